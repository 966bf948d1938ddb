/*
 * Checks rateLimitKey row by row against a table of address spellings, with ports, brackets, a
 * zone, spaces and text that is no address, so that spellings of one client meet in one key.
 */
import { describe, expect, it } from 'vitest';
import { rateLimitKey } from './address.ts';

describe('the rate limit key of a client address', () => {
  // The first four rows agree in their first 64 bits and share a key; `2001:db8:0:1::1` differs in
  // the fourth group. In `::FFFF:cb00:7107` the hex bytes cb, 00, 71, 07 are 203, 0, 113, 7.
  it.each([
    { spelling: '2001:db8::1:0:0:1', key: '2001:db8::/64' },
    { spelling: '2001:DB8:0:0:1:0:0:1', key: '2001:db8::/64' },
    { spelling: '2001:0db8:0000:0000:0001:0000:0000:0001', key: '2001:db8::/64' },
    { spelling: '2001:db8:0:0:ffff:ffff:ffff:ffff', key: '2001:db8::/64' },
    { spelling: '2001:db8:0:1::1', key: '2001:db8:0:1::/64' },
    { spelling: 'fe80::1%eth0', key: 'fe80::/64' },
    { spelling: '203.0.113.7', key: '203.0.113.7' },
    { spelling: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { spelling: '::FFFF:cb00:7107', key: '203.0.113.7' },
    { spelling: '203.0.113.7:40001', key: '203.0.113.7' },
    { spelling: '[2001:db8::1]:40001', key: '2001:db8::/64' },
    { spelling: '[2001:db8::1]', key: '2001:db8::/64' },
    { spelling: '[::ffff:203.0.113.7]:443', key: '203.0.113.7' },
    { spelling: ' 203.0.113.7 ', key: '203.0.113.7' },
    { spelling: 'unknown', key: 'unknown' },
  ])('keys $spelling as $key', ({ spelling, key }) => {
    expect(rateLimitKey(spelling)).toBe(key);
  });
});
