/*
 * Runs the real lookup functions over real HTTP against a local site simulator, so request
 * encoding, answer parsing and failure messages are checked together. One simulator serves the
 * whole suite; before each case its control is reset and the list of printed lines is replaced.
 * Cases read the requests the simulator recorded, or set a fault on an endpoint before calling the
 * lookup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttp } from '../../adapters/node/NodeHttp';
import { startSiteSim, type SiteSim } from '../../../tools/site-sim/server';
import type { Http } from '../ports';
import { placeId, placeName, radiusList, suggestionQuery } from './answers';
import { member } from './json';
import {
  fetchPlaceParts,
  fetchVariants,
  lookupPlaces,
  lookupWords,
  type SiteLookup,
} from './lookups';

/**
 * In the simulator's data this place has narrowings, metro stations and districts, while the next
 * one has no narrowings and no metro.
 */
const MOSCOW = '637640';
const KOLOMNA = '638920';

describe('the lookups against the site simulator', () => {
  let sim: SiteSim;
  let site: SiteLookup;
  let lines: string[];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the simulator has
    // started.
    sim = await startSiteSim({ port: 0 });
    const node = new NodeHttp({ timeLimitMs: 5000 });
    // The site's own URLs, sent to the simulator: only the scheme and host change.
    const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, sim.origin);
    const http: Http = {
      get: (url) => node.get(local(url)),
      post: (url, headers, body) => node.post(local(url), headers, body),
    };
    // The closure looks up lines at each print, so it follows the new array that beforeEach
    // assigns.
    site = { http, host: 'classifieds.example', console: { log: (l) => lines.push(l) } };
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    lines = [];
    sim.control.reset();
  });

  // The four Cyrillic letters take two UTF-8 bytes each, giving the eight escapes in the path.
  it('finds a place by the beginning of its name, sending the text encoded', async () => {
    const places = await lookupPlaces(site, 'моск');
    expect(places.map((p) => [placeId(p), placeName(p)])).toContainEqual([MOSCOW, 'Москва']);
    expect(sim.control.requests().at(-1)?.path).toBe(
      '/web/1/slocations?q=%D0%BC%D0%BE%D1%81%D0%BA',
    );
  });

  it('suggests words for the place, with categories and query pieces', async () => {
    const found = await lookupWords(site, 'велосипед', MOSCOW);
    expect(found.length).toBeGreaterThan(1);
    expect(lines).toContain(`res length: ${found.length}`);
    // The cases pick items by their top-level "type", whereas toSuggestion decides on
    // "sgt_item_type" inside the first action.
    const withCategory = found.find((s) => s.info.type === 'category');
    const plain = found.find((s) => s.info.type === 'text');
    expect(withCategory?.category).toBe('Велосипеды');
    expect(plain?.category).toBeNull();
    // The place travels inside the suggestion's own query piece, which is how it gets into the
    // search URL.
    expect(suggestionQuery(withCategory!.info)).toContain(`locationId=${MOSCOW}`);
    const sent = sim.control.requests().at(-1);
    // Compared as exact text: the id goes in as a bare number and the query unescaped.
    expect(sent?.body).toBe(`{"query":"велосипед", "locationId": ${MOSCOW}}`);
  });

  it('offers the narrowings of a place, the first one as "Везде"', async () => {
    const picker = await fetchVariants(site, MOSCOW);
    expect(picker?.entries).toEqual(['Везде', 'Метро', 'Районы', 'Радиус']);
    const radius = picker?.values.find((v) => v.id === 'smallRadius');
    expect(radiusList(member(radius, 'values'))?.entries[0]).toBe('1 км');
  });

  it('offers nothing for a place without narrowings', async () => {
    await expect(fetchVariants(site, KOLOMNA)).resolves.toBeNull();
  });

  it.each(['metro', 'district'] as const)('lists the %s of a place', async (kind) => {
    const list = await fetchPlaceParts(site, kind, MOSCOW);
    expect(list?.values.length).toBeGreaterThan(2);
    expect(list?.entries[0]).toBe(kind === 'metro' ? 'Сокольники' : 'Арбат');
    expect(lines.some((l) => l.startsWith('sub > [{'))).toBe(true);
  });

  // The empty list is still printed before it turns into null, the sign that there is nothing to
  // offer.
  it('offers no metro for a place that has none', async () => {
    await expect(fetchPlaceParts(site, 'metro', KOLOMNA)).resolves.toBeNull();
    expect(lines).toContain('sub > []');
  });

  // The fault changes the status while the body stays readable, and the lookup goes by the body.
  it('reads an answer whatever its status code', async () => {
    sim.control.setFault('slocations', { status: 500 });
    await expect(lookupPlaces(site, 'моск')).resolves.not.toHaveLength(0);
  });

  // Each lookup is wrapped in a function so that it starts after its fault is set and after site
  // exists. The last column is a fragment of the message: an empty or half-cut body counts as "not
  // JSON", while a dropped connection gives "failed".
  it.each([
    ['suggest', { body: 'not-json' }, () => lookupWords(site, 'вел', MOSCOW), 'not JSON'],
    ['suggest', { body: 'invalid-utf8' }, () => lookupWords(site, 'вел', MOSCOW), 'UTF-8'],
    ['slocations', { body: 'empty' }, () => lookupPlaces(site, 'м'), 'not JSON'],
    ['slocations', { drop: true }, () => lookupPlaces(site, 'м'), 'failed'],
    ['variants', { body: 'not-json' }, () => fetchVariants(site, MOSCOW), 'not JSON'],
    ['metro', { truncate: 'half' }, () => fetchPlaceParts(site, 'metro', MOSCOW), 'not JSON'],
    [
      'districts',
      { body: 'invalid-utf8' },
      () => fetchPlaceParts(site, 'district', MOSCOW),
      'UTF-8',
    ],
  ] as const)('fails a %s lookup on %j', async (endpoint, fault, run, message) => {
    sim.control.setFault(endpoint, fault);
    await expect(run()).rejects.toThrow(message);
  });
});
