/*
 * Checks which texts parseInteger accepts and which it turns into null, testing both ends of the
 * signed 64-bit range with the last value that fits and the first that does not.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger } from './price-bound';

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

  // The last entry is written in Arabic-Indic digits, which the pattern refuses because it takes
  // only 0-9.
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
