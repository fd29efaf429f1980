/*
 * Checks the hand-assembled suggestion body both as exact text and by parsing it back.
 */
import { describe, expect, it } from 'vitest';
import { suggestBody } from './suggest-body';

describe('suggestBody', () => {
  it('writes the pieces with the spacing the site expects', () => {
    expect(suggestBody('abc', '621')).toBe('{"query":"abc", "locationId": 621}');
  });

  it.each([
    ['say "hi"', '621'],
    ['back\\slash', '621'],
    ['line\nbreak\ttab\u0001', '621'],
    ['диван "угловой" \\', '637640'],
  ])('gives valid JSON for the text %j', (text, id) => {
    expect(JSON.parse(suggestBody(text, id))).toEqual({ query: text, locationId: Number(id) });
  });

  it.each([['-5'], ['0'], ['-0'], ['1.5'], ['2e3']])('writes the JSON number %j unquoted', (id) => {
    expect(suggestBody('q', id)).toBe(`{"query":"q", "locationId": ${id}}`);
  });

  // Unquoted, the first id would add a third member "x" to the body. '5\n' is quoted too, since
  // `$` without the multiline flag matches only at the very end of the text. Each id must parse
  // back as the same string.
  it.each([
    ['1, "x": 2', '1, "x": 2'],
    ['12a', '12a'],
    ['', ''],
    ['0123', '0123'],
    ['-012', '-012'],
    ['-', '-'],
    ['+5', '+5'],
    ['1.', '1.'],
    ['.5', '.5'],
    [' 5', ' 5'],
    ['5\n', '5\n'],
    ['NaN', 'NaN'],
  ])('quotes the place id %j, so the body keeps its two members', (id, expected) => {
    const body = JSON.parse(suggestBody('q', id)) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['query', 'locationId']);
    expect(body.locationId).toBe(expected);
  });
});
