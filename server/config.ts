import { fileURLToPath } from 'node:url';
import { DEFAULT_BOARD_CACHE_MS } from './boards.ts';
import { DEFAULT_DATABASE_WAITS, type DatabaseWaits } from './database.ts';
import { DEFAULT_RATE_LIMIT, DEFAULT_READ_RATE_LIMIT, type RateLimitSettings } from './rateLimit.ts';
import { DEFAULT_VERIFIER, type VerifierSettings } from './verifier.ts';
import { DEFAULT_PICTURE_FONT } from './runPicture.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** The embedded store's data folder, used when no database address is given. */
  dataDir: string;
  databaseUrl: string | undefined;
  databaseWaits: DatabaseWaits;
  /** Behind a load balancer: take the client's address from the last hop of X-Forwarded-For. */
  trustProxy: boolean;
  /** Origins of games hosted elsewhere that may post and read the boards. */
  allowedOrigins: string[];
  rateLimit: RateLimitSettings;
  /** Board and rank reads one address may make a minute. */
  readsPerMinute: number;
  /** How long a board or rank answer is served again before it is read anew; 0 reads each time. */
  boardCacheMs: number;
  /** The worker threads that replay uploaded runs, and how many runs may wait for them. */
  verifier: VerifierSettings;
  /** Whether a run that would lead its board waits for the operator's review before it is ranked. */
  reviewLeaders: boolean;
  /** The bearer token that opens /metrics beyond this machine; without it only loopback reads them. */
  metricsToken: string | undefined;
  /** The built game. */
  staticRoot: string;
  /** The score server address the game was built with, for its connect-src. */
  scoreServer: string | undefined;
  /** The font file of the runs' pictures. */
  pictureFont: string;
}

export const DEFAULT_PORT = 4173;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DATA_DIR = './data';
const BUILT_GAME = fileURLToPath(new URL('../dist', import.meta.url));
const FALSE_WORDS = ['', '0', 'false', 'no', 'off'];

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

/** The origins in a comma-separated list, each checked to be just an origin. */
function origins(list: string | undefined): string[] {
  if (!list) return [];
  return list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const origin = new URL(item).origin;
      if (origin !== item.replace(/\/$/, '')) throw new Error(`ALLOWED_ORIGINS takes origins only, not ${item}`);
      return origin;
    });
}

/** The server's settings from its environment; a setting it cannot read stops the start. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || DEFAULT_HOST,
    port: wholeNumber(env, 'PORT', DEFAULT_PORT, 0),
    dataDir: env.SCORE_DATA || DEFAULT_DATA_DIR,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseWaits: {
      connectMs: wholeNumber(env, 'DATABASE_CONNECT_MS', DEFAULT_DATABASE_WAITS.connectMs, 1),
      queryMs: wholeNumber(env, 'DATABASE_QUERY_MS', DEFAULT_DATABASE_WAITS.queryMs, 1),
    },
    trustProxy: !FALSE_WORDS.includes((env.TRUST_PROXY ?? '').trim().toLowerCase()),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    rateLimit: {
      perMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT.perMinute, 1),
      burst: wholeNumber(env, 'RATE_LIMIT_BURST', DEFAULT_RATE_LIMIT.burst, 0),
    },
    readsPerMinute: wholeNumber(env, 'READ_RATE_LIMIT_PER_MINUTE', DEFAULT_READ_RATE_LIMIT, 1),
    boardCacheMs: wholeNumber(env, 'BOARD_CACHE_MS', DEFAULT_BOARD_CACHE_MS, 0),
    verifier: {
      threads: wholeNumber(env, 'VERIFY_THREADS', DEFAULT_VERIFIER.threads, 1),
      queue: wholeNumber(env, 'VERIFY_QUEUE', DEFAULT_VERIFIER.queue, 0),
    },
    reviewLeaders: !FALSE_WORDS.includes((env.REVIEW_LEADERS ?? '').trim().toLowerCase()),
    metricsToken: env.METRICS_TOKEN || undefined,
    staticRoot: BUILT_GAME,
    scoreServer: env.VITE_SCORE_SERVER || undefined,
    pictureFont: env.RUN_PICTURE_FONT || DEFAULT_PICTURE_FONT,
  };
}
