import { COURSE_SECTIONS } from '../track.ts';
import { LEAVE_EASES } from '../courseTable.ts';
import { DRIVING_TUNING } from '../driving.ts';
import * as rules from '../rules.ts';
import { TRAFFIC_TUNING } from '../traffic.ts';
import { DoubleHash } from './hash.ts';
import { INPUT_STEPS } from './inputs.ts';
import { MAX_LOG_TICKS, type RaceLogReader } from './recorder.ts';

/** "VZRL": tells a race log from any other bytes at the first look. */
export const MAGIC = [0x56, 0x5a, 0x52, 0x4c] as const;
/** Version 2 adds a byte of flags after the lap count; a log of version 1 has none and is read as unassisted. */
export const LOG_FORMAT_VERSION = 2;
export const UNFLAGGED_LOG_VERSION = 1;
/** The flags: an assist drove the race. No other bit is known. */
export const ASSISTED_FLAG = 1;
/** Magic, format version, rules version (4 bytes), lap count and flags, before the two counts. */
const FIXED_HEADER_BYTES = MAGIC.length + 1 + 4 + 1 + 1;
/** A varint of a 32-bit number takes at most 5 bytes. */
export const MAX_VARINT_BYTES = 5;
/** Zigzagged tick deltas fit 3 bytes; a change is a tick gap and two zigzagged input deltas. */
const MAX_TICK_BYTES = 3;
const MAX_CHANGE_BYTES = MAX_VARINT_BYTES + 2 + 2;
/** No log of a race the game can drive is longer than this, so a longer input is refused unread. */
export const MAX_LOG_BYTES =
  FIXED_HEADER_BYTES + 2 * MAX_VARINT_BYTES + MAX_LOG_TICKS * (MAX_TICK_BYTES + MAX_CHANGE_BYTES);

/** The race's figures, the course and the input steps as one number: a log from other rules is refused. */
export const RULES_VERSION = rulesVersion();

function rulesVersion(): number {
  const hash = new DoubleHash();
  const figures = [
    rules.TOP_SPEED,
    rules.FULL_THROTTLE_ACCEL,
    rules.MAX_STEP_SECONDS,
    rules.BONUS_MILLIS,
    rules.DISTANCE_SCORE,
    rules.CAR_COUNT,
    rules.OVERTAKE_BONUS,
    rules.COUNTDOWN_SECONDS,
    INPUT_STEPS,
    ...DRIVING_TUNING,
    ...TRAFFIC_TUNING,
  ];
  for (const figure of figures) hash.add(figure);
  for (const section of COURSE_SECTIONS) for (const figure of section) hash.add(figure);
  for (const [leave, eases] of Object.entries(LEAVE_EASES)) {
    hash.add(Number(leave));
    for (const ease of eases) hash.add(ease);
  }
  return hash.value;
}

const zigzag = (value: number): number => (value >= 0 ? value * 2 : -value * 2 - 1);

class ByteWriter {
  readonly #bytes: Uint8Array<ArrayBuffer>;
  length = 0;

  constructor(capacity: number) {
    this.#bytes = new Uint8Array(capacity);
  }

  byte(value: number): void {
    this.#bytes[this.length++] = value;
  }

  uint32(value: number): void {
    for (let shift = 0; shift < 32; shift += 8) this.byte((value >>> shift) & 0xff);
  }

  varint(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }

  done(): Uint8Array<ArrayBuffer> {
    return this.#bytes.slice(0, this.length);
  }
}

/** The log as bytes, before compression. */
export function encodeLog(log: RaceLogReader): Uint8Array<ArrayBuffer> {
  const out = new ByteWriter(
    FIXED_HEADER_BYTES + 2 * MAX_VARINT_BYTES + log.tickCount * MAX_TICK_BYTES + log.changeCount * MAX_CHANGE_BYTES,
  );
  for (const byte of MAGIC) out.byte(byte);
  out.byte(LOG_FORMAT_VERSION);
  out.uint32(RULES_VERSION);
  out.byte(log.laps);
  out.byte(log.assisted ? ASSISTED_FLAG : 0);
  out.varint(log.tickCount);
  out.varint(log.changeCount);
  let previousMicros = 0;
  for (let tick = 0; tick < log.tickCount; tick++) {
    const micros = log.microsAt(tick);
    out.varint(zigzag(micros - previousMicros));
    previousMicros = micros;
  }
  let previousTick = 0;
  let steer = 0;
  let throttle = 0;
  for (let change = 0; change < log.changeCount; change++) {
    const tick = log.changeTickAt(change);
    out.varint(tick - previousTick);
    out.varint(zigzag(log.steerAt(change) - steer));
    out.varint(zigzag(log.throttleAt(change) - throttle));
    previousTick = tick;
    steer = log.steerAt(change);
    throttle = log.throttleAt(change);
  }
  return out.done();
}
