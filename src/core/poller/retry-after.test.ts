/*
 * Checks retryAfterMs against a fixed current time, so each date form gives an exact wait and
 * unreadable text gives null.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './retry-after';

const NOW = Date.UTC(2026, 11, 20, 18, 0, 0);

describe('retryAfterMs', () => {
  // Year 76 is exactly 50 ahead of 2026 and stays 2076; 77 becomes 1977, a past date, so 0. 31 Feb
  // rolls over into March and gives null.
  it.each<[string | null, number | null]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 18:10:00 GMT', 600_000],
    ['Sunday, 20-Dec-26 18:01:00 GMT', 60_000],
    ['Sun Dec 20 18:02:00 2026', 120_000],
    ['Sun Dec  1 18:00:00 2026', 0],
    ['Mon Jan  4 18:00:00 2027', 15 * 86_400_000],
    ['Sun, 20 Dec 2026 17:00:00 GMT', 0],
    ['Sunday, 20-Dec-76 18:00:00 GMT', Date.UTC(2076, 11, 20, 18) - NOW],
    ['Sunday, 20-Dec-77 18:00:00 GMT', 0],
    ['Sun, 31 Feb 2026 18:10:00 GMT', null],
    ['Sun, 20 Dec 2026 25:10:00 GMT', null],
    ['Sun Dec 20 18:02:00 2026 GMT', null],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['2026-12-20T18:10:00Z', null],
    [null, null],
  ])('reads %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, NOW)).toBe(ms);
  });
});
