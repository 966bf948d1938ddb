/*
 * Runs a one-lap and a three-lap race on top of seeded old records, then checks the menu's driver
 * line and localStorage after a reload. Each length must show its own best, while a length not yet
 * raced falls back to the old records. Race results are read from the model before MENU is tapped,
 * and serve later as the expected values.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { gameRunning, type Phone, tapButton, until } from './support/game.ts';
import { RACE_TEST_TIMEOUT_MS, raceOnKeys } from './support/race.ts';

const KEY = (name: string) => `virno-zx.${name}`;
/**
 * The stored form, such as {"type":"double","value":70.25}. It is compared as a string, so the
 * order of the two fields matters.
 */
const typed = (type: string, value: unknown) => JSON.stringify({ type, value });
/** Records a build kept for all lap counts together, before they were per lap count. */
const OLD_RECORDS = { [KEY('bestTime')]: typed('double', 70.25), [KEY('fewestCollisions')]: typed('integer', 4) };
/**
 * 70.25 seconds shown as minutes and seconds: 1:10.25.
 */
const OLD_LINE = '   ·   best 1:10.25s (any length)   ·   fewest hits 4 (any length)';

mkdirSync('test-artifacts/lapRecords', { recursive: true });

const driverLine = (phone: Phone) =>
  readInPage<string>(
    phone.cdp,
    `[...document.querySelectorAll('.text-line')].map((e) => e.textContent).find((t) => t.startsWith('driver: '))`,
  );

/** The driver line's records once the menu shows the given lap count chosen. */
async function recordsShownFor(phone: Phone, laps: number): Promise<string> {
  await tapButton(phone, String(laps));
  await until(phone.cdp, `window.__virnoModel.laps === ${laps}`);
  const line = await driverLine(phone);
  // Cuts off the driver part by starting at the first separator, so the expected lines need not
  // know it.
  return line.slice(line.indexOf('   ·   '));
}

/**
 * A key that is not in storage comes back as null.
 */
const stored = (phone: Phone, names: string[]) =>
  phone.page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), names.map(KEY));

describe('records per lap count', () => {
  it(
    'a race of each length sets its own records, beside the old ones of any length, and a reload keeps them',
    async ({ open }) => {
      const phone = await open({ seed: OLD_RECORDS, deviceScaleFactor: 1 });
      expect(await recordsShownFor(phone, 1)).toBe(OLD_LINE);
      await raceOnKeys(phone, 1);
      const oneLap = await readInPage<{ time: number; hits: number }>(
        phone.cdp,
        '({ time: window.__virnoModel.raceTime, hits: window.__virnoModel.collisions })',
      );
      await tapButton(phone, 'MENU');
      // A three-lap race is slower than any one-lap best and still its own length's first record.
      await raceOnKeys(phone, 3);
      const threeLaps = await readInPage<{ time: number; hits: number; record: boolean }>(
        phone.cdp,
        '({ time: window.__virnoModel.raceTime, hits: window.__virnoModel.collisions, record: window.__virnoModel.newRecord })',
      );
      // Makes the next check meaningful: against a best shared by all lengths, this slower time
      // could not be a record.
      expect(threeLaps.time).toBeGreaterThan(oneLap.time);
      expect(threeLaps.record).toBe(true);
      await tapButton(phone, 'MENU');
      await phone.page.reload();
      await gameRunning(phone.cdp);
      await until(phone.cdp, 'window.__virnoModel.bestTime !== undefined');
      // Checked before the lap buttons are tapped below, since each tap changes the chosen count.
      expect(await readInPage(phone.cdp, 'window.__virnoModel.laps')).toBe(3);
      const three = await recordsShownFor(phone, 3);
      const one = await recordsShownFor(phone, 1);
      const ten = await recordsShownFor(phone, 10);
      // The three-lap pattern wants a time with minutes, the one-lap pattern one under a minute.
      // Ten laps were not raced, so the old line still stands there.
      expect([three, one, ten]).toEqual([
        expect.stringMatching(new RegExp(`^   ·   best \\d+:\\d+\\.\\d\\ds   ·   fewest hits ${threeLaps.hits}$`)),
        expect.stringMatching(new RegExp(`^   ·   best \\d+\\.\\d\\ds   ·   fewest hits ${oneLap.hits}$`)),
        OLD_LINE,
      ]);
      expect(await stored(phone, ['bestTime', 'fewestCollisions'])).toEqual(Object.values(OLD_RECORDS));
      // laps is 10, not the 3 last raced, because recordsShownFor tapped 10 last.
      expect(await stored(phone, ['bestTime.1laps', 'bestTime.3laps', 'laps'])).toEqual([
        typed('double', oneLap.time),
        typed('double', threeLaps.time),
        typed('integer', 10),
      ]);
      await phone.page.screenshot({ path: 'test-artifacts/lapRecords/menu-after-reload.png' });
    },
    2 * RACE_TEST_TIMEOUT_MS,
  );
});
