import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_BODY_LIMIT_BYTES } from '../src/core/ports.ts';
import { siteProxy, type SiteProxyOptions } from './site-proxy.ts';

const SITE = 'classifieds.example';
/**
 * Below the 1024 bytes from which the proxy compresses, so an answer within this limit comes back
 * unzipped; the gzip test has to lift the limit.
 */
const LIMIT = 1000;

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * 21 characters repeated 200 times make over 4200, enough for the proxy to compress, and the
 * repetition shrinks well. The Cyrillic text would also show a wrong decoding.
 */
const GZIPPED_TEXT = JSON.stringify({ catalog: { blocks: ['<div>объявление</div>'.repeat(200)] } });

/** Stands in for the site: records what reaches it and answers by path. */
function startUpstream() {
  const seen: Seen[] = [];
  const closed: string[] = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // 'close' fires after a finished response and after a cut connection alike. For `/endless`,
    // which never calls `end`, an entry can only mean that the connection was cut.
    res.on('close', () => closed.push(req.url ?? ''));
    const url = new URL(req.url ?? '/', 'http://upstream.invalid');
    // Without `n` this is 0; only `/sized` and `/chunked` read it.
    const size = Number(url.searchParams.get('n'));
    switch (url.pathname) {
      case '/moved':
        res.writeHead(302, { location: 'https://evil.example/', 'set-cookie': 'id=1' });
        res.end('moved');
        return;
      case '/headers':
        // Apart from the type, the proxy must drop or replace each of these headers.
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': 'session=secret',
          'access-control-allow-origin': '*',
          'x-frame-options': 'ALLOWALL',
          'content-security-policy': "default-src *; script-src 'unsafe-inline'",
        });
        res.end('<script>opener.location = "https://evil.example/"</script>');
        return;
      case '/gzipped':
        // Compresses only on request, so the proxy has to ask for gzip to get it.
        if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
          res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
          res.end(gzipSync(GZIPPED_TEXT));
        } else {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(GZIPPED_TEXT);
        }
        return;
      case '/sized':
        // The declared length lets the proxy reject the answer from its headers alone.
        res.writeHead(200, { 'content-length': size });
        res.end(Buffer.alloc(size, 0x61));
        return;
      case '/chunked':
        res.writeHead(200);
        // Without a content-length Node sends the body in chunks, so the size shows only by
        // counting. With n=1001 the first write holds exactly the 1000 allowed bytes and the last
        // single byte crosses the limit.
        res.write(Buffer.alloc(size - 1, 0x61));
        res.end(Buffer.alloc(1, 0x61));
        return;
      case '/endless': {
        res.writeHead(200);
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        const more = () => {
          // `write` returns false once the buffer is full, which ends the loop until 'drain' calls
          // it again; `destroyed` ends it for good when the connection is gone.
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', more);
        more();
        return;
      }
      default:
        // The body must be consumed, even though it is ignored, or 'end' would not fire and no
        // answer would be sent.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ method: req.method, url: req.url }));
        });
    }
  });
  return { server, seen, closed };
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const upstream = startUpstream();
let upstreamHost = '';
const failures: string[] = [];
/**
 * Includes the proxies that single tests start, so that afterAll can close them too.
 */
const servers: Server[] = [];

/** A serving origin with the proxy in front of the stand-in; its `host:port`. */
async function startProxy(options: Partial<SiteProxyOptions> = {}): Promise<string> {
  // The caller's options come last, so an explicit `undefined` also overrides: `answerLimitBytes:
  // undefined` removes LIMIT and puts the proxy back on its own default.
  const middleware = siteProxy({
    siteHost: SITE,
    upstream: `http://${upstreamHost}`,
    answerLimitBytes: LIMIT,
    onFailure: (message) => failures.push(message),
    ...options,
  });
  const server = createServer((req, res) => {
    // The 404 and its body mark a request the proxy passed on, distinct from its own 400.
    void middleware(req, res, () => {
      res.statusCode = 404;
      res.end('not the proxy');
    });
  });
  servers.push(server);
  return listen(server);
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends `path` exactly as written, which `fetch` would normalize first. */
function send(
  host: string,
  path: string,
  init: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer | 'dropped'> {
  const [hostname, port] = host.split(':');
  return new Promise((resolve, reject) => {
    const req = request({
      hostname,
      port,
      path,
      method: init.method ?? 'GET',
      headers: init.headers,
    });
    // A connection can break before or after the headers arrive. Before, the request reports the
    // error; after, the response does. Both count as 'dropped', and a partial body is discarded.
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (text: string) => (body += text));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', () => resolve('dropped'));
    });
    // Other errors, such as a refused connection to the proxy itself, reject, so a proxy that is
    // not running cannot pass for one that dropped the answer.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.message === 'socket hang up'
        ? resolve('dropped')
        : reject(error),
    );
    req.end(init.body);
  });
}

let proxy = '';
beforeAll(async () => {
  upstreamHost = await listen(upstream.server);
  proxy = await startProxy();
});
afterEach(() => {
  upstream.seen.length = 0;
  upstream.closed.length = 0;
  failures.length = 0;
});
afterAll(async () => {
  for (const server of [...servers, upstream.server]) {
    // `close` calls back only when the open connections have ended, so kept-alive ones are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const www = `/site/https/www.${SITE}`;

describe('the site proxy forwards', () => {
  // In the dot-segment row `.` vanishes and `b/..` cancels out, leaving `/a/c`, while the dots in
  // the query stay as they are.
  it.each([
    ['the www. host', `${www}/js/catalog?q=1`, 'GET /js/catalog?q=1'],
    ['the bare host over http', `/site/http/${SITE}/web/1/metro`, 'GET /web/1/metro'],
    ['a host in mixed case', `/site/https/WWW.Classifieds.EXAMPLE/x`, 'GET /x'],
    ['a path with dot segments, resolved', `${www}/a/./b/../c?q=./..`, 'GET /a/c?q=./..'],
    ['no path', `${www}?q=1`, 'GET /?q=1'],
  ])('%s', async (_, path, reached) => {
    const answer = await send(proxy, path);
    expect(answer).toMatchObject({ status: 200 });
    expect(upstream.seen.map((s) => `${s.method} ${s.url}`)).toEqual([reached]);
  });

  it('to the site itself when no upstream is named', async () => {
    const direct = await startProxy({ siteHost: upstreamHost, upstream: undefined });
    const answer = await send(direct, `/site/http/${upstreamHost}/js/catalog?q=1`);
    expect(answer).toMatchObject({ status: 200 });
    expect(upstream.seen.map((s) => s.url)).toEqual(['/js/catalog?q=1']);
  });

  it('a POST with its body and type, and nothing else of the request', async () => {
    const answer = await send(proxy, `${www}/web/2/suggest`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: 'session=secret',
        authorization: 'Bearer secret',
        'proxy-authorization': 'Basic secret',
        referer: 'http://localhost:5173/',
        'x-forwarded-for': '10.0.0.1',
      },
      body: '{"q":"диван"}',
    });
    expect(answer).toMatchObject({ status: 200 });
    // If nothing was forwarded, the empty object fails the type check below, so the checks for
    // absent headers cannot pass by themselves.
    const headers: IncomingHttpHeaders = upstream.seen[0]?.headers ?? {};
    expect(headers['content-type']).toBe('application/json');
    for (const name of [
      'cookie',
      'authorization',
      'proxy-authorization',
      'referer',
      'x-forwarded-for',
    ]) {
      expect(headers[name]).toBeUndefined();
    }
  });
});

describe('the site proxy answers', () => {
  it('with the type and its own headers only, so a site page cannot run as the app', async () => {
    const answer = await send(proxy, `${www}/headers`);
    if (answer === 'dropped') throw new Error('dropped');
    // The body passes unchanged, script included; it is the `sandbox` policy that keeps a browser
    // from running it.
    expect(answer.body).toContain('<script>');
    // The policy must equal `sandbox` exactly, so the site's own looser policy is replaced, not
    // merged.
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cache-control': 'no-store',
    });
    for (const name of ['set-cookie', 'access-control-allow-origin', 'x-frame-options']) {
      expect(answer.headers[name]).toBeUndefined();
    }
  });

  it('a redirect with its status and without its target, and does not follow it', async () => {
    const answer = await send(proxy, `${www}/moved`);
    expect(answer).toMatchObject({ status: 302, body: 'moved' });
    // Only narrows the type: a dropped connection has already failed the expectation above.
    if (answer === 'dropped') return;
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(upstream.seen.map((s) => s.url)).toEqual(['/moved']);
  });

  it('an answer compressed on both links: gzip asked of upstream, and gzip to a page that accepts it', async () => {
    const roomy = await startProxy({ answerLimitBytes: undefined });
    const [hostname, port] = roomy.split(':');
    // Collects raw bytes, since `send` decodes the body as UTF-8 and would spoil gzip data.
    const get = (headers: OutgoingHttpHeaders) =>
      new Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
        const req = request({ hostname, port, path: `${www}/gzipped`, headers });
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });
    const zipped = await get({ 'accept-encoding': 'gzip, deflate, br' });
    expect(upstream.seen[0]?.headers['accept-encoding']).toMatch(/\bgzip\b/);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The bound is about 845 bytes. It counts characters, which are fewer than the text's UTF-8
    // bytes, so it is stricter than a fifth of the real size.
    expect(zipped.bytes.length).toBeLessThan(GZIPPED_TEXT.length / 5);
    expect(gunzipSync(zipped.bytes).toString('utf8')).toBe(GZIPPED_TEXT);
    // The upstream link is still gzipped here, so the proxy must hand on the unpacked text.
    const plain = await get({ 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.toString('utf8')).toBe(GZIPPED_TEXT);
  });

  it('an answer up to the size limit whole', async () => {
    // Exactly 1000 bytes still pass; the cases below start at 1001.
    const answer = await send(proxy, `${www}/sized?n=${LIMIT}`);
    expect(answer).toMatchObject({ status: 200, body: 'a'.repeat(LIMIT) });
  });

  it.each([
    ['declared', `/sized?n=${LIMIT + 1}`, 'declares 1001 bytes, above the limit of 1000'],
    ['sent in chunks', `/chunked?n=${LIMIT + 1}`, 'runs past the limit of 1000 bytes'],
    ['endless', '/endless', 'runs past the limit of 1000 bytes'],
  ])(
    'an answer past the limit, %s, as a dropped connection with the reason',
    async (_, path, why) => {
      expect(await send(proxy, `${www}${path}`)).toBe('dropped');
      expect(failures).toEqual([expect.stringContaining(why)]);
      // The reason names the upstream address actually requested, not the `/site/…` path the
      // client sent.
      expect(failures[0]).toContain(`GET http://${upstreamHost}${path}`);
    },
  );

  it('an endless answer ends at the 16 MiB limit by default', async () => {
    const defaults = await startProxy({ answerLimitBytes: undefined });
    expect(await send(defaults, `${www}/endless`)).toBe('dropped');
    expect(failures).toEqual([
      expect.stringContaining(`runs past the limit of ${HTTP_BODY_LIMIT_BYTES} bytes`),
    ]);
    // The proxy stops reading: the upstream's endless answer is closed, not left streaming.
    await expect.poll(() => upstream.closed).toContain('/endless');
  });

  it('a connection the upstream drops as a dropped connection', async () => {
    const gone = await startProxy({ upstream: 'http://127.0.0.1:1' });
    expect(await send(gone, `${www}/x`)).toBe('dropped');
    // The reason in the middle is left open, because its wording comes from `fetch`.
    expect(failures).toEqual([
      expect.stringMatching(/^GET http:\/\/127\.0\.0\.1:1\/x: .*dropped$/),
    ]);
  });

  it('leaves every other path to the server', async () => {
    // Shares its first letters with the proxy's prefix, so matching on `/site` without the slash
    // would fail here.
    expect(await send(proxy, '/sites/x')).toMatchObject({ status: 404, body: 'not the proxy' });
  });
});

describe('the site proxy refuses with 400, forwarding nothing,', () => {
  // Control paths are judged after normalizing and again after decoding. `/x/%2e%2E/__sim/reset`
  // resolves to `/__sim/reset`; `/%2F__sim/state` stays as it is until decoding makes it
  // `//__sim/state`, which the pattern's repeated slashes match. A path such as `//evil.example/x`
  // resolves to another origin and so counts as no path.
  const refusals: [string, string][] = [
    ['another host', '/site/https/evil.example/x'],
    ['the site as a subdomain of another', `/site/https/www.${SITE}.evil.example/x`],
    ['another subdomain', `/site/https/m.${SITE}/x`],
    ['a trailing dot', `/site/https/www.${SITE}./x`],
    ['a port', `/site/https/www.${SITE}:8443/x`],
    ['an IPv4 literal', '/site/http/127.0.0.1/x'],
    ['an IPv4 literal as one number', '/site/http/2130706433/x'],
    ['an IPv6 literal', '/site/http/[::1]/x'],
    ['userinfo naming the site', `/site/https/www.${SITE}@evil.example/x`],
    ['userinfo before the site', `/site/https/evil.example@www.${SITE}/x`],
    ['an encoded slash in the host', `/site/https/evil.example%2Fwww.${SITE}/x`],
    ['an encoded dot in the host', `/site/https/www%2E${SITE}/x`],
    ['a backslash in the host', `/site/https/evil.example\\www.${SITE}/x`],
    ['another scheme', `/site/ftp/www.${SITE}/x`],
    ['no host', `/site/https//www.${SITE}/x`],
    ['a path that names another host', `${www}//evil.example/x`],
    ['a backslash path that names another host', `${www}/\\evil.example/x`],
    ['the control API', `${www}/__sim/state`],
    ['the control API in capitals', `${www}/__SIM/faults/clear`],
    ['the control API after ./', `${www}/./__sim/state`],
    ['the control API after x/../', `${www}/x/../__sim/state`],
    ['the control API after %2e', `${www}/%2e/__sim/state`],
    ['the control API after x/%2e%2e/', `${www}/x/%2e%2E/__sim/reset`],
    ['the control API with escaped letters', `${www}/%5F%5Fsim/state`],
    ['the control API after an escaped slash', `${www}/%2F__sim/state`],
    ['the control API after a doubled slash', `${www}//__sim/state`],
    ['the control API with its query only', `${www}/__sim?x`],
  ];

  it.each(refusals)('%s', async (_, path) => {
    const answer = await send(proxy, path);
    expect(answer).toMatchObject({ status: 400 });
    expect(upstream.seen).toEqual([]);
  });

  // The path is one the proxy would forward, so only the method can cause the 400. Refusing
  // OPTIONS also means a browser's CORS preflight gets no approval.
  it.each(['PUT', 'DELETE', 'OPTIONS'])('the method %s', async (method) => {
    expect(await send(proxy, `${www}/x`, { method })).toMatchObject({ status: 400 });
    expect(upstream.seen).toEqual([]);
  });
});

describe('the site proxy answers only the app’s own pages', () => {
  // A function, as are the header builders in the table: the table is built before beforeAll has
  // set `proxy`.
  const own = () => `http://${proxy}`;
  // Sec-Fetch-Site is judged first, and a value other than `same-origin` or `none` refuses at
  // once, so a matching Origin cannot rescue the cross-site row. Otherwise an Origin, if sent,
  // must name the request's own Host; `null` does not parse as a URL and is refused.
  it.each<[string, () => OutgoingHttpHeaders, number]>([
    ['a request from no page (curl, Node)', () => ({}), 200],
    [
      'a same-origin GET, which carries no Origin',
      () => ({ 'sec-fetch-site': 'same-origin' }),
      200,
    ],
    ['a same-origin POST', () => ({ 'sec-fetch-site': 'same-origin', origin: own() }), 200],
    ['an address typed into the browser', () => ({ 'sec-fetch-site': 'none' }), 200],
    ['a page of another site', () => ({ 'sec-fetch-site': 'cross-site' }), 400],
    ['another local port', () => ({ 'sec-fetch-site': 'same-site' }), 400],
    ['another origin named without Sec-Fetch-Site', () => ({ origin: 'http://localhost:1' }), 400],
    ['an opaque origin', () => ({ origin: 'null' }), 400],
    [
      'its own origin but marked cross-site',
      () => ({ 'sec-fetch-site': 'cross-site', origin: own() }),
      400,
    ],
  ])('%s: %s', async (_, headers, status) => {
    const answer = await send(proxy, `${www}/js/catalog?q=1`, { headers: headers() });
    expect(answer).toMatchObject({ status });
    expect(upstream.seen.length).toBe(status === 200 ? 1 : 0);
  });
});
