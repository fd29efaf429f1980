/*
 * Checks how a typed price becomes null, a bigint or undefined, and when two bounds count as
 * inverted.
 */
import { describe, expect, it } from 'vitest';
import { isPriceRangeInverted, priceOfText } from './price-text';

describe('priceOfText', () => {
  // '5000 000 0' fails the grouped pattern, whose first group holds one to three digits and later
  // ones exactly three; it then reaches parseInteger as typed, which refuses blanks between
  // digits.
  it.each([
    ['', null],
    ['150', 150n],
    ['007', 7n],
    ['0x10', 16n],
    ['5 000', 5000n],
    ['5\u00a0000', 5000n],
    ['1\u202f250\u00a0000', 1250000n],
    [' 30 000 ', 30000n],
    ['-5 000', -5000n],
    ['12.', undefined],
    ['12.5', undefined],
    ['5 0', undefined],
    ['5  000', undefined],
    ['5000 000 0', undefined],
    ['1_000', undefined],
    ['9 223 372 036 854 775 808', undefined],
    ['от 5', undefined],
  ])('reads %j as %s', (text, price) => {
    expect(priceOfText(text)).toBe(price);
  });
});

describe('isPriceRangeInverted', () => {
  it.each([
    [5000n, 3000n, true],
    [3000n, 5000n, false],
    [5000n, 5000n, false],
    [5000n, null, false],
    [null, 3000n, false],
  ])('from %s to %s: %s', (min, max, inverted) => {
    expect(isPriceRangeInverted(min, max)).toBe(inverted);
  });
});
