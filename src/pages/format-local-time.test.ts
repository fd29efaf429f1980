/*
 * Checks the padded text against dates built from local parts, so the expected strings do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTime } from './format-local-time';

describe('formatLocalTime', () => {
  it.each([
    [new Date(2021, 2, 5, 14, 7, 0, 0), '2021-03-05 14:07:00.000'],
    [new Date(2020, 11, 31, 23, 59, 59, 999), '2020-12-31 23:59:59.999'],
    [new Date(2021, 0, 1, 0, 0, 7, 45), '2021-01-01 00:00:07.045'],
  ])('writes %o in local time as %s', (date, text) => {
    expect(formatLocalTime(date.getTime())).toBe(text);
  });
});
