/*
 * Drives `Parser` with queued answers and checks what each fetch does to its listings, `lastTime`,
 * last outcome and console lines. Reading `parser.result` is what starts a fetch, and each fetch
 * that reaches the network takes the next queued answer, so reads and answers must line up. The
 * clock stands at noon on 20 December 2026, which gives the tooltips, written without a year,
 * fixed times to compare with. `makeParser` can also put the fetch inside the decoder, so that
 * both routes through the parser can be held to the same results.
 */
import { describe, expect, it } from 'vitest';
import { InProcessDecoder } from '../../adapters/memory/InProcessDecoder';
import type { Decoder, FetchedScan, Http, HttpResponse } from '../ports';
import type { Json } from '../search/json';
import { answerBody, snippetHtml } from './fixtures/answers';
import { isAcceptedStatus, MAX_HELD_ADS, Parser } from './Parser';

/**
 * Hides the global `URL` class throughout this module, which is why the host below is read through
 * `globalThis.URL`.
 */
const URL = 'https://www.classifieds.example/js/catalog?q=divan&s=104&user=1';
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
/**
 * Months count from 0, so 11 is December: `at(19, 21, 5)` is 19 December 2026, 21:05 local time,
 * the moment the tooltip "19 декабря 21:05" stands for.
 */
const at = (day: number, hour: number, minute: number) =>
  new Date(2026, 11, day, hour, minute).getTime();

/** The site's two host forms, as the parser under test is configured. */
const WWW = new globalThis.URL(URL).hostname;
const BARE = WWW.slice('www.'.length);

/**
 * An `Error` stands for a request that ends without any answer; the queue rejects with it.
 */
type Answer = HttpResponse | Error;

/** Hands out the queued answers in turn and records the URLs asked for. */
function queuedHttp(answers: Answer[]): Http & { urls: string[] } {
  const urls: string[] = [];
  const next = (url: string) => {
    urls.push(url);
    // Takes the answer off the queue for good. A fetch too many is rejected, which the parser
    // turns into a count of 0 and "Error parse" instead of throwing in the test.
    const answer = answers.shift();
    if (answer === undefined) return Promise.reject(new Error('no answer queued'));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { urls, get: next, post: next };
}

/** A result page; a listing's link follows from its tooltip, so each page names it alike. */
function page(...tooltips: string[]): HttpResponse {
  // Ids restart at 1 on each page, so the same listing may carry another id on the next one; the
  // link is what stays the same and what the parser passes on as held.
  const html = tooltips
    .map((tooltip, i) => snippetHtml({ id: i + 1, tooltip, href: `/l/${encodeURI(tooltip)}` }))
    .join('');
  return { status: 200, headers: {}, body: answerBody(html) };
}

/** A decoder that fetches and scans in one place, as the browser's worker does. */
function fetchingDecoder(http: Http): Decoder {
  const inner = new InProcessDecoder();
  return {
    decode: (job) => inner.decode(job),
    async fetchAndDecode({ url, ...job }): Promise<FetchedScan> {
      let answer: HttpResponse;
      try {
        answer = await http.get(url);
      } catch (error) {
        // A failed request is returned as a value, the form in which the parser expects a decoder
        // to report it.
        return { kind: 'no-answer', reason: (error as Error).message };
      }
      const { status } = answer;
      const retryAfter = answer.headers['retry-after'] ?? null;
      // A refused status comes back unscanned; the parser checks the status before it looks at
      // `scan`, so null is right here.
      if (!isAcceptedStatus(status)) return { kind: 'answered', status, retryAfter, scan: null };
      const scan = await inner.decode({ ...job, body: answer.body });
      return { kind: 'answered', status, retryAfter, scan };
    },
  };
}

/** An Http that no one may call: the decoder fetches. */
const noHttp: Http = {
  get: () => Promise.reject(new Error('the page fetched')),
  post: () => Promise.reject(new Error('the page fetched')),
};

function makeParser(answers: Answer[], where: 'page' | 'decoder' = 'page') {
  const lines: string[] = [];
  const queued = queuedHttp(answers);
  // In decoder mode the parser's own `http` rejects, so a fetch made by the wrong side shows up as
  // a lost connection. The queue is returned in both modes, so `http.urls` can be checked either
  // way.
  const http = where === 'page' ? queued : noHttp;
  const parser = new Parser({
    http,
    decoder: where === 'page' ? new InProcessDecoder() : fetchingDecoder(queued),
    console: { log: (line) => lines.push(line) },
    siteHost: 'classifieds.example',
    clock: { now: () => NOW },
  });
  parser.setUrl(URL);
  return { parser, lines, http: queued };
}

describe('Parser', () => {
  it('takes every listing on its first fetch and only newer ones afterwards', async () => {
    const { parser, lines, http } = makeParser([
      page('19 декабря 21:05', '19 декабря 20:00'),
      page('19 декабря 21:07', '19 декабря 21:06', '19 декабря 21:05', '19 декабря 20:00'),
      page('19 декабря 21:07'),
    ]);
    expect(await parser.result).toBe(2);
    // `lastTime` is set when a fetch starts, from the listings held then, so it trails by one
    // fetch: still 0 here although 21:05 is now held.
    expect(parser.lastTime).toBe(0);
    expect(parser.ads.map((ad) => ad.time)).toEqual([at(19, 21, 5), at(19, 20, 0)]);

    // Of the four listings on this page, 21:07 and 21:06 are newer than 21:05, while 21:05 itself
    // is held already and 20:00 is older.
    expect(await parser.result).toBe(2);
    expect(parser.lastTime).toBe(at(19, 21, 5));
    expect(parser.ads.map((ad) => ad.time)).toEqual([
      at(19, 21, 7),
      at(19, 21, 6),
      at(19, 21, 5),
      at(19, 20, 0),
    ]);
    // The snippets of the whole last page, not just the two that were taken.
    expect(parser.elements).toHaveLength(4);

    expect(await parser.result).toBe(0);
    expect(parser.lastTime).toBe(at(19, 21, 7));
    expect(parser.ads).toHaveLength(4);
    expect(http.urls).toEqual([URL, URL, URL]);
    expect(lines).toEqual(
      Array(3)
        .fill(['PATH: ' + URL, 'CODE: 200'])
        .flat(),
    );
  });

  it('puts a new list in place when a fetch takes listings and keeps the list when it takes none', async () => {
    const { parser } = makeParser([
      page('19 декабря 21:05'),
      page('19 декабря 21:05'),
      page('19 декабря 21:06'),
    ]);
    const empty = parser.ads;
    await parser.result;
    const first = parser.ads;
    expect(first).not.toBe(empty);
    // The array read before the fetch stays empty, since new listings go into a new array and are
    // never pushed into the old one.
    expect(empty).toEqual([]);
    await parser.result;
    expect(parser.ads).toBe(first);
    await parser.result;
    expect(parser.ads).not.toBe(first);
    expect(first).toHaveLength(1);
  });

  it.each([
    ['two fetches of 600', [600, 600], [600, 600]],
    ['one fetch of 1,001', [1001], [1000]],
  ])('holds the newest %s listings up to the cap', async (_, sizes, yields) => {
    // Listing k is k minutes after 1 December 00:00; each fetch's page is newer than the last.
    const tooltip = (k: number) => {
      const d = new Date(2026, 11, 1, 0, k);
      const hh = String(d.getHours()).padStart(2, '0');
      const mm = String(d.getMinutes()).padStart(2, '0');
      return `${d.getDate()} декабря ${hh}:${mm}`;
    };
    let next = 0;
    const pages = sizes.map((size) => {
      // Numbers of one page, newest first. With sizes 600 and 600 the first page runs from 599
      // down to 0 and the second from 1199 down to 600.
      const ks = Array.from({ length: size }, (_, n) => next + size - 1 - n);
      next += size;
      return page(...ks.map(tooltip));
    });
    const { parser } = makeParser(pages);
    const results = [];
    for (let i = 0; i < sizes.length; i++) results.push(await parser.result);
    // The yield is what one fetch took, capped at 1,000, not the growth of the list: the second
    // 600 counts in full although it pushes 200 old listings off the end.
    expect(results).toEqual(yields);
    expect(parser.ads).toHaveLength(MAX_HELD_ADS);
    const minute = (ad: { time: number }) => (ad.time - new Date(2026, 11, 1).getTime()) / 60_000;
    expect(minute(parser.ads[0]!)).toBe(next - 1);
    // The oldest listing kept: minute 200 after two fetches of 600 (1200 - 1000), minute 1 after
    // one of 1,001.
    expect(minute(parser.ads[MAX_HELD_ADS - 1]!)).toBe(next - MAX_HELD_ADS);
  });

  // The accepted range is 200 to 302 with both ends included, so 199 and 303 test the values just
  // outside it.
  it.each([
    [200, 1],
    [302, 1],
    [199, 0],
    [303, 0],
    [404, 0],
    [503, 0],
  ])('status %i yields %i', async (status, taken) => {
    const { parser, lines } = makeParser([{ ...page('19 декабря 21:05'), status }]);
    const ads = parser.ads;
    expect(await parser.result).toBe(taken);
    expect(lines).toEqual(['PATH: ' + URL, `CODE: ${status}`]);
    if (taken === 0) {
      // The same array object, not merely equal content, because readers detect new listings by
      // identity.
      expect(parser.ads).toBe(ads);
      expect(parser.elements).toEqual([]);
    }
  });

  it('hands the decoder an answer the platform parsed as its value, its bytes unread', async () => {
    const { body } = page('19 декабря 21:05');
    const parsed = JSON.parse(new TextDecoder().decode(body)) as Json;
    const answer = {
      status: 200,
      headers: {},
      parsed,
      get body(): Uint8Array {
        throw new Error('the bytes were made again');
      },
    };
    const parser = new Parser({
      http: { get: async () => answer, post: () => Promise.reject(new Error('unused')) },
      decoder: new InProcessDecoder(),
      console: { log: () => {} },
      siteHost: 'classifieds.example',
      clock: { now: () => NOW },
    });
    parser.setUrl(URL);
    // Reading `body` would throw inside the parser's `try` and end as 0, so a yield of 1 shows
    // that the getter was never touched.
    expect(await parser.result).toBe(1);
  });

  it('counts a connection failure, a time-out included, as "Error parse" and 0', async () => {
    const { parser, lines } = makeParser([
      page('19 декабря 21:05'),
      new Error('No full answer from the site within 30000 ms.'),
    ]);
    await parser.result;
    const ads = parser.ads;
    expect(await parser.result).toBe(0);
    expect(parser.ads).toEqual(ads);
    // Skips the two lines of the first fetch. There is no CODE line after the path, as no status
    // ever arrived.
    expect(lines.slice(2)).toEqual(['PATH: ' + URL, 'Error parse']);
  });

  it('keeps the elements of the last page when an answer carries none', async () => {
    const { parser, lines } = makeParser([
      page('19 декабря 21:05', '19 декабря 21:04'),
      { status: 200, headers: {}, body: new TextEncoder().encode('{"catalog":{"blocks":[]}}') },
    ]);
    await parser.result;
    expect(await parser.result).toBe(0);
    // An answer without snippets yields null for them, and the parser replaces `elements` only
    // when it is given a list.
    expect(parser.elements).toEqual([{ itemId: '1' }, { itemId: '2' }]);
    expect(lines.slice(2)).toEqual(['PATH: ' + URL, 'CODE: 200', 'Error parse']);
  });

  it('puts the four listings before a broken fifth snippet in front of the former ones', async () => {
    const tooltips = ['21:09', '21:08', '21:07', '21:06', '21:05'].map((t) => `19 декабря ${t}`);
    // Only the fifth snippet gets an id that is not a number, so the scan breaks after four good
    // listings.
    const broken = tooltips.map((tooltip, i) =>
      snippetHtml({ id: i === 4 ? 'x5' : i + 1, tooltip }),
    );
    const { parser, lines } = makeParser([
      page('19 декабря 21:00'),
      { status: 200, headers: {}, body: answerBody(broken.join('')) },
    ]);
    await parser.result;
    // Listings are added to `taken` before the failure is looked at, so the fetch counts 4 and
    // still logs "Error parse".
    expect(await parser.result).toBe(4);
    expect(parser.ads.map((ad) => ad.time)).toEqual([
      at(19, 21, 9),
      at(19, 21, 8),
      at(19, 21, 7),
      at(19, 21, 6),
      at(19, 21, 0),
    ]);
    expect(lines.slice(2)).toEqual(['PATH: ' + URL, 'CODE: 200', 'Error parse']);
    // The broken snippet is kept here too, though it gave no listing.
    expect(parser.elements).toHaveLength(5);
  });

  it('fails a fetch without a URL as a connection failure', async () => {
    const { parser, lines, http } = makeParser([]);
    parser.url = null;
    expect(await parser.result).toBe(0);
    expect(lines).toEqual(['PATH: null', 'Error parse']);
    expect(http.urls).toEqual([]);
  });

  it('runs reads that overlap one after another, so no listing is taken twice', async () => {
    const { parser } = makeParser([page('19 декабря 21:05'), page('19 декабря 21:05')]);
    // Both reads happen before either fetch has ended. The queue makes the second wait and see
    // 21:05 as held; run side by side, both would start from an empty list and yield 1 each.
    const [first, second] = await Promise.all([parser.result, parser.result]);
    expect([first, second]).toEqual([1, 0]);
    expect(parser.ads).toHaveLength(1);
  });
});

describe('Parser: the kind of its last fetch', () => {
  const body = (text: string) => new TextEncoder().encode(text);
  // The expected objects are matched in part, so the reason of an unreadable answer is left open
  // here; the comparison of the two parsers below still requires both to give the same one.
  it.each<[string, Answer, object]>([
    ['a readable page', page('19 декабря 21:05'), { kind: 'ok' }],
    ['no answer', new Error('socket hang up'), { kind: 'no-connection', reason: 'socket hang up' }],
    [
      'a refusal with Retry-After',
      { status: 429, headers: { 'retry-after': '120' }, body: body('') },
      { kind: 'refused', status: 429, retryAfter: '120' },
    ],
    ['a 500', { ...page(), status: 500 }, { kind: 'refused', status: 500, retryAfter: null }],
    [
      'a body that is not JSON',
      { status: 200, headers: {}, body: body('<html>') },
      { kind: 'unreadable' },
    ],
    [
      'a broken snippet',
      { status: 200, headers: {}, body: answerBody(snippetHtml({ id: 'x' })) },
      { kind: 'unreadable' },
    ],
  ])(
    'reports %s, alike where the page fetches and where the decoder does',
    async (_n, answer, kind) => {
      // Each parser gets its own array around the answer, because the queue empties the array it
      // is given.
      const byPage = makeParser([answer]);
      const byDecoder = makeParser([answer], 'decoder');
      expect(byDecoder.parser.lastFetch).toBeNull();
      const found = [await byPage.parser.result, await byDecoder.parser.result];
      expect(byDecoder.parser.lastFetch).toMatchObject(kind);
      expect(byDecoder.parser.lastFetch).toEqual(byPage.parser.lastFetch);
      expect(byDecoder.lines).toEqual(byPage.lines);
      expect(found[1]).toBe(found[0]);
      expect(byDecoder.parser.ads).toEqual(byPage.parser.ads);
    },
  );
});

describe('Parser: the stored URL', () => {
  it.each([
    `http://${WWW}/js/catalog?q=1`,
    `https://${BARE}/js/catalog?q=1`,
    `https://${WWW}.evil.example/js/catalog?q=1`,
    `https://evil.example/?${WWW}`,
    `https://user@${WWW}/js/catalog?q=1`,
    `https://${WWW}:8443/js/catalog?q=1`,
    `https:\\\\${WWW}\\js/catalog?q=1`,
    'javascript:alert(1)',
    '/js/catalog?q=1',
    `https://${WWW}/js/catalog?q=1\r\nX-Injected: 1`,
  ])('does not fetch %j and ends as a bad address, saying why', async (url) => {
    // An answer is queued although none should be used, so the 0 below comes from the address
    // check and not from an empty queue.
    const { parser, lines, http } = makeParser([page('19 декабря 21:05')]);
    parser.setUrl(url);
    expect(await parser.result).toBe(0);
    expect(http.urls).toEqual([]);
    expect(parser.lastFetch).toMatchObject({ kind: 'bad-url' });
    // The path is logged before the check, so the console shows the address that was turned down
    // as well as the reason.
    expect(lines[0]).toBe(`PATH: ${url}`);
    expect(lines[1]).toMatch(/^Not fetched > the watcher's URL /);
    expect(lines[2]).toBe('Error parse');
  });

  it('fetches an https URL on the www host in any letter case', async () => {
    const { parser, http } = makeParser([page('19 декабря 21:05')]);
    const url = `https://${WWW.toUpperCase()}/js/catalog?q=1`;
    parser.setUrl(url);
    expect(await parser.result).toBe(1);
    // The address is requested exactly as stored, capitals included; the check does not rewrite
    // it.
    expect(http.urls).toEqual([url]);
  });
});

describe('Parser: listings of the same minute', () => {
  // Every listing has the same minute, so only the link can tell a new one from one already held.
  const listing = (id: number) =>
    snippetHtml({ id, tooltip: '19 декабря 21:05', href: `/l/${id}` });
  const answer = (...ids: number[]): HttpResponse => ({
    status: 200,
    headers: {},
    body: answerBody(ids.map(listing).join('')),
  });

  it('takes a listing posted in the minute of the newest held one exactly once', async () => {
    const { parser } = makeParser([answer(1), answer(2, 1), answer(3, 2, 1), answer(3, 2, 1)]);
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await parser.result);
    // The second page lists 2 and 1: 1 is held, so just 2 is taken. The third adds 3 in the same
    // way, and the fourth brings nothing new.
    expect(taken).toEqual([1, 1, 1, 0]);
    expect(parser.ads.map((ad) => ad.link)).toEqual(
      [3, 2, 1].map((id) => `https://${BARE}/l/${id}`),
    );
  });

  it('knows every held listing of that minute, whichever fetch took it', async () => {
    // The site may list a minute's listings in another order than before.
    const { parser } = makeParser([answer(1), answer(2, 1), answer(1, 2), answer(3, 1, 2)]);
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await parser.result);
    // Listings 1 and 2 came from different fetches, yet the third page, which puts 1 first, yields
    // 0. Remembering only the latest fetch's links would take 1 a second time.
    expect(taken).toEqual([1, 1, 0, 1]);
    expect(parser.ads.map((ad) => ad.link)).toEqual(
      [3, 2, 1].map((id) => `https://${BARE}/l/${id}`),
    );
  });
});
