import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { firstOnPath } from '../browser.ts';
import { PHONE } from '../game.ts';
import { type EngineNeeds, needsOf } from './needs.ts';
import type { EnginePage } from './page.ts';
import { type Helper, readyLine, startHelper } from './processes.ts';

/** A page read may wait out a whole race run on the test's clock; only one that never ends fails. */
const PROTOCOL_LIMIT_MS = 900_000;

const findFirefox = (): string | undefined => process.env.FIREFOX_PATH || firstOnPath(['firefox-esr', 'firefox']);

/**
 * Firefox reports an audio context `running` only once a sound device plays it: with no sound server it
 * stays `suspended` whatever the autoplay settings, so the test gives it a PulseAudio of its own.
 */
export const firefoxNeeds = (): EngineNeeds =>
  needsOf('Firefox', 'firefox-esr pulseaudio', {
    'firefox-esr': findFirefox(),
    pulseaudio: firstOnPath(['pulseaudio']),
  });

/** A sound server of its own in the folder, playing into a sink that keeps nothing, open to anyone on its socket. */
async function startSoundServer(folder: string): Promise<{ address: string; server: Helper }> {
  const socket = join(folder, 'native');
  const server = startHelper(
    firstOnPath(['pulseaudio']) ?? 'pulseaudio',
    [
      '--daemonize=no',
      '-n',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '--log-target=stderr',
      '--log-level=info',
      '--load=module-null-sink sink_name=silence',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // Its state and its runtime folder stay in the test's folder, whoever runs it.
    { env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder } },
  );
  await readyLine(server, /Daemon startup complete/);
  return { address: `unix:${socket}`, server };
}

/** The part of puppeteer's WebDriver BiDi connection the page reads go through. */
interface BidiConnection {
  send(method: string, params: object): Promise<{ result: BidiResult }>;
}
type BidiResult =
  | { type: 'success'; result: { type: string; value?: unknown } }
  | { type: 'exception'; exceptionDetails: { text: string } };

/**
 * Puppeteer runs every evaluation with a user activation, which would lend the game a gesture it never got
 * (full screen, audio); the reads go as plain `script.evaluate` without one, over puppeteer's own connection.
 */
function connectionOf(browser: Browser): BidiConnection {
  const connection = (browser as unknown as { connection?: Partial<BidiConnection> }).connection;
  if (typeof connection?.send !== 'function') throw new Error('puppeteer-core no longer shows its BiDi connection');
  return connection as BidiConnection;
}

async function topContext(connection: BidiConnection): Promise<string> {
  const { result } = await connection.send('browsingContext.getTree', { maxDepth: 0 });
  const [context, ...others] = (result as unknown as { contexts: { context: string }[] }).contexts;
  if (!context || others.length > 0) throw new Error('Firefox should have the one tab the test opened');
  return context.context;
}

/** Opens the game in headless Firefox ESR, with a sound server of its own, through WebDriver BiDi. */
export async function openFirefox(url: string): Promise<EnginePage> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-firefox-'));
  let sound: Helper | undefined;
  let browser: Browser | undefined;
  const dispose = async () => {
    await browser?.close();
    await sound?.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const { address, server } = await startSoundServer(folder);
    sound = server;
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      env: { ...process.env, PULSE_SERVER: address },
      defaultViewport: { width: PHONE.width, height: PHONE.height },
      protocolTimeout: PROTOCOL_LIMIT_MS,
    });
    const [page = await browser.newPage()] = await browser.pages();
    const engineErrors: string[] = [];
    page.on('pageerror', (error) => engineErrors.push(`uncaught: ${String(error)}`));
    await page.goto(url);
    const connection = connectionOf(browser);
    return firefoxPage(page, connection, await topContext(connection), engineErrors, dispose);
  } catch (error) {
    await dispose();
    throw error;
  }
}

function firefoxPage(
  page: Page,
  connection: BidiConnection,
  context: string,
  errors: string[],
  dispose: () => Promise<void>,
): EnginePage {
  return {
    engine: 'Firefox',
    async read<T>(expression: string): Promise<T> {
      const { result } = await connection.send('script.evaluate', {
        expression: `Promise.resolve((\n${expression}\n)).then((value) => JSON.stringify(value === undefined ? null : value))`,
        target: { context },
        awaitPromise: true,
        userActivation: false,
        resultOwnership: 'none',
      });
      if (result.type === 'exception') throw new Error(`page evaluation failed: ${result.exceptionDetails.text}`);
      return JSON.parse(String(result.result.value)) as T;
    },
    keyDown: (key) => page.keyboard.down(key as KeyInput),
    keyUp: (key) => page.keyboard.up(key as KeyInput),
    type: (text) => page.keyboard.type(text),
    clickAt: (x, y) => page.mouse.click(x, y),
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    engineErrors: () => [...errors],
    close: dispose,
  };
}
