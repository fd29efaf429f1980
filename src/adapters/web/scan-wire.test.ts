/*
 * Checks that unpackScan restores what packScan flattened, with structuredClone standing between
 * them as posting between threads would.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../../core/ports';
import { packScan, unpackScan } from './scan-wire';

const ad = (n: number, address: string | null) => ({
  title: `Диван ${n}`,
  price: '14 500 ₽',
  time: Date.UTC(2026, 11, 19, 18, n),
  img: `https://classifieds.example/img/${n}.jpg`,
  link: `https://www.classifieds.example/x/${n}`,
  address,
});

describe('packScan and unpackScan', () => {
  it.each<[string, ScanResult]>([
    [
      'listings with and without an address',
      {
        ads: [ad(1, 'Москва'), ad(2, null)],
        failed: false,
        snippets: [{ itemId: '1' }, { itemId: null }],
      },
    ],
    [
      'a failure that kept one listing',
      { ads: [ad(3, 'Тверь')], failed: true, reason: 'snippet 2: no "href"', snippets: [] },
    ],
    ['an answer with no page', { ads: [], failed: true, reason: 'not JSON', snippets: null }],
  ])('give back %s as it was, across a structured clone', (_, result) => {
    // Two listings make 2 × 6 = 12 flat entries. The null address keeps its slot: with 11 entries
    // the loop in unpackScan would stop after the first listing.
    expect(unpackScan(structuredClone(packScan(result)))).toEqual(result);
  });
});
