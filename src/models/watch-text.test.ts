/*
 * Pins the cut at its edges: exactly 200 units stay whole, 200,000 become 199 and an ellipsis, and
 * an emoji whose halves straddle unit 199 goes entirely, leaving 199 units.
 */
import { describe, expect, it } from 'vitest';
import { boundedWatchText, MAX_WATCH_TEXT } from './watch-text';

describe('boundedWatchText', () => {
  it.each<[string, string, string]>([
    ['keeps a text of the limit', 'a'.repeat(MAX_WATCH_TEXT), 'a'.repeat(MAX_WATCH_TEXT)],
    ['cuts a longer one to the limit', 'a'.repeat(200_000), `${'a'.repeat(199)}…`],
    ['never splits a character', `${'a'.repeat(198)}😀😀`, `${'a'.repeat(198)}…`],
  ])('%s', (_name, text, shown) => {
    expect(boundedWatchText(text)).toBe(shown);
    expect(boundedWatchText(text).length).toBeLessThanOrEqual(MAX_WATCH_TEXT);
  });
});
