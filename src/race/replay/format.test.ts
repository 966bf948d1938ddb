/*
 * Checks the log decoder against bytes that encodeLog writes and against damaged or random input.
 * One small valid log, built once, is the base for most cases: it is read back whole, cut short,
 * patched at a single byte, or joined to noise. Because the decoder stops at its first fault, a
 * damaged log has to pass the checks that come before the one it is aimed at. The base is shared
 * by the tests, so the helpers copy it and leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeLog, LogFault } from './decode.ts';
import { LOG_FORMAT_VERSION, MAX_LOG_BYTES, RULES_VERSION, UNFLAGGED_LOG_VERSION, encodeLog } from './format.ts';
import { MAX_LOG_TICKS, MAX_TICK_MICROS, type RaceLogReader } from './recorder.ts';

/** A log of the given ticks and changes (each [tick, steer, throttle] in input steps). */
function logOf(micros: number[], changes: Array<[number, number, number]> = [], laps = 3): RaceLogReader {
  // Entries that do not exist read as 0, so a case can claim more changes than it lists: with
  // changeCount raised to 2 over an empty list, both changes read as tick 0, steer 0, throttle 0.
  return {
    laps,
    tickCount: micros.length,
    changeCount: changes.length,
    microsAt: (i) => micros[i] ?? 0,
    changeTickAt: (i) => changes[i]?.[0] ?? 0,
    steerAt: (i) => changes[i]?.[1] ?? 0,
    throttleAt: (i) => changes[i]?.[2] ?? 0,
  };
}

/**
 * Later cases cut this log by offset. Its counts, 4 ticks and 3 changes, take one byte each at
 * offsets 11 and 12, which makes the header 13 bytes long. Values are stored as differences from
 * the one before: the ticks as 16667, -1, 1 and 16333, and the last change as 1 tick on, steer
 * +1536 and throttle -2048, so both signs are covered.
 */
const good = encodeLog(
  logOf(
    [16_667, 16_666, 16_667, 33_000],
    [
      [0, 0, 1024],
      [2, -512, 1024],
      [3, 1024, -1024],
    ],
  ),
);
/** The rules version sits after the magic and the format version. */
const RULES_OFFSET = 5;

function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // slice copies the bytes, where subarray would give a view and the write below would alter the
  // shared log.
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

function garbage(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product exact, and the same seed gives the same bytes
    // on every run. The byte is taken from the top of the state because the low bits of such a
    // generator repeat after short cycles.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** A header that passes every check, followed by a megabyte of noise. */
const validHeaderThenNoise = new Uint8Array([...good.subarray(0, 13), ...garbage(1 << 20, 3)]);
/** The flags sit after the magic, the format version, the rules version and the lap count. */
const FLAGS_OFFSET = 10;
/** The same log as a game of the first format wrote it: version 1, and no flags byte. */
const firstFormat = new Uint8Array([
  ...good.subarray(0, 4),
  UNFLAGGED_LOG_VERSION,
  ...good.subarray(5, FLAGS_OFFSET),
  ...good.subarray(FLAGS_OFFSET + 1),
]);

describe('decoding a log', () => {
  it('gives back the ticks, changes and lap count it was given', () => {
    const decoded = decodeLog(good);
    // Throwing narrows the result to its accepted form for the lines below, and puts the fault's
    // name in the test report.
    if (!decoded.ok) throw new Error(decoded.error.fault);
    const { log } = decoded;
    expect([log.laps, log.tickCount, log.changeCount]).toEqual([3, 4, 3]);
    expect([0, 1, 2, 3].map((i) => log.microsAt(i))).toEqual([16_667, 16_666, 16_667, 33_000]);
    expect([0, 1, 2].map((i) => [log.changeTickAt(i), log.steerAt(i), log.throttleAt(i)])).toEqual([
      [0, 0, 1024],
      [2, -512, 1024],
      [3, 1024, -1024],
    ]);
  });

  // Several rows count on encodeLog writing impossible values as given, so that the decoder is
  // what refuses them. In the row with two changes at one tick, the second change has a gap of 0,
  // which only the first change may have.
  it.each([
    { name: 'empty input', bytes: new Uint8Array(0), fault: LogFault.truncated },
    { name: 'cut short by a byte', bytes: good.subarray(0, good.length - 1), fault: LogFault.truncated },
    { name: 'cut short in the header', bytes: good.subarray(0, 7), fault: LogFault.truncated },
    { name: 'not a log', bytes: new TextEncoder().encode('{"laps":3}'), fault: LogFault.notALog },
    { name: 'a later format version', bytes: withByte(good, 4, LOG_FORMAT_VERSION + 1), fault: LogFault.wrongVersion },
    {
      name: 'other rules',
      bytes: withByte(good, RULES_OFFSET, (RULES_VERSION & 0xff) ^ 1),
      fault: LogFault.wrongRules,
    },
    { name: 'a lap count no race has', bytes: encodeLog(logOf([16_667], [], 4)), fault: LogFault.badLapCount },
    { name: 'no ticks', bytes: encodeLog(logOf([])), fault: LogFault.noTicks },
    { name: 'a tick of zero', bytes: encodeLog(logOf([16_667, 0, 16_667])), fault: LogFault.badTick },
    { name: 'a tick over 50 ms', bytes: encodeLog(logOf([MAX_TICK_MICROS + 1])), fault: LogFault.badTick },
    {
      name: 'more ticks than the longest race',
      bytes: encodeLog(logOf(new Array<number>(MAX_LOG_TICKS + 1).fill(16_667))),
      fault: LogFault.tooManyTicks,
    },
    {
      name: 'more changes than ticks',
      bytes: encodeLog({ ...logOf([16_667]), changeCount: 2 }),
      fault: LogFault.tooManyChanges,
    },
    { name: 'steering past full lock', bytes: encodeLog(logOf([16_667], [[0, 1025, 0]])), fault: LogFault.badInput },
    { name: 'a pedal past full brake', bytes: encodeLog(logOf([16_667], [[0, 0, -1025]])), fault: LogFault.badInput },
    {
      name: 'a change after the last tick',
      bytes: encodeLog(logOf([16_667], [[1, 0, 0]])),
      fault: LogFault.badChangeTick,
    },
    {
      name: 'two changes at one tick',
      bytes: encodeLog(
        logOf(
          [1, 2],
          [
            [1, 0, 0],
            [1, 5, 0],
          ],
        ),
      ),
      fault: LogFault.badChangeTick,
    },
    { name: 'trailing bytes', bytes: new Uint8Array([...good, 0]), fault: LogFault.trailingBytes },
    { name: 'a flag no game sets', bytes: withByte(good, FLAGS_OFFSET, 2), fault: LogFault.badFlags },
    {
      name: 'a varint of six bytes',
      bytes: new Uint8Array([...good.subarray(0, 11), 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]),
      fault: LogFault.badNumber,
    },
    { name: 'a megabyte of noise after a good header', bytes: validHeaderThenNoise, fault: LogFault.badTick },
  ])('refuses $name as $fault', ({ bytes, fault }) => {
    const decoded = decodeLog(bytes);
    // A log that is wrongly accepted shows up as 'accepted' against the expected fault.
    expect(decoded.ok ? 'accepted' : decoded.error.fault).toBe(fault);
  });

  // Logs kept on the server and in the ghost store from before the flags came stay readable and replayable.
  it.each([
    ['a log of the first format', firstFormat, false],
    ['a log of this format, driven unassisted', good, false],
    [
      'a log of this format, driven with AUTO GAS',
      encodeLog({ ...logOf([16_667], [[0, 0, 1024]]), assisted: true }),
      true,
    ],
  ])('reads %s, and whether an assist drove it', (_name, bytes, assisted) => {
    const decoded = decodeLog(bytes);
    if (!decoded.ok) throw new Error(decoded.error.fault);
    expect(decoded.log.assisted).toBe(assisted);
    expect(decoded.log.tickCount).toBeGreaterThan(0);
  });

  it('reads the first format to the same ticks and changes as this one', () => {
    const [old, now] = [decodeLog(firstFormat), decodeLog(good)];
    if (!old.ok || !now.ok) throw new Error('a log was refused');
    // The decoded arrays are private fields, so the changes are copied out through the accessors
    // into plain rows that toEqual can compare.
    const changes = (log: RaceLogReader) =>
      Array.from({ length: log.changeCount }, (_, i) => [log.changeTickAt(i), log.steerAt(i), log.throttleAt(i)]);
    expect([old.log.laps, old.log.tickCount, changes(old.log)]).toEqual([
      now.log.laps,
      now.log.tickCount,
      changes(now.log),
    ]);
  });

  it('refuses ten megabytes of garbage without reading a byte', () => {
    const decoded = decodeLog(garbage(10 << 20, 1));
    // The length is checked before the first read, so the offset is still 0.
    expect(decoded).toEqual({ ok: false, error: { fault: LogFault.tooLarge, offset: 0 } });
    expect(MAX_LOG_BYTES).toBeLessThan(10 << 20);
  });

  it('stops at the first bad value of noise, well before its end', () => {
    // The second input is exactly as long as the limit allows, so it passes the size check and is
    // refused for its content.
    for (const noise of [validHeaderThenNoise, garbage(MAX_LOG_BYTES, 2)]) {
      const decoded = decodeLog(noise);
      expect(decoded.ok).toBe(false);
      // An accepted log has no offset, so the full length of the noise stands in and fails the
      // bound.
      expect(decoded.ok ? noise.length : decoded.error.offset).toBeLessThan(64);
    }
  });

  it('refuses counts the input cannot hold before reading the ticks', () => {
    const header = encodeLog(logOf(new Array<number>(1000).fill(16_667))).subarray(0, 13);
    const decoded = decodeLog(header);
    expect(decoded).toEqual({ ok: false, error: { fault: LogFault.truncated, offset: 13 } });
  });
});
