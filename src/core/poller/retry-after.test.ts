import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './RefusalPause';

const NOW = Date.UTC(2026, 11, 20, 18, 0, 0);

describe('retryAfterMs', () => {
  it.each<[string | null, number | null]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 18:10:00 GMT', 600_000],
    ['Sunday, 20-Dec-26 18:01:00 GMT', 60_000],
    ['Sun, 20 Dec 2026 17:00:00 GMT', 0],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['2026-12-20T18:10:00Z', null],
    [null, null],
  ])('reads %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, NOW)).toBe(ms);
  });
});
