/*
 * Checks how readConfig fills databaseWaits from the environment, in milliseconds: defaults when
 * unset, parsed numbers when set, a throw otherwise.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';
import { DEFAULT_DATABASE_WAITS } from './database.ts';

describe('the waits for PostgreSQL', () => {
  it('default to 2 s for a connection and 5 s for an answer', () => {
    expect(readConfig({}).databaseWaits).toEqual(DEFAULT_DATABASE_WAITS);
    expect(DEFAULT_DATABASE_WAITS).toEqual({ connectMs: 2000, queryMs: 5000 });
  });

  it('are read from the settings', () => {
    const waits = readConfig({ DATABASE_CONNECT_MS: '60000', DATABASE_QUERY_MS: '90000' }).databaseWaits;
    expect(waits).toEqual({ connectMs: 60_000, queryMs: 90_000 });
  });

  // Number gives 1.5 and NaN for '1.5' and 'soon', neither a safe integer; 0 and -1 fall below the
  // minimum of 1.
  it.each([
    ['DATABASE_CONNECT_MS', '0'],
    ['DATABASE_CONNECT_MS', '1.5'],
    ['DATABASE_QUERY_MS', 'soon'],
    ['DATABASE_QUERY_MS', '-1'],
  ])('stop the start when %s is %s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(`${name} must be a whole number of at least 1`);
  });
});
