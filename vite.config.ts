import { defineConfig } from 'vite';

// The test build carries a read-only view of the game model for the browser tests; it goes to its own folder.
export default defineConfig(({ mode }) => ({
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    // Every asset stays a file of its own, so the page needs no data: sources under its security policy.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
