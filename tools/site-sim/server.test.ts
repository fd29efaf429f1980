/*
 * Starts the simulator on a real HTTP port and checks it from the client side: the site's
 * endpoints, the control API, the faults and gzip. The tests share one instance with a fixed seed
 * and a fixed clock, so its pages repeat, and it is reset after each test. Requests go through
 * small helpers that keep raw bytes until a test decodes them. State is changed either over
 * /__sim/ or directly through sim.control, and both act on the same simulator. Tests that need
 * other start options, or that must close the server, start an instance of their own.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSiteSim, type SiteSim } from './server';
import { scanTestPage } from './test-scan';

/**
 * Built from local-time parts (month 11 is December) because listing tooltips are formatted in
 * local time too; the tests then do not depend on the machine's time zone.
 */
const NOW = new Date(2025, 11, 19, 21, 5, 30).getTime();
/**
 * The q value decodes to "вел", and user=1 asks for private sellers only.
 */
const BIKES = '/js/catalog?locationId=637640&categoryId=34&q=%D0%B2%D0%B5%D0%BB&s=104&user=1';

let sim: SiteSim;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from sim.origin. The clock
  // is a function that returns the same moment each time, so no listing appears while a test runs.
  sim = await startSiteSim({ port: 0, seed: 11, ratePerMinute: 3, now: () => NOW });
});
afterAll(() => sim.close());
// Faults, clock and rate live in the shared instance; without this reset a fault left by one test
// would break the next.
afterEach(() => sim.control.reset());

/**
 * Returns the body as bytes, since some faults damage the encoding and decoding here would hide
 * it.
 */
async function get(path: string, init?: RequestInit) {
  const res = await fetch(sim.origin + path, init);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so each
 * answer read through json is also checked for its encoding.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
/**
 * The status is not looked at, so a refused control request comes back as its {"error": ...}
 * object, which tests can match directly.
 */
const json = async (path: string, init?: RequestInit): Promise<unknown> =>
  JSON.parse(text((await get(path, init)).bytes));
const suggest = (body: string) =>
  json('/web/2/suggest', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body,
  });
const control = (path: string, body: unknown) =>
  json(`/__sim/${path}`, { method: 'POST', body: JSON.stringify(body) });

describe('site endpoints', () => {
  it('answers the catalog with a result page in "catalog"."blocks"[0]', async () => {
    const res = await get(BIKES);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^application\/json/);
    const answer = JSON.parse(text(res.bytes)) as { catalog: { blocks: unknown[] } };
    const html = answer.catalog.blocks[0] as string;
    const scan = scanTestPage(html);
    expect(scan.snippets).toBe(50);
    expect(scan.failure).toBeUndefined();
    expect(scan.ads[0]!.img.startsWith(`${sim.origin}/img/`)).toBe(true);
    // The picture address is absolute while get adds the origin itself, so only its path is passed
    // on.
    const picture = await get(new URL(scan.ads[0]!.img).pathname);
    expect(picture.type).toBe('image/svg+xml');
  });

  it('suggests words with the query piece under "text_item"."uri"', async () => {
    const answer = (await suggest('{"query":"вел", "locationId": 637640}')) as { result: Item[] };
    expect(answer.result.length).toBeGreaterThan(2);
    const [first] = answer.result;
    expect(first!.text_item.title).toBe('велосипед');
    expect(first!.text_item.description).toBe('Велосипеды');
    // The typed "вел" has become the whole word in q: the encoded text decodes to "велосипед".
    expect(first!.text_item.uri).toBe(
      'locationId=637640&categoryId=34&q=%D0%B2%D0%B5%D0%BB%D0%BE%D1%81%D0%B8%D0%BF%D0%B5%D0%B4',
    );
    const kinds = answer.result.map(
      (i) => i.text_item.actions[0]!.clickstream.parameters.sgt_item_type,
    );
    expect(kinds).toContain('category');
    expect(kinds).toContain('text');
    const plain = answer.result.find((i) => i.type === 'text')!;
    expect(plain.text_item.description).toBeUndefined();
    // The query piece leads to a catalog page of that word.
    const page = await json(`/js/catalog?${first!.text_item.uri}&s=104&user=1`);
    expect(JSON.stringify(page)).toContain('Велосипеды в Москве');
    expect(await suggest('{"query":"zzzz", "locationId": 637640}')).toEqual({
      result: [],
      status: 'ok',
    });
    // After JavaScript and JSON unescaping the query is a quote, "вел" and a backslash. Having a
    // result at all shows that the body was parsed with its escapes.
    expect(await suggest('{"query":"\\"вел\\\\", "locationId": 1}')).toHaveProperty('result');
  });

  it('finds places by a percent-encoded name', async () => {
    const answer = (await json(`/web/1/slocations?q=${encodeURIComponent('санкт')}`)) as {
      result: { locations: { id: number; names: Record<string, string> }[] };
    };
    // Comparing the whole list also proves that no other place matched.
    expect(answer.result.locations.map((l) => [l.id, l.names['1']])).toEqual([
      [653240, 'Санкт-Петербург'],
    ]);
    const all = (await json('/web/1/slocations?q=')) as typeof answer;
    expect(all.result.locations.length).toBeGreaterThan(2);
  });

  it.each([
    ['637640', ['metroId', 'districtId', 'smallRadius']],
    ['653240', ['metroId', 'smallRadius']],
    ['640760', ['smallRadius']],
    ['668300', ['districtId']],
    ['638920', []],
    ['999', []],
  ])('offers the narrowings of place %s', async (id, kinds) => {
    const answer = (await json(`/js/1/search/locations?locationId=${id}`)) as {
      result: {
        params: {
          parameters: {
            id: string;
            title: string;
            values?: { title: string; radiusValue: number }[];
          }[];
        }[];
      };
    };
    // The first parameter is a heading, not a narrowing, and is present even when no narrowing
    // follows. The rest are compared in order, so metro, district and radius must keep that
    // sequence.
    const [label, ...entries] = answer.result.params[0]!.parameters;
    expect(typeof label!.title).toBe('string');
    expect(entries.map((e) => e.id)).toEqual(kinds);
    const radius = entries.find((e) => e.id === 'smallRadius');
    if (radius) expect(radius.values![0]).toEqual({ title: '1 км', radiusValue: 1 });
  });

  it('lists districts and metro stations, and none for a place without them', async () => {
    const districts = (await json('/web/1/locations/districts?locationId=637640')) as {
      id: number;
      name: string;
    }[];
    expect(districts[0]).toMatchObject({ id: 13, name: 'Арбат' });
    const metro = (await json('/web/1/locations/metro?locationId=653240')) as {
      id: number;
      name: string;
    }[];
    expect(metro[0]).toMatchObject({ id: 101, name: 'Девяткино' });
    // A place without stations gives an empty list; 404 is for a path that is no endpoint.
    expect(await json('/web/1/locations/metro?locationId=668300')).toEqual([]);
    expect((await get('/web/1/nowhere')).status).toBe(404);
  });
});

describe('control', () => {
  it('moves the clock and the rate, and new listings come in at the top', async () => {
    const top = async () => scanTestPage(((await json(BIKES)) as Catalog).catalog.blocks[0]!);
    const before = await top();
    // Without "running": true the clock is set and stays frozen, which the state check further
    // down relies on.
    await control('clock', { at: NOW + 10 * 60_000 });
    const after = await top();
    const shift = after.ads.findIndex((a) => a.id === before.ads[0]!.id);
    // Ten minutes at 3 a minute bring about 30 listings, and the page of 50 still holds the old
    // top one. Bare pictures, about 25 in 1000, are missing from the scan, hence the lower bound
    // of 27. Had the old listing left the page, findIndex would give -1 and fail here too.
    expect(shift).toBeGreaterThanOrEqual(27); // 3 a minute, less the odd bare picture
    // The rate must drop to 0 before the clock moves; at 3 a minute the hour would bring 180
    // listings and replace the whole page.
    sim.control.setRate(0);
    sim.control.advance(60 * 60_000);
    expect((await top()).ads).toEqual(after.ads);
    const state = (await json('/__sim/state')) as {
      now: number;
      clock: string;
      ratePerMinute: number;
    };
    // The 70 minutes are the 10 set over HTTP plus the 60 advanced.
    expect(state).toMatchObject({ now: NOW + 70 * 60_000, clock: 'frozen', ratePerMinute: 0 });
    await control('reset', {});
    // After a reset "real" means the clock function given at start, which is why now is NOW again.
    expect(await json('/__sim/state')).toMatchObject({ now: NOW, clock: 'real', ratePerMinute: 3 });
  });

  it('logs site requests with their bodies', async () => {
    await suggest('{"query":"див", "locationId": 637640}');
    const log = sim.control.requests();
    expect(log.at(-1)).toMatchObject({
      method: 'POST',
      path: '/web/2/suggest',
      endpoint: 'suggest',
      body: '{"query":"див", "locationId": 637640}',
    });
  });

  it('publishes a listing in the minute of the newest one, on top of its search only', async () => {
    const query = BIKES.slice(BIKES.indexOf('?') + 1);
    const before = sim.control.catalogPage(query).snippets.map((s) => s.listing);
    const published = (await control('publish', { query })) as { time: number };
    expect(published.time).toBe(before[0]!.time);
    const after = sim.control.catalogPage(query).snippets.map((s) => s.listing);
    expect(after[0]!.tooltip).toBe(before[0]!.tooltip);
    expect(after[0]!.path).not.toBe(before[0]!.path);
    // The page length is fixed, so the published listing pushes the last one off and the others
    // move down by one.
    expect(after.slice(1).map((l) => l.path)).toEqual(before.slice(0, -1).map((l) => l.path));
    const other = sim.control.catalogPage('q=%D0%B4%D0%B8%D0%B2%D0%B0%D0%BD').snippets;
    // A generated id is 1,000,000,000 plus a hash below 2,000,000,000 plus about 7 per stream
    // position, so it stays under this bound until a stream is some 285 million listings long.
    expect(other.every((s) => s.listing.id < 5_000_000_000)).toBe(true);
    expect(await control('publish', {})).toMatchObject({ error: expect.stringContaining('query') });
  });

  it('refuses malformed control requests with the reason', async () => {
    const res = await get('/__sim/faults', { method: 'POST', body: '{"catalog":{"hang":"yes"}}' });
    expect(res.status).toBe(400);
    expect(text(res.bytes)).toContain('fault.hang');
    // An unknown endpoint is refused while the changes are still being collected, before any fault
    // is set.
    expect((await get('/__sim/faults', { method: 'POST', body: '{"nowhere":{}}' })).status).toBe(
      400,
    );
  });
});

describe('faults', () => {
  const fetchCatalog = () => fetch(sim.origin + BIKES);

  it.each([
    ['a status code', { status: 503 }, 503, (b: string) => b.startsWith('{"catalog"')],
    [
      'a body that is not JSON',
      { body: 'not-json' },
      200,
      (b: string) => b.startsWith('<!DOCTYPE html>'),
    ],
    ['a truncated page', { truncate: 'half' }, 200, (b: string) => !isJson(b)],
    [
      'a page cut at 100 bytes',
      { truncate: 100 },
      200,
      (b: string) => Buffer.byteLength(b) === 100,
    ],
  ] as const)('answers %s', async (_, fault, status, check) => {
    await control('faults', { catalog: fault });
    const res = await get(BIKES);
    expect(res.status).toBe(status);
    // Decoded leniently, because a cut may fall inside a letter. The 100-byte row encodes the text
    // again to count it, so it holds only while the first 100 bytes end on a whole character.
    expect(check(new TextDecoder().decode(res.bytes))).toBe(true);
  });

  it('refuses with a Retry-After header', async () => {
    await control('faults', { catalog: { status: 429, retryAfter: '120' } });
    const res = await fetchCatalog();
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('120');
    // The same value as a number is refused: the header is sent as written, so it must be text.
    expect(await control('faults', { catalog: { status: 429, retryAfter: 120 } })).toMatchObject({
      error: expect.stringContaining('retryAfter'),
    });
  });

  it('spoils UTF-8 so that only a strict decoder notices', async () => {
    sim.control.setFault('catalog', { body: 'invalid-utf8' });
    const { bytes } = await get(BIKES);
    expect(() => text(bytes)).toThrow();
    // The two spoiled bytes replace one letter inside a text, so a lenient decoder yields odd
    // characters but the JSON syntax survives.
    expect(isJson(new TextDecoder().decode(bytes))).toBe(true);
  });

  it('breaks one snippet of the page', async () => {
    sim.control.setFault('catalog', {
      snippets: [{ index: 2, kind: 'tooltip-text', text: 'вчера 12:00' }],
    });
    const scan = scanTestPage(((await json(BIKES)) as Catalog).catalog.blocks[0]!);
    expect(scan.failure).toEqual({ index: 2, reason: 'tooltip text' });
  });

  it('clears a one-shot fault after its count', async () => {
    sim.control.setFault('metro', { status: 500, times: 2 });
    const statuses = [];
    // The requests run one after another, so the two faulty answers are sure to come first.
    for (let i = 0; i < 3; i++)
      statuses.push((await get('/web/1/locations/metro?locationId=637640')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('drops the connection before or during the answer', async () => {
    sim.control.setFault('catalog', { drop: true });
    // Nothing is sent before the connection closes, so fetch itself rejects.
    await expect(fetchCatalog()).rejects.toThrow();
    sim.control.setFault('catalog', { drop: 'half' });
    // Here the headers arrive with the full Content-Length, so fetch resolves and only reading the
    // body fails.
    const res = await fetchCatalog();
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('answers slowly', async () => {
    sim.control.setFault('slocations', { delayMs: 150 });
    const start = performance.now();
    await get('/web/1/slocations?q=');
    // The 10 ms of slack allow for a timer that fires slightly early by this clock.
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);
  });

  it('holds a hung request until faults are cleared, and one more until close', async () => {
    sim.control.setFault('suggest', { hang: true });
    const first = fetch(`${sim.origin}/web/2/suggest`, {
      method: 'POST',
      body: '{"query":"a", "locationId": 1}',
    });
    // A pending promise cannot be asserted directly, so it races a timer; "pending" winning means
    // no answer came within 200 ms.
    await expect(Promise.race([first, delay(200).then(() => 'pending')])).resolves.toBe('pending');
    expect(sim.control.state().hung).toBe(1);
    sim.control.clearFaults();
    await expect(first).rejects.toThrow();

    // Closing the shared instance would break the later tests, so this one gets its own.
    const other = await startSiteSim({ port: 0 });
    other.control.setFault('catalog', { hang: true });
    const held = fetch(other.origin + BIKES);
    // Gives the request time to reach the server, so that close finds it held.
    await delay(50);
    await other.close();
    await expect(held).rejects.toThrow();
  });
});

interface Item {
  type: string;
  text_item: {
    title: string;
    description?: string;
    uri: string;
    actions: { clickstream: { parameters: { sgt_item_type: string } } }[];
  };
}
type Catalog = { catalog: { blocks: string[] } };

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function delay(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('compression', () => {
  it('gzips an answer to a client that accepts gzip when asked to, and only then', async () => {
    const zipping = await startSiteSim({ port: 0, seed: 11, now: () => NOW, compress: true });
    try {
      // Uses node:http because fetch unpacks gzip by itself, and the test needs the bytes as they
      // were sent.
      const raw = (origin: string, acceptEncoding: string) =>
        new Promise<{ coding: string | undefined; bytes: Buffer }>((resolve, reject) => {
          const req = request(origin + BIKES, { headers: { 'accept-encoding': acceptEncoding } });
          req.on('response', (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ coding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
            );
          });
          req.on('error', reject);
          req.end();
        });
      const zipped = await raw(zipping.origin, 'gzip, deflate');
      const plain = await raw(zipping.origin, 'identity');
      expect(zipped.coding).toBe('gzip');
      expect(plain.coding).toBeUndefined();
      // Byte equality is possible because seed and clock are fixed, so both requests get the same
      // page.
      expect(gunzipSync(zipped.bytes).equals(plain.bytes)).toBe(true);
      expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 5);
      // The shared instance was started without compress, so it answers plainly even to a client
      // that accepts gzip.
      expect((await raw(sim.origin, 'gzip')).coding).toBeUndefined();
    } finally {
      // Runs when an expectation fails as well, so the extra server does not stay open.
      await zipping.close();
    }
  });
});
