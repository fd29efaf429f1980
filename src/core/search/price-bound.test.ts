import { describe, expect, it } from 'vitest';
import { nextBound, parseInteger } from './price-bound';

describe('parseInteger', () => {
  it.each([
    ['7', 7n],
    ['007', 7n],
    [' 42 ', 42n],
    ['+15', 15n],
    ['-15', -15n],
    ['0x1F', 31n],
    ['0XfF', 255n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
  ])('reads %j as %s', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it.each([
    '12.',
    '12.5',
    '1 000',
    '1_000',
    'abc',
    '0x',
    '+',
    '--1',
    ' ',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    '١٢',
  ])('refuses %j', (text) => {
    expect(parseInteger(text)).toBeNull();
  });
});

describe('nextBound', () => {
  it('follows typing 1, 5, 0 and back to empty', () => {
    let bound: bigint | null = null;
    const seen: (bigint | null)[] = [];
    for (const text of ['1', '15', '150', '15', '1', '']) {
      bound = nextBound(bound, text);
      seen.push(bound);
    }
    expect(seen).toEqual([1n, 15n, 150n, 15n, 1n, null]);
  });

  it('keeps the previous bound while the text is not an integer', () => {
    expect(nextBound(12n, '12.')).toBe(12n);
    expect(nextBound(12n, '12.5')).toBe(12n);
    expect(nextBound(null, 'x')).toBeNull();
  });
});
