/** The boards' periods: today (a UTC day), this week (an ISO week, Monday to Sunday UTC) and all time. */
export const PERIODS = ['day', 'week', 'all'] as const;
export type Period = (typeof PERIODS)[number];

const DAY_MS = 86_400_000;
const WEEK_DAYS = 7;
/** 1970-01-01 was a Thursday: three days added, whole weeks of the day count begin on Mondays. */
const MONDAY_SHIFT_DAYS = 3;
/**
 * A run that waited on the phone still counts in the day and week it was finished in when it arrives within
 * this long after they ended: long enough for a tunnel, a short flight or the sender's longest wait between
 * tries, short enough that yesterday's board is settled early this morning.
 */
export const GRACE_MS = 3_600_000;

/** One board of a period: its key in the store ("all", "day 20456", "week 2923") and when it ends. */
export interface PeriodSpan {
  period: Period;
  key: string;
  /** When the period ends, in milliseconds since 1970; none for all time. */
  endsMs: number | null;
}

/** The key of the all-time board, the one an upload's answer ranks on. */
export const ALL_TIME_KEY = 'all';
const ALL_TIME: PeriodSpan = { period: 'all', key: ALL_TIME_KEY, endsMs: null };

/** The period's index at this instant: days or weeks since 1970 (weeks counted from Monday 1969-12-29). */
function indexAt(period: 'day' | 'week', ms: number): number {
  const day = Math.floor(ms / DAY_MS);
  return period === 'day' ? day : Math.floor((day + MONDAY_SHIFT_DAYS) / WEEK_DAYS);
}

function spanOf(period: Period, index: number): PeriodSpan {
  if (period === 'all') return ALL_TIME;
  const endDay = period === 'day' ? index + 1 : (index + 1) * WEEK_DAYS - MONDAY_SHIFT_DAYS;
  return { period, key: `${period} ${index}`, endsMs: endDay * DAY_MS };
}

/** The board of the period that holds this instant. */
export function spanAt(period: Period, ms: number): PeriodSpan {
  return period === 'all' ? ALL_TIME : spanOf(period, indexAt(period, ms));
}

const KEY = /^(day|week) (-?\d{1,9})$/;

/** The board of a stored key, or none for text that is not one. */
export function spanOfKey(key: string): PeriodSpan | undefined {
  if (key === 'all') return ALL_TIME;
  const [, period, index] = KEY.exec(key) ?? [];
  return period === undefined ? undefined : spanOf(period as Period, Number(index));
}

/** When the period ends as the API says it: ISO 8601 UTC, or null for all time. */
export const endsAt = (span: PeriodSpan): string | null =>
  span.endsMs === null ? null : new Date(span.endsMs).toISOString();

/**
 * The boards a run counts on: all time, and the day and week it was finished in while they have not been
 * over for longer than the grace time when it arrives. A finish claimed after the arrival counts as the arrival.
 */
export function boardsOf(finishedMs: number, arrivedMs: number): string[] {
  const finished = Math.min(finishedMs, arrivedMs);
  const timely = (['day', 'week'] as const)
    .map((period) => spanAt(period, finished))
    .filter((span) => span.endsMs !== null && arrivedMs < span.endsMs + GRACE_MS);
  return [ALL_TIME.key, ...timely.map((span) => span.key)];
}
