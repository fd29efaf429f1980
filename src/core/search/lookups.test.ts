/*
 * Runs the lookups against a fake site that gives one canned answer to every request. The fake
 * records each request and console line, so a test can compare what a lookup sent and printed as
 * well as what it returned. Word suggestions go out as a POST with a JSON body, while places,
 * variants and place parts are GETs whose value ends the URL. The tests also pin how each lookup
 * treats a bad answer: some reject, others resolve to null. The radius cases need no site, because
 * that function works on values already at hand.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpResponse } from '../ports';
import {
  fetchPlaceParts,
  fetchVariants,
  lookupPlaces,
  lookupWords,
  type SiteLookup,
} from './lookups';
import { placeId, placeName, radiusList, suggestionQuery } from './answers';

interface Sent {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A site that answers every request with `answer` (JSON-encoded unless bytes or text). */
function cannedSite(answer: unknown) {
  // Both arrays are handed back by reference and fill up while the lookup runs, so read them only
  // after awaiting it. Every call of the helper makes new ones, so nothing carries over between
  // tests.
  const sent: Sent[] = [];
  const lines: string[] = [];
  const reply = (): Promise<HttpResponse> => {
    // An Error becomes a rejected promise, not a synchronous throw, which is how a failed request
    // reaches the lookup's `await`.
    if (answer instanceof Error) return Promise.reject(answer);
    // A string is sent as it stands. Were it JSON-encoded too, '<html>' would arrive as a valid
    // JSON string and the malformed-answer cases would test nothing.
    const body =
      answer instanceof Uint8Array
        ? answer
        : new TextEncoder().encode(typeof answer === 'string' ? answer : JSON.stringify(answer));
    return Promise.resolve({ status: 200, headers: {}, body });
  };
  const http: Http = {
    // The comma expression records the request before the reply is made, so `sent` has an entry
    // even when the reply rejects.
    get: (url) => (sent.push({ method: 'GET', url }), reply()),
    post: (url, headers, body) => (sent.push({ method: 'POST', url, headers, body }), reply()),
  };
  const site: SiteLookup = {
    http,
    console: { log: (l) => lines.push(l) },
    host: 'classifieds.example',
  };
  return { site, sent, lines };
}

/**
 * An undefined `type` leaves the key out, and JSON encoding drops an undefined `description`. A
 * null in either place survives encoding, so the tests can tell a missing member from a null one.
 */
function item(title: string, type: string | undefined, description?: unknown) {
  return {
    text_item: {
      title,
      description,
      uri: `query=${title}`,
      actions: [{ clickstream: { parameters: type === undefined ? {} : { sgt_item_type: type } } }],
    },
  };
}

describe('lookupWords', () => {
  it('posts the typed text and the place id, and reads every item in order', async () => {
    const { site, sent, lines } = cannedSite({
      result: [item('диван', 'text', 'ignored'), item('диван угловой', 'category', 'Мебель')],
    });
    const found = await lookupWords(site, 'ди"в', '621');
    // The body is compared as a string, so member order and the blanks after the comma and colon
    // count. The typed quote arrives escaped, and 621 stands unquoted because it is a JSON number.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://www.classifieds.example/web/2/suggest',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: '{"query":"ди\\"в", "locationId": 621}',
      },
    ]);
    // The first item is of type 'text', so its description is dropped and the category is null.
    // The second has another type and keeps its description.
    expect(found.map((s) => [s.title, s.category])).toEqual([
      ['диван', null],
      ['диван угловой', 'Мебель'],
    ]);
    expect(suggestionQuery(found[1]!.info)).toBe('query=диван угловой');
    expect(lines.slice(0, 2)).toEqual(['PATH: ди"в', 'res length: 2']);
    // The third line is the JSON of all suggestions; only its presence is checked here.
    expect(lines).toHaveLength(3);
  });

  it('takes an item without a type for a category, and one without description as none', async () => {
    const { site } = cannedSite({ result: [item('a', undefined, 'Кат'), item('b', 'cat')] });
    const found = await lookupWords(site, 'x', '1');
    expect(found.map((s) => s.category)).toEqual(['Кат', null]);
  });

  it('yields an empty list for an empty "result"', async () => {
    const { site, lines } = cannedSite({ result: [] });
    await expect(lookupWords(site, '', '1')).resolves.toEqual([]);
    expect(lines).toContain('res length: 0');
  });

  // Each message is a substring of the expected error, so it shows which check refused the answer.
  // In the bytes case 0xff can never occur in UTF-8, so decoding fails before JSON parsing starts.
  // The `as never` casts let a number or null past the helper's parameter type.
  it.each([
    ['a request failure', new Error('connection refused'), 'connection refused'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'not valid UTF-8'],
    ['text that is not JSON', '<html>', 'not JSON'],
    ['no "result"', { results: [] }, 'no list under "result"'],
    ['an item without "text_item"', { result: [{}] }, 'Suggestion 0 has no "text_item"'],
    ['an item without actions', { result: [{ text_item: { title: 't' } }] }, 'first element'],
    ['an item without parameters', { result: [{ text_item: { actions: [{}] } }] }, '"parameters"'],
    ['a type that is not a text', { result: [item('t', 5 as never)] }, '"sgt_item_type"'],
    ['a description that is not a text', { result: [item('t', 'c', 3)] }, '"description"'],
    ['a type that is null', { result: [item('t', null as never)] }, '"sgt_item_type"'],
    ['a description that is null', { result: [item('t', 'c', null)] }, '"description"'],
  ])('fails the whole lookup on %s', async (_name, answer, message) => {
    const { site } = cannedSite(answer);
    await expect(lookupWords(site, 'x', '1')).rejects.toThrow(message);
  });
});

describe('lookupPlaces', () => {
  // Cyrillic letters take two UTF-8 bytes, so "с" becomes %D1%81, and a blank becomes %20, not
  // "+". The second row holds the marks that `encodeURIComponent` would leave alone.
  it.each([
    [
      'санкт петербург',
      '%D1%81%D0%B0%D0%BD%D0%BA%D1%82%20%D0%BF%D0%B5%D1%82%D0%B5%D1%80%D0%B1%D1%83%D1%80%D0%B3',
    ],
    ["a!b'c(d)e*f", 'a%21b%27c%28d%29e%2Af'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['a&b=c+d/e?#', 'a%26b%3Dc%2Bd%2Fe%3F%23'],
  ])('encodes %j after "q="', async (text, encoded) => {
    const { site, sent, lines } = cannedSite({ result: { locations: [] } });
    await lookupPlaces(site, text);
    const url = `https://www.classifieds.example/web/1/slocations?q=${encoded}`;
    expect(sent).toEqual([{ method: 'GET', url }]);
    // Here the console gets the full encoded URL, whereas the word lookup prints the typed text
    // itself.
    expect(lines).toEqual([`PATH: ${url}`]);
  });

  it('yields the places in order, named by "names", "1", with their ids as text', async () => {
    // The ids mix a number and a string, and both must come out as text. A place without a name
    // under "1" does not fail the list: its name reads 'null'.
    const { site } = cannedSite({
      result: {
        locations: [
          { id: 637640, names: { 1: 'Москва' } },
          { id: '653240', names: { 1: 'Санкт-Петербург' } },
          { id: 1, names: {} },
        ],
      },
    });
    const places = await lookupPlaces(site, 'м');
    expect(places.map((p) => [placeId(p), placeName(p)])).toEqual([
      ['637640', 'Москва'],
      ['653240', 'Санкт-Петербург'],
      ['1', 'null'],
    ]);
  });

  it.each([
    ['not JSON', 'oops'],
    ['no "locations"', { result: {} }],
    ['no "result"', { locations: [] }],
  ])('fails on an answer with %s', async (_name, answer) => {
    const { site } = cannedSite(answer);
    await expect(lookupPlaces(site, 'м')).rejects.toThrow();
  });
});

describe('fetchVariants', () => {
  // Wraps the variants in the nesting the picker reads them from: the first element of `params`.
  const answer = (parameters: unknown) => ({ result: { params: [{ parameters }] } });

  it('labels the picker by the first variant and offers it as "Везде"', async () => {
    const variants = [
      { title: 'По всему городу', id: 'anywhere' },
      { title: 'Метро', id: 'metroId' },
      { title: 'Районы', id: 'districtId' },
    ];
    const { site, sent } = cannedSite(answer(variants));
    // Only the shown entry is replaced by "Везде"; `values` keeps the first variant untouched. The
    // two lists stay parallel, so an index picked in `entries` finds its variant in `values`.
    await expect(fetchVariants(site, '637640')).resolves.toEqual({
      label: 'По всему городу',
      entries: ['Везде', 'Метро', 'Районы'],
      values: variants,
    });
    expect(sent[0]?.url).toBe(
      'https://www.classifieds.example/js/1/search/locations?locationId=637640',
    );
  });

  // An answer that is valid JSON but of the wrong shape resolves to null, and so does a list with
  // a single variant. Only unparsable text or a failed request rejects.
  it.each([
    ['one variant', answer([{ title: 'a', id: 'x' }])],
    ['no "parameters"', { result: { params: [{}] } }],
    ['empty "params"', { result: { params: [] } }],
    ['a first title that is not a text', answer([{ title: 1 }, { title: 'b' }])],
    ['a variant that is not an object', answer([{ title: 'a' }, 'b'])],
  ])('offers nothing for %s', async (_name, body) => {
    const { site } = cannedSite(body);
    await expect(fetchVariants(site, '1')).resolves.toBeNull();
  });

  it('fails on an answer that is not JSON', async () => {
    const { site } = cannedSite('{');
    await expect(fetchVariants(site, '1')).rejects.toThrow('not JSON');
  });
});

describe('fetchPlaceParts', () => {
  // `as const` keeps the kinds as the literals 'district' and 'metro'; widened to string they
  // would not fit the parameter of `fetchPlaceParts`.
  it.each([
    ['district', 'http://www.classifieds.example/web/1/locations/districts?locationId=621'],
    ['metro', 'http://www.classifieds.example/web/1/locations/metro?locationId=621'],
  ] as const)('asks for the %s list over plain http and prints it', async (kind, url) => {
    const list = [
      { id: 12, name: 'Арбат' },
      { id: 13, name: 'Басманный' },
    ];
    const { site, sent, lines } = cannedSite(list);
    await expect(fetchPlaceParts(site, kind, '621')).resolves.toEqual({
      entries: ['Арбат', 'Басманный'],
      values: list,
    });
    expect(sent).toEqual([{ method: 'GET', url }]);
    expect(lines).toEqual([`PATH: ${url}`, `sub > ${JSON.stringify(list)}`]);
  });

  // One bad entry is enough to withhold the whole list.
  it.each([
    ['an empty list', []],
    ['an object', { id: 1 }],
    ['an entry without an id', [{ name: 'x' }]],
    ['an entry that is not an object', [12]],
  ])('offers nothing for %s', async (_name, body) => {
    const { site } = cannedSite(body);
    await expect(fetchPlaceParts(site, 'metro', '1')).resolves.toBeNull();
  });
});

describe('radiusList', () => {
  it('shows the titles and keeps the entries', () => {
    const values = [
      { title: '1 км', radiusValue: 1 },
      { title: '5 км', radiusValue: 5 },
    ];
    expect(radiusList(values)).toEqual({
      entries: ['1 км', '5 км'],
      values,
    });
  });

  // 0.5 must pass, so the check on `radiusValue` cannot be narrowed to whole numbers.
  it('offers a fractional radius', () => {
    const values = [
      { title: '500 м', radiusValue: 0.5 },
      { title: '1 км', radiusValue: 1 },
    ];
    expect(radiusList(values)?.entries).toEqual(['500 м', '1 км']);
  });

  it.each([
    ['no values', undefined],
    ['an empty list', []],
    ['an entry without "radiusValue"', [{ title: '1 км' }]],
    ['an entry whose "radiusValue" is an object', [{ title: '1 км', radiusValue: {} }]],
  ])('offers nothing for %s', (_name, values) => {
    expect(radiusList(values)).toBeNull();
  });
});
