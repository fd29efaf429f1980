/*
 * Checks the short text under a row's icon and the longer option labels, including the switch from
 * seconds to minutes at 60.
 */
import { describe, expect, it } from 'vitest';
import { INTERVAL_OPTIONS, intervalText } from './interval-text';

describe('intervalText', () => {
  // Minutes are truncated: 90 / 60 is 1.5 and reads as 1.
  it.each([
    [15, '15 cек'],
    [30, '30 cек'],
    [59, '59 cек'],
    [60, '1 мин'],
    [90, '1 мин'],
    [120, '2 мин'],
    [1200, '20 мин'],
  ])('writes %i seconds as "%s"', (seconds, text) => {
    expect(intervalText(seconds)).toBe(text);
  });

  it('spells the seconds unit with a Latin c, then the Cyrillic е and к', () => {
    // Dropping the two digits leaves the space and three letters, compared by code point because
    // the Latin and Cyrillic letters look alike.
    expect([...intervalText(15).slice(2)].map((c) => c.codePointAt(0))).toEqual([
      0x20, 0x63, 0x435, 0x43a,
    ]);
  });

  it('offers the seven intervals from 20 minutes down to 15 seconds', () => {
    expect(INTERVAL_OPTIONS.map((o) => o.seconds)).toEqual([1200, 600, 300, 120, 60, 30, 15]);
    expect(INTERVAL_OPTIONS.map((o) => o.text)).toEqual([
      '20 минут',
      '10 минут',
      '5 минут',
      '2 минуты',
      '1 минута',
      '30 секунд',
      '15 секунд',
    ]);
  });
});
