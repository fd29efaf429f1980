import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { AnswerTooLargeError, readLimited } from '../src/adapters/read-limited.ts';
import { HTTP_BODY_LIMIT_BYTES } from '../src/core/ports.ts';
import { isSiteHost } from '../src/core/site/host.ts';
import { readSiteProxyPath, SITE_PROXY_PREFIX } from '../src/core/site/proxy-path.ts';
import { acceptsGzip } from './accepts-gzip.ts';

/**
 * The browser build reaches the site through its serving origin (`src/core/site/proxy-path.ts`
 * gives the URL form). Guarantees:
 * - only the configured site's two host forms are forwarded, so the server is no open proxy;
 * - the path is normalized before it is checked, and what was checked is what is sent; the
 *   simulator's control paths are never forwarded;
 * - only the app's own pages are answered: a request that a browser marks as coming from
 *   another origin is refused;
 * - no cookie, credential or other request header but the body's type goes upstream, and no
 *   answer header but the type comes back; redirects are not followed and not passed on;
 * - an answer is read up to `answerLimitBytes`; a longer one ends as a dropped connection;
 * - upstream is asked for compression (as `fetch` does), and the answer goes on to the page
 *   gzipped when the page accepts it, so a result page crosses each link at its gzip size;
 * - answers carry `nosniff` and a `sandbox` policy, so a site page opened on the app's origin
 *   cannot run as one of the app's pages and reach the watcher store.
 * The proxy's own refusals answer 400, which the app never takes for the site's own refusal.
 */
export interface SiteProxyOptions {
  siteHost: string;
  /** An origin such as `http://127.0.0.1:8080` that receives every request instead of the site. */
  upstream?: string | undefined;
  /** Where the reason of a dropped answer goes; the server's console when absent. */
  onFailure?: (message: string) => void;
  answerLimitBytes?: number;
  timeLimitMs?: number;
}

export { SITE_PROXY_PREFIX };

/** Upper bound for one forwarded request, a little above the app's own 30 s limit. */
const UPSTREAM_TIME_LIMIT_MS = 35_000;
const MAX_REQUEST_BODY = 1 << 20;
/** The simulator's control API; no path of the site begins so. */
const CONTROL_PATH = /^\/+__sim/i;

type Next = (error?: unknown) => void;

/** Below this, gzip's own frame would save next to nothing. */
const COMPRESS_FROM_BYTES = 1024;
const gzipAsync = promisify(gzip);

export function siteProxy(options: SiteProxyOptions) {
  const upstream = options.upstream?.replace(/\/+$/, '');
  const limit = options.answerLimitBytes ?? HTTP_BODY_LIMIT_BYTES;
  const timeLimitMs = options.timeLimitMs ?? UPSTREAM_TIME_LIMIT_MS;
  const onFailure =
    options.onFailure ?? ((message: string) => console.warn(`site-proxy: ${message}`));

  return async (req: IncomingMessage, res: ServerResponse, next: Next) => {
    const url = req.url ?? '';
    if (!url.startsWith(SITE_PROXY_PREFIX)) return next();
    const foreign = foreignOrigin(req.headers);
    if (foreign)
      return refuse(res, `The site proxy answers only the app's own pages (${foreign}).`);
    if (req.method !== 'GET' && req.method !== 'POST') {
      return refuse(res, 'The site proxy forwards GET and POST only.');
    }
    const target = readSiteProxyPath(url);
    const path = target && normalizedPath(target.path);
    if (!target || !isSiteHost(target.host, options.siteHost) || !path || isControlPath(path)) {
      return refuse(res, `Not a path of the configured site (${options.siteHost}).`);
    }
    const destination = upstream
      ? `${upstream}${path}`
      : `${target.scheme}://${target.host}${path}`;
    try {
      const body = req.method === 'POST' ? await readBody(req) : undefined;
      const headers: Record<string, string> = {};
      const type = req.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      const answer = await fetch(destination, {
        method: req.method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeLimitMs),
      });
      const bytes = await readAnswer(answer, limit);
      res.statusCode = answer.status;
      const answerType = answer.headers.get('content-type');
      if (answerType) res.setHeader('content-type', answerType);
      // The app pauses as long as the site asks when it refuses for asking too often.
      const retryAfter = answer.headers.get('retry-after');
      if (retryAfter) res.setHeader('retry-after', retryAfter);
      res.setHeader('cache-control', 'no-store');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', 'sandbox');
      res.setHeader('vary', 'accept-encoding');
      if (bytes.length >= COMPRESS_FROM_BYTES && acceptsGzip(req.headers)) {
        res.setHeader('content-encoding', 'gzip');
        res.end(await gzipAsync(bytes, { level: 6 }));
      } else {
        res.end(bytes);
      }
    } catch (error) {
      // The app must see a failed connection, not an answer, so the socket is dropped.
      onFailure(`${req.method} ${destination}: ${reason(error)}; connection dropped`);
      if (!res.headersSent) res.destroy(error instanceof Error ? error : undefined);
    }
  };
}

function refuse(res: ServerResponse, message: string) {
  res.statusCode = 400;
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  res.end(message);
}

/**
 * Names the other origin a browser says the request comes from, or undefined when it comes
 * from the app's own pages or from no browser page at all. A same-origin GET carries no
 * `Origin`; browsers mark it with `Sec-Fetch-Site: same-origin` (or `none` when typed into
 * the address bar). The server's host check has already vouched for `Host`, so an `Origin`
 * naming that host is the app's own.
 */
function foreignOrigin(headers: IncomingHttpHeaders): string | undefined {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return `Sec-Fetch-Site: ${site}`;
  }
  const origin = headers.origin;
  if (origin === undefined) return undefined;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return `Origin: ${origin}`;
  }
  return host !== '' && host === headers.host?.toLowerCase() ? undefined : `Origin: ${origin}`;
}

/**
 * The path and query with dot segments (also written `%2e`) resolved and backslashes read as
 * slashes, as the upstream's URL parser would read them; undefined when it is no path.
 */
function normalizedPath(path: string): string | undefined {
  try {
    const url = new URL(path, 'http://site.invalid');
    return url.origin === 'http://site.invalid' ? url.pathname + url.search : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a path reaches the simulator's control API, however its letters are escaped. */
function isControlPath(path: string): boolean {
  const pathname = path.replace(/[?#].*$/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return CONTROL_PATH.test(pathname) || CONTROL_PATH.test(decoded.replace(/\\/g, '/'));
}

/** The answer's bytes. @throws when they run past `limit`, before reading further */
async function readAnswer(answer: Response, limit: number): Promise<Uint8Array> {
  try {
    return await readLimited(answer, limit);
  } catch (error) {
    if (!(error instanceof AnswerTooLargeError)) throw error;
    throw new Error(
      error.declared === undefined
        ? `the answer runs past the limit of ${limit} bytes`
        : `the answer declares ${error.declared} bytes, above the limit of ${limit}`,
    );
  }
}

function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

function readBody(req: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY) {
        reject(new Error('Request body too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}
