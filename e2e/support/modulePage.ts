import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';

export interface ModuleServer {
  /** The address of a page of the project, such as 'e2e/pages/paint.html'. */
  urlOf(page: string): string;
  close(): Promise<void>;
}

/**
 * Serves the project's own modules to pages that call the painter directly, without the game around it.
 * The pages need no plugin of the game's build, so the project's config stays unloaded; the page is
 * cross-origin isolated, which gives its clock microsecond resolution.
 */
export async function serveModulePages(...pages: string[]): Promise<ModuleServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('../..', import.meta.url)),
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
    optimizeDeps: { entries: pages },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the module server reported no address');
  return { urlOf: (page) => new URL(page, base).href, close: () => server.close() };
}

/** A module page opened in a fresh tab of the file's browser. */
export interface ModulePages {
  open(page: string): Promise<Page>;
}

/** A browser and the module pages' server for the whole file, launched before its tests and closed after. */
export function useModulePages(...pages: string[]): ModulePages {
  let browser: Browser | undefined;
  let server: ModuleServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), serveModulePages(...pages)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    async open(page) {
      if (!browser || !server) throw new Error('the module pages are not up: open them inside a test');
      const tab = await browser.newPage();
      await tab.goto(server.urlOf(page));
      return tab;
    },
  };
}
