/*
 * Checks the three helpers that turn a stored search into one readable line: the narrowing read
 * from its URL, the price range text and the joining of pieces.
 */
import { describe, expect, it } from 'vitest';
import { priceRangeText, readNarrowing, summaryLine } from './watch-summary';

const BASE = 'https://www.classifieds.example/js/catalog?locationId=637640&q=bike&s=104&user=1';

describe('readNarrowing', () => {
  // The doubled "&" makes an empty pair that URLSearchParams skips, so metro is still found. A
  // text without "?" has no query and gives null.
  it.each([
    [`${BASE}&metro=4&pmin=100`, { kind: 'metro', value: '4', locationId: '637640' }],
    [`${BASE}&district=12`, { kind: 'district', value: '12', locationId: '637640' }],
    [`${BASE}&radius=5`, { kind: 'radius', value: '5', locationId: '637640' }],
    [
      'https://www.classifieds.example/js/catalog?q=x&s=104&&metro=7',
      { kind: 'metro', value: '7', locationId: null },
    ],
    [`${BASE}&pmax=900`, null],
    ['not a url', null],
    [null, null],
  ])('reads %s', (url, narrowing) => {
    expect(readNarrowing(url)).toEqual(narrowing);
  });
});

describe('priceRangeText', () => {
  // Separators are counted from the right, so 1250000 splits before 250 and before the last 000.
  it.each([
    ['5000', '30000', '5\u00a0000–30\u00a0000\u00a0₽'],
    ['5000', '', 'от\u00a05\u00a0000\u00a0₽'],
    [null, '900', 'до\u00a0900\u00a0₽'],
    ['1250000', null, 'от\u00a01\u00a0250\u00a0000\u00a0₽'],
    ['', '', null],
    [null, null, null],
  ])('writes %j to %j as %j', (min, max, text) => {
    expect(priceRangeText(min, max)).toBe(text);
  });
});

describe('summaryLine', () => {
  it('joins the pieces that are there', () => {
    expect(summaryLine(['Москва', null, '', 'до 900 ₽'])).toBe('Москва · до 900 ₽');
  });
});
