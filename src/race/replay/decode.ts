// The checking reader of the log layout that format.ts writes: a log from anywhere is read back here.
import { isLapCount } from '../plausibility.ts';
import {
  ASSISTED_FLAG,
  LOG_FORMAT_VERSION,
  MAGIC,
  MAX_LOG_BYTES,
  MAX_VARINT_BYTES,
  RULES_VERSION,
  UNFLAGGED_LOG_VERSION,
} from './format.ts';
import { INPUT_STEPS } from './inputs.ts';
import { MAX_LOG_TICKS, MAX_TICK_MICROS, type RaceLogReader } from './recorder.ts';

/** Why a log was refused. */
export const LogFault = {
  tooLarge: 'tooLarge',
  truncated: 'truncated',
  notALog: 'notALog',
  wrongVersion: 'wrongVersion',
  wrongRules: 'wrongRules',
  badLapCount: 'badLapCount',
  badFlags: 'badFlags',
  noTicks: 'noTicks',
  tooManyTicks: 'tooManyTicks',
  tooManyChanges: 'tooManyChanges',
  badNumber: 'badNumber',
  badTick: 'badTick',
  badChangeTick: 'badChangeTick',
  badInput: 'badInput',
  trailingBytes: 'trailingBytes',
} as const;
export type LogFault = (typeof LogFault)[keyof typeof LogFault];

export interface LogError {
  fault: LogFault;
  /** How far into the input decoding got: it never reads past the first fault. */
  offset: number;
}

export type DecodeResult = { ok: true; log: DecodedLog } | { ok: false; error: LogError };

/** A log read back from its bytes, every value checked. */
export class DecodedLog implements RaceLogReader {
  readonly #micros: Uint16Array;
  readonly #changeTicks: Uint32Array;
  readonly #steers: Int16Array;
  readonly #throttles: Int16Array;

  constructor(
    readonly laps: number,
    micros: Uint16Array,
    changeTicks: Uint32Array,
    steers: Int16Array,
    throttles: Int16Array,
    readonly assisted = false,
  ) {
    this.#micros = micros;
    this.#changeTicks = changeTicks;
    this.#steers = steers;
    this.#throttles = throttles;
  }

  get tickCount(): number {
    return this.#micros.length;
  }

  get changeCount(): number {
    return this.#changeTicks.length;
  }

  microsAt(tick: number): number {
    return this.#micros[tick] ?? 0;
  }

  changeTickAt(change: number): number {
    return this.#changeTicks[change] ?? 0;
  }

  steerAt(change: number): number {
    return this.#steers[change] ?? 0;
  }

  throttleAt(change: number): number {
    return this.#throttles[change] ?? 0;
  }
}

const unzigzag = (value: number): number => (value % 2 === 0 ? value / 2 : -(value + 1) / 2);

/** Thrown only inside the decoder, caught at its edge, so a caller is handed a value and never a throw. */
class Refusal {
  constructor(readonly error: LogError) {}
}

class ByteReader {
  offset = 0;
  readonly #bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  get remaining(): number {
    return this.#bytes.length - this.offset;
  }

  refuse(fault: LogFault): never {
    throw new Refusal({ fault, offset: this.offset });
  }

  byte(): number {
    const value = this.#bytes[this.offset];
    if (value === undefined) this.refuse(LogFault.truncated);
    this.offset++;
    return value;
  }

  uint32(): number {
    let value = 0;
    for (let shift = 0; shift < 32; shift += 8) value += this.byte() * 2 ** shift;
    return value;
  }

  /** A varint of at most 5 bytes and at most 2^32 - 1; a longer one is refused at its fifth byte. */
  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) {
        if (value > 0xffffffff) this.refuse(LogFault.badNumber);
        return value;
      }
      scale *= 0x80;
    }
    return this.refuse(LogFault.badNumber);
  }
}

function readHeader(input: ByteReader): { laps: number; assisted: boolean; ticks: number; changes: number } {
  for (const byte of MAGIC) if (input.byte() !== byte) input.refuse(LogFault.notALog);
  const version = input.byte();
  if (version !== LOG_FORMAT_VERSION && version !== UNFLAGGED_LOG_VERSION) input.refuse(LogFault.wrongVersion);
  if (input.uint32() !== RULES_VERSION) input.refuse(LogFault.wrongRules);
  const laps = input.byte();
  if (!isLapCount(laps)) input.refuse(LogFault.badLapCount);
  const flags = version === UNFLAGGED_LOG_VERSION ? 0 : input.byte();
  if ((flags & ~ASSISTED_FLAG) !== 0) input.refuse(LogFault.badFlags);
  const ticks = input.varint();
  if (ticks === 0) input.refuse(LogFault.noTicks);
  if (ticks > MAX_LOG_TICKS) input.refuse(LogFault.tooManyTicks);
  const changes = input.varint();
  if (changes > ticks) input.refuse(LogFault.tooManyChanges);
  // Every tick takes a byte and every change three, so counts the input cannot hold are refused unallocated.
  if (ticks + 3 * changes > input.remaining) input.refuse(LogFault.truncated);
  return { laps, assisted: flags === ASSISTED_FLAG, ticks, changes };
}

function readTicks(input: ByteReader, count: number): Uint16Array {
  const micros = new Uint16Array(count);
  let previous = 0;
  for (let tick = 0; tick < count; tick++) {
    const value = previous + unzigzag(input.varint());
    if (!(value >= 1 && value <= MAX_TICK_MICROS)) input.refuse(LogFault.badTick);
    micros[tick] = value;
    previous = value;
  }
  return micros;
}

function readLevel(input: ByteReader, previous: number): number {
  const level = previous + unzigzag(input.varint());
  if (!(level >= -INPUT_STEPS && level <= INPUT_STEPS)) input.refuse(LogFault.badInput);
  return level;
}

function readChanges(
  input: ByteReader,
  count: number,
  ticks: number,
  header: { laps: number; assisted: boolean },
  micros: Uint16Array,
): DecodedLog {
  const changeTicks = new Uint32Array(count);
  const steers = new Int16Array(count);
  const throttles = new Int16Array(count);
  let tick = 0;
  let steer = 0;
  let throttle = 0;
  for (let change = 0; change < count; change++) {
    const gap = input.varint();
    // Inputs change at most once a tick: only the first change may share tick 0 with the start.
    if ((change > 0 && gap === 0) || tick + gap >= ticks) input.refuse(LogFault.badChangeTick);
    tick += gap;
    steer = readLevel(input, steer);
    throttle = readLevel(input, throttle);
    changeTicks[change] = tick;
    steers[change] = steer;
    throttles[change] = throttle;
  }
  return new DecodedLog(header.laps, micros, changeTicks, steers, throttles, header.assisted);
}

/** Reads a log from its bytes, checking everything; a bad log gives its fault and where it was found. */
export function decodeLog(bytes: Uint8Array): DecodeResult {
  const input = new ByteReader(bytes);
  try {
    if (bytes.length > MAX_LOG_BYTES) input.refuse(LogFault.tooLarge);
    const header = readHeader(input);
    const micros = readTicks(input, header.ticks);
    const log = readChanges(input, header.changes, header.ticks, header, micros);
    if (input.remaining > 0) input.refuse(LogFault.trailingBytes);
    return { ok: true, log };
  } catch (failure) {
    if (failure instanceof Refusal) return { ok: false, error: failure.error };
    throw failure;
  }
}
