/*
 * Provides the game's and the score server's addresses, which tests read with inject, and returns
 * the teardown that closes both servers.
 */
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startScoreServer } from './scoreServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    gameUrl: string;
    scoreUrl: string;
  }
}

/** Builds the test bundle against a loopback score server and serves it on 127.0.0.1 for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const score = await startScoreServer();
  // Must come before the build, because Vite writes VITE_ variables into the bundle while
  // building; setting it later would leave the game posting elsewhere.
  process.env.VITE_SCORE_SERVER = score.url;
  await build({ mode: 'test', logLevel: 'warn' });
  const server = await preview({ mode: 'test', logLevel: 'warn', preview: { host: '127.0.0.1', port: 0 } });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const gameUrl = server.resolvedUrls?.local[0];
  if (!gameUrl) throw new Error('the preview server reported no address');
  project.provide('gameUrl', gameUrl);
  project.provide('scoreUrl', score.url);
  return async () => {
    await server.close();
    await score.close();
  };
}
