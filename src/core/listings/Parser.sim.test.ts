/*
 * Runs the parser over HTTP against a local simulator of the site and compares what it takes with
 * what the simulator lists for the same query. One server serves all the tests, so its state and
 * clock are put back before each. The parser reads the simulator's clock, which lets a test move
 * both sides forward together. Reading `parser.result` is what starts a fetch, so the number and
 * order of those reads drive each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSiteSim, type SiteSim, type SimFault } from '../../../tools/site-sim/server';
import { InProcessDecoder } from '../../adapters/memory/InProcessDecoder';
import { NodeHttp } from '../../adapters/node/NodeHttp';
import { Parser } from './Parser';

const QUERY = 'locationId=637640&q=%D0%B4%D0%B8%D0%B2%D0%B0%D0%BD&s=104&user=1';
const START = new Date(2026, 11, 19, 18, 0).getTime();
/**
 * Kept short because the hung-answer case waits this long before its request fails; it has to stay
 * well under the test runner's own time-out.
 */
const TIME_LIMIT_MS = 400;

let sim: SiteSim;
beforeAll(async () => {
  sim = await startSiteSim({ port: 0, seed: 3, ratePerMinute: 2 });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.control.reset();
  sim.control.setClock(START);
});

function makeParser() {
  const lines: string[] = [];
  const parser = new Parser({
    http: new NodeHttp({ timeLimitMs: TIME_LIMIT_MS }),
    decoder: new InProcessDecoder(),
    console: { log: (line) => lines.push(line) },
    siteHost: 'classifieds.example',
    clock: { now: () => sim.control.now() },
    // The simulator's own address stands in for the site's.
    anyUrl: true,
  });
  const url = `${sim.origin}/js/catalog?${QUERY}`;
  parser.setUrl(url);
  return { parser, lines, url };
}

/** What the simulator says a scan of its current page takes. */
function expectedAds(options?: { snippetFaults?: boolean }) {
  // Describes the page as it stands at the call, so call it after moving the clock or publishing.
  // Price and address are left out, and comparisons with `ads` pick the same four fields.
  return sim.control
    .catalogPage(QUERY, options)
    .snippets.filter((snippet) => !snippet.skipped)
    .map(({ listing, img }) => ({
      title: listing.title,
      time: listing.time,
      img,
      link: `https://classifieds.example${listing.path}`,
    }));
}

describe('Parser against the site simulator', () => {
  it('takes the page on its first fetch and the new listings at the top on the next', async () => {
    const { parser, lines, url } = makeParser();
    const first = expectedAds();
    // Guards against a comparison of two nearly empty lists that would pass without proving much.
    expect(first.length).toBeGreaterThan(40);
    expect(await parser.result).toBe(first.length);
    expect(parser.ads.map(({ title, time, img, link }) => ({ title, time, img, link }))).toEqual(
      first,
    );
    // `elements` counts snippets the scan skipped as well, so it can exceed the number of listings
    // taken.
    expect(parser.elements).toHaveLength(50);
    expect(lines).toEqual([`PATH: ${url}`, 'CODE: 200']);

    sim.control.advance(3 * 60_000);
    const fresh = expectedAds().filter((ad) => ad.time > first[0]!.time);
    expect(fresh.length).toBeGreaterThan(0);
    expect(await parser.result).toBe(fresh.length);
    expect(parser.ads.slice(0, fresh.length).map((ad) => ad.link)).toEqual(
      fresh.map((ad) => ad.link),
    );
    expect(parser.ads).toHaveLength(first.length + fresh.length);
  });

  it('takes a listing published in the minute of the newest held one exactly once', async () => {
    const { parser } = makeParser();
    await parser.result;
    // The new listing's time equals the threshold of the next fetch, so time alone cannot tell it
    // from the held one; the links of that minute, passed as `heldLinks`, do.
    const published = sim.control.publishSameMinute(QUERY);
    expect(published.time).toBe(parser.ads[0]!.time);
    expect(await parser.result).toBe(1);
    expect(parser.ads[0]!.link).toBe(expectedAds()[0]!.link);
    expect(await parser.result).toBe(0);
    expect(new Set(parser.ads.map((ad) => ad.link)).size).toBe(parser.ads.length);
  });

  // Faults that leave no page to read: the fetch yields 0 and leaves `ads` as it was.
  it.each<[string, SimFault, string[]]>([
    ['status 503', { status: 503 }, ['CODE: 503']],
    ['status 303', { status: 303 }, ['CODE: 303']],
    ['a hung answer', { hang: true }, ['Error parse']],
    ['a dropped connection', { drop: true }, ['Error parse']],
    ['a transfer cut short', { drop: 'half' }, ['Error parse']],
    ['a body that is not JSON', { body: 'not-json' }, ['CODE: 200', 'Error parse']],
    ['invalid UTF-8', { body: 'invalid-utf8' }, ['CODE: 200', 'Error parse']],
    ['a truncated page', { truncate: 'half' }, ['CODE: 200', 'Error parse']],
    ['an empty body', { body: 'empty' }, ['CODE: 200', 'Error parse']],
  ])('%s', async (_, fault, printed) => {
    const { parser, lines, url } = makeParser();
    await parser.result;
    // The good first fetch fills `ads` and prints two lines, which is why the printed lines are
    // compared from index 2.
    const ads = parser.ads;
    sim.control.advance(5 * 60_000);
    sim.control.setFault('catalog', fault);
    expect(await parser.result).toBe(0);
    expect(parser.ads).toEqual(ads);
    expect(lines.slice(2)).toEqual([`PATH: ${url}`, ...printed]);
  });

  it('accepts a 302 and reads its body', async () => {
    sim.control.setFault('catalog', { status: 302 });
    const { parser } = makeParser();
    expect(await parser.result).toBe(expectedAds().length);
  });

  it('keeps the listings above a broken snippet and passes over an undated one', async () => {
    // Indexes count from 0: snippet 1 is skipped and snippet 4 ends the scan. The listings taken
    // come from indexes 0 to 3 without the skipped one, so 3 at most.
    const snippets = [
      { index: 1, kind: 'empty-tooltip' as const },
      { index: 4, kind: 'no-price' as const },
    ];
    sim.control.setFault('catalog', { snippets });
    const { parser, lines } = makeParser();
    const expected = expectedAds({ snippetFaults: true });
    const page = sim.control.catalogPage(QUERY, { snippetFaults: true }).snippets;
    const above = page.slice(0, 4).filter((snippet) => !snippet.skipped).length;
    expect(await parser.result).toBe(above);
    expect(parser.ads.map((ad) => ad.link)).toEqual(expected.slice(0, above).map((ad) => ad.link));
    expect(lines.at(-1)).toBe('Error parse');
  });
});
