import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { readConfig, type ServerConfig } from '../config.ts';
import { openService, type RunningServer, startServer } from '../server.ts';
import type { WallClock } from '../store.ts';

export type Settings = Record<string, string | undefined>;

/** Limits no test meets unless it is about them. */
export const GENEROUS_LIMITS: Settings = {
  RATE_LIMIT_PER_MINUTE: '100000',
  RATE_LIMIT_BURST: '0',
  READ_RATE_LIMIT_PER_MINUTE: '1000000',
};

/** The server in this process, on a free port, with its log kept for the test to read. */
export async function startInProcess(
  settings: Settings,
  overrides: Partial<ServerConfig> = {},
): Promise<RunningServer & { logged: string[] }> {
  const logged: string[] = [];
  const config = { ...readConfig({ PORT: '0', ...settings }), ...overrides };
  const running = await startServer(config, (message, error) => logged.push(`${message} ${String(error)}`));
  return { ...running, logged };
}

/** The one client of an app served without a socket, as a trusted proxy names it. */
const IN_PROCESS_CLIENT = '192.0.2.1';

export interface InProcessApp {
  /** A request answered by the app itself, as a client behind the proxy sends it. */
  request(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The app over its store and workers with no socket at all: each request goes straight to app.request(). A
 * test that needs the time of day sets the store's clock.
 */
export async function openInProcessApp(settings: Settings, clock: WallClock = Date): Promise<InProcessApp> {
  const service = await openService(readConfig({ ...settings, TRUST_PROXY: '1' }), () => undefined, undefined, clock);
  return {
    request: async (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('X-Forwarded-For', IN_PROCESS_CLIENT);
      return service.app.request(path, { ...init, headers });
    },
    close: () => service.close(),
  };
}

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const ADDRESS = /served at (http:\/\/[^/\s]+)/;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code, or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals>;
}

export interface Launch {
  /** The entry the process runs: the server's own, or another that serves the same way. */
  main?: string;
  /** A command the process runs under (a tracer), with its arguments. */
  under?: readonly string[];
}

/** The server's process as `npm start` runs it, whether or not it gets as far as serving. */
export function spawnServer(settings: Settings, { main = MAIN, under = [] }: Launch = {}): Omit<ServerProcess, 'url'> {
  const [file = process.execPath, ...args] = [...under, process.execPath, '--import', 'tsx', main];
  const child = spawn(file, args, {
    env: { ...process.env, PORT: '0', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | NodeJS.Signals);
  return { child, output: () => output, exited };
}

/**
 * The server as `npm start` runs it, in a process of its own, so it can be signalled and killed; `watch` sees
 * its output as it grows until it serves.
 */
export async function startProcess(
  settings: Settings,
  watch: (output: string) => void = () => undefined,
  launch: Launch = {},
): Promise<ServerProcess> {
  const server = spawnServer(settings, launch);
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      watch(server.output());
      const found = ADDRESS.exec(server.output());
      if (found?.[1]) resolve(found[1]);
    };
    server.child.stderr?.on('data', look);
    server.child.stdout?.on('data', look);
    void server.exited.then((how) =>
      reject(new Error(`the server ended (${how}) before it served: ${server.output()}`)),
    );
  });
  return { ...server, url };
}

/** A POST of a JSON body as the game makes it. */
export function postScore(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/api/score`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body instanceof Buffer ? new Blob([body]) : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

let sequence = 0;
/** A result every check accepts, under a nickname no other result has. */
export function goodResult(prefix = 'GOOD') {
  sequence++;
  return { nick: `${prefix}-${process.pid}-${sequence}`, time: 30.25, laps: 1, collisions: 1, score: 32500 };
}
