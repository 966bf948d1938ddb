import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './hosting/precompress.ts';
import { SCORE_SERVER_SETTING, scoreServerAddress, securityHeaders } from './hosting/securityHeaders.ts';

// The test build carries a read-only view of the game model for the browser tests; it goes to its own folder.
export default defineConfig(({ mode }) => {
  // Checked before anything is built, so a mistyped address fails the build instead of every score post.
  const scoreServer = scoreServerAddress(loadEnv(mode, process.cwd(), 'VITE_')[SCORE_SERVER_SETTING]);
  return {
    build: {
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      // Every asset stays a file of its own, so the page needs no data: sources under its security policy.
      assetsInlineLimit: 0,
      target: 'es2022',
      // Vite's helper, which wraps every import() whatever this says, fetches what a chunk of first use
      // imports beside it instead of after it (the log decoder, shared by the board and the ghost checks) and
      // loads its styles; the entry needs no preloads, so the polyfill for old browsers would be dead weight.
      modulePreload: { polyfill: false },
      // Terser with three passes makes the first load some 460 B gzipped smaller than the default minifier
      // (120 B of it from the passes), a good part of what the budget has left; no Safari 10 runs ES2022, so
      // its workarounds are dead weight.
      minify: 'terser',
      terserOptions: { compress: { passes: 3 }, safari10: false },
    },
    oxc: {
      jsx: { runtime: 'automatic', importSource: 'preact' },
    },
    plugins: [
      VitePWA({
        // An update waits for the menu instead of reloading a page in the middle of a race.
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,webmanifest}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          runtimeCaching: [],
        },
      }),
      precompress(),
    ],
    preview: { host: '127.0.0.1', headers: securityHeaders(scoreServer) },
    server: { host: '127.0.0.1' },
  };
});
