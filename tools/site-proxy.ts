import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The browser build reaches the site through its serving origin: `/site/<scheme>/<host>/<path>`
 * is forwarded to `<scheme>://<host>/<path>`, or to `upstream` when one is set (a simulator).
 * Only the configured site's two host forms are forwarded, so the server is no open proxy.
 */
export interface SiteProxyOptions {
  siteHost: string;
  /** An origin such as `http://127.0.0.1:8080` that receives every request instead of the site. */
  upstream?: string | undefined;
}

export const SITE_PROXY_PREFIX = '/site/';

/** Upper bound for one forwarded request, a little above the app's own 30 s limit. */
const UPSTREAM_TIME_LIMIT_MS = 35_000;
const MAX_REQUEST_BODY = 1 << 20;

type Next = (error?: unknown) => void;

export function siteProxy(options: SiteProxyOptions) {
  const allowed = new Set([options.siteHost, `www.${options.siteHost}`]);
  const upstream = options.upstream?.replace(/\/+$/, '');

  return async (req: IncomingMessage, res: ServerResponse, next: Next) => {
    const url = req.url ?? '';
    if (!url.startsWith(SITE_PROXY_PREFIX)) return next();
    const match = /^\/site\/(https?)\/([^/?#]+)(\/.*)?$/.exec(url);
    if (!match || !allowed.has(match[2]!.toLowerCase())) {
      res.statusCode = 403;
      res.end(`Not a path of the configured site (${options.siteHost}).`);
      return;
    }
    const [, scheme, host, rest = '/'] = match;
    // A simulator's control paths stay out of the app's reach.
    if (rest.startsWith('/__sim')) {
      res.statusCode = 403;
      res.end('Not a path of the site.');
      return;
    }
    const target = upstream ? `${upstream}${rest}` : `${scheme}://${host}${rest}`;
    try {
      const body = req.method === 'POST' ? await readBody(req) : undefined;
      const headers: Record<string, string> = {};
      const type = req.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      const answer = await fetch(target, {
        method: req.method === 'POST' ? 'POST' : 'GET',
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(UPSTREAM_TIME_LIMIT_MS),
      });
      const bytes = new Uint8Array(await answer.arrayBuffer());
      res.statusCode = answer.status;
      const answerType = answer.headers.get('content-type');
      if (answerType) res.setHeader('content-type', answerType);
      // The app pauses as long as the site asks when it refuses for asking too often.
      const retryAfter = answer.headers.get('retry-after');
      if (retryAfter) res.setHeader('retry-after', retryAfter);
      res.setHeader('cache-control', 'no-store');
      res.end(bytes);
    } catch (error) {
      // The app must see a failed connection, not an answer, so the socket is dropped.
      if (!res.headersSent) res.destroy(error instanceof Error ? error : undefined);
    }
  };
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
