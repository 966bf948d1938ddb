/*
 * Checks the pure date arithmetic that assigns instants and runs to boards, with no store or clock
 * involved. The first group turns an instant into a span with spanAt, then compares its end, its
 * key and the way back through spanOfKey. The second group feeds finish and arrival times to
 * boardsOf and takes its expected keys from spanAt, so it relies on the first group having shown
 * that those keys are right.
 */
import { describe, expect, it } from 'vitest';
import { boardsOf, endsAt, GRACE_MS, type Period, spanAt, spanOfKey } from './periods.ts';

const at = (iso: string) => Date.parse(iso);

describe('the period an instant falls in', () => {
  // 2026 began on a Thursday, so its ISO week 53 runs from Monday 28 December to Sunday 3 January 2027.
  const cases: Array<{ instant: string; period: Period; sameAs?: string; notAs?: string; ends: string | null }> = [
    {
      instant: '2027-01-03T23:59:59.999Z',
      period: 'day',
      sameAs: '2027-01-03T00:00:00.000Z',
      ends: '2027-01-04T00:00:00.000Z',
    },
    {
      instant: '2027-01-04T00:00:00.000Z',
      period: 'day',
      notAs: '2027-01-03T23:59:59.999Z',
      ends: '2027-01-05T00:00:00.000Z',
    },
    {
      instant: '2027-01-03T23:59:59.999Z',
      period: 'week',
      sameAs: '2026-12-28T00:00:00.000Z',
      ends: '2027-01-04T00:00:00.000Z',
    },
    {
      instant: '2027-01-04T00:00:00.000Z',
      period: 'week',
      notAs: '2027-01-03T23:59:59.999Z',
      ends: '2027-01-11T00:00:00.000Z',
    },
    {
      instant: '2027-01-01T00:00:00.000Z',
      period: 'week',
      sameAs: '2026-12-31T23:59:59.999Z',
      ends: '2027-01-04T00:00:00.000Z',
    },
    {
      instant: '2026-12-27T23:59:59.999Z',
      period: 'week',
      notAs: '2026-12-28T00:00:00.000Z',
      ends: '2026-12-28T00:00:00.000Z',
    },
    {
      instant: '1970-01-01T00:00:00.000Z',
      period: 'week',
      sameAs: '1969-12-29T00:00:00.000Z',
      ends: '1970-01-05T00:00:00.000Z',
    },
    { instant: '2027-01-03T12:00:00.000Z', period: 'all', sameAs: '2001-01-01T00:00:00.000Z', ends: null },
  ];
  it.each(cases)('$instant is in the $period ending $ends', ({ instant, period, sameAs, notAs, ends }) => {
    const span = spanAt(period, at(instant));
    expect(endsAt(span)).toBe(ends);
    // Keys are compared with each other, not with literal numbers. Sunday 2027-01-03 is day 20821
    // and falls in week floor((20821 + 3) / 7) = 2974, while Monday, day 20822, gives exactly
    // 2975.
    if (sameAs !== undefined) expect(spanAt(period, at(sameAs)).key).toBe(span.key);
    if (notAs !== undefined) expect(spanAt(period, at(notAs)).key).not.toBe(span.key);
    // The key alone must rebuild the whole span, end included, since endsMs is not part of the
    // key.
    expect(spanOfKey(span.key)).toEqual(span);
  });

  // The pattern is anchored at both ends, so a trailing space or a fraction is refused instead of
  // being read as "day 1" or "week 1".
  it.each(['', 'day', 'day x', 'week 1.5', 'month 3', 'day 1 '])('reads no board from the key %j', (key) => {
    expect(spanOfKey(key)).toBeUndefined();
  });
});

describe('the boards a run counts on', () => {
  const day = (iso: string) => spanAt('day', at(iso)).key;
  const week = (iso: string) => spanAt('week', at(iso)).key;
  // A Sunday's last millisecond ends its day and its week together, so one arrival time tests both
  // limits.
  const lastOfWeek53 = '2027-01-03T23:59:59.999Z';
  // This is 01:00 UTC on Monday. The limit is exclusive: one millisecond earlier still counts,
  // this instant does not.
  const graceEnds = new Date(at('2027-01-04T00:00:00.000Z') + GRACE_MS).toISOString();
  const cases = [
    {
      why: 'arriving as it finished',
      finished: lastOfWeek53,
      arrived: lastOfWeek53,
      on: [day(lastOfWeek53), week(lastOfWeek53)],
    },
    {
      why: 'arriving after its day and week ended, inside the grace time',
      finished: lastOfWeek53,
      arrived: new Date(at(graceEnds) - 1).toISOString(),
      on: [day(lastOfWeek53), week(lastOfWeek53)],
    },
    { why: 'arriving as the grace time ends', finished: lastOfWeek53, arrived: graceEnds, on: [] },
    {
      why: 'arriving two days late inside its week',
      finished: '2027-01-04T10:00:00.000Z',
      arrived: '2027-01-06T10:00:00.000Z',
      on: [week('2027-01-04T10:00:00.000Z')],
    },
    {
      why: 'claiming a finish after its arrival',
      finished: '2027-01-05T00:00:00.000Z',
      arrived: '2027-01-04T23:00:00.000Z',
      on: [day('2027-01-04T23:00:00.000Z'), week('2027-01-04T23:00:00.000Z')],
    },
  ];
  it.each(cases)('all time, and the day and week it finished in when $why', ({ finished, arrived, on }) => {
    // Whole lists are compared, so an extra board fails as well as a missing one; sorting leaves
    // the order free.
    expect(boardsOf(at(finished), at(arrived)).sort()).toEqual(['all', ...on].sort());
  });
});
