/**
 * The site simulator: a local HTTP server that answers the site's six endpoints in the site's
 * shapes, with seeded listings that keep arriving, and a control API (in process, and over
 * HTTP under /__sim/) that sets the clock, the listing rate and faults per endpoint.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { catalogPage, DEFAULT_RATE_PER_MINUTE, DEFAULT_SEED } from './catalog-page';
import { handleControl, CONTROL_PREFIX } from './control-routes';
import { cutLength, faultBody, type SimEndpoint, type SimFault } from './faults';
import {
  districtsAnswer,
  metroAnswer,
  placesAnswer,
  readSuggestRequest,
  suggestAnswer,
  variantsAnswer,
} from './lookups';
import { hashKey } from './random';
import { SimulatorState, type SimControl } from './SimulatorState';
import { messageOf } from '../../src/core/message-of';
import { acceptsGzip } from '../accepts-gzip';

export type { SimControl, SimRequest, SimState } from './SimulatorState';
export type { SimEndpoint, SimFault, SnippetBreak, SnippetFault } from './faults';
export { ENDPOINTS, SNIPPET_BREAKS } from './faults';
export {
  catalogAnswer,
  catalogPage,
  type CatalogOptions,
  type CatalogPage,
  type PageSnippet,
} from './catalog-page';
export { readCatalogQuery, type CatalogQuery, type SimListing } from './listings';

export interface SiteSimOptions {
  port?: number;
  /** Address to bind, 127.0.0.1 unless given. */
  host?: string;
  seed?: number;
  /** New listings per minute for every search (default 2). */
  ratePerMinute?: number;
  /** The base clock (default Date.now); the control API sets or offsets the sim's clock on top. */
  now?: () => number;
  /** The bare host of the site this stands in for; named in log lines only. */
  siteHost?: string;
  /** Now and then a listing whose picture lacks data attributes, as on the site (default true). */
  realisticSkips?: boolean;
  /** Gzips every answer whose request accepts gzip, as the site does (default false). */
  compress?: boolean;
}

export interface SiteSim {
  /** http://127.0.0.1:PORT */
  origin: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  port: number;
  /** Stops the server; hung and delayed requests are dropped. */
  close(): Promise<void>;
  /**
   * The same state object that the HTTP control routes work on, so a change made either way is
   * seen by both.
   */
  control: SimControl;
}

/**
 * Paths are compared whole, without the query, and each takes a single method; another method gets
 * a 405.
 */
const SITE_ROUTES: { method: string; path: string; endpoint: SimEndpoint }[] = [
  { method: 'GET', path: '/js/catalog', endpoint: 'catalog' },
  { method: 'POST', path: '/web/2/suggest', endpoint: 'suggest' },
  { method: 'GET', path: '/web/1/slocations', endpoint: 'slocations' },
  { method: 'GET', path: '/js/1/search/locations', endpoint: 'variants' },
  { method: 'GET', path: '/web/1/locations/districts', endpoint: 'districts' },
  { method: 'GET', path: '/web/1/locations/metro', endpoint: 'metro' },
];

/**
 * Counted in bytes: 1 << 20 is 1,048,576.
 */
const MAX_BODY = 1 << 20;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An answer before faults are applied. The body is bytes, so lengths and cuts count bytes and not
 * characters, which differ for Cyrillic text.
 */
interface Answer {
  status: number;
  type: string;
  body: Uint8Array;
}

export async function startSiteSim(options: SiteSimOptions = {}): Promise<SiteSim> {
  const host = options.host ?? '127.0.0.1';
  const siteName = options.siteHost ?? 'site';
  let origin = '';
  const state = new SimulatorState({
    seed: options.seed ?? DEFAULT_SEED,
    ratePerMinute: options.ratePerMinute ?? DEFAULT_RATE_PER_MINUTE,
    realisticSkips: options.realisticSkips ?? true,
    now: options.now ?? Date.now,
    imageOrigin: () => origin,
  });
  const hung = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  state.hungCount = () => hung.size;
  state.onRelease = () => {
    for (const res of hung) res.destroy();
    hung.clear();
  };

  const answerSite = (endpoint: SimEndpoint, url: URL, body: string, fault?: SimFault): Answer => {
    const json = (text: string): Answer => ({ status: 200, type: JSON_TYPE, body: utf8(text) });
    switch (endpoint) {
      case 'catalog':
        return json(
          catalogPage(url.search.slice(1), state.now(), state.catalogOptions(fault)).body,
        );
      case 'suggest':
        try {
          return json(suggestAnswer(readSuggestRequest(body)));
        } catch (error) {
          return {
            status: 400,
            type: JSON_TYPE,
            body: utf8(JSON.stringify({ error: messageOf(error) })),
          };
        }
      case 'slocations':
        return json(placesAnswer(url.searchParams.get('q') ?? ''));
      case 'variants':
        return json(variantsAnswer(url.searchParams.get('locationId') ?? ''));
      case 'districts':
        return json(districtsAnswer(url.searchParams.get('locationId') ?? ''));
      case 'metro':
        return json(metroAnswer(url.searchParams.get('locationId') ?? ''));
    }
  };

  const send = (res: ServerResponse, answer: Answer, fault?: SimFault) => {
    if (res.destroyed) return;
    let body = fault ? faultBody(fault, answer.body) : answer.body;
    const type = fault?.body === 'not-json' ? 'text/html; charset=utf-8' : answer.type;
    const gzip = options.compress === true && acceptsGzip(res.req?.headers);
    if (gzip) body = gzipSync(body);
    res.writeHead(fault?.status ?? answer.status, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(options.compress === true ? { vary: 'accept-encoding' } : {}),
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      ...(fault?.retryAfter === undefined ? {} : { 'retry-after': fault.retryAfter }),
    });
    if (fault?.drop !== undefined && fault.drop !== true) {
      // A transfer cut short: the promised length never arrives.
      res.write(body.subarray(0, cutLength(fault.drop, body.length)), () => res.destroy());
      return;
    }
    res.end(body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const method = req.method ?? 'GET';
    const body = method === 'POST' || method === 'PUT' ? await readBody(req) : '';
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      state.record({ method, path: req.url ?? '/', body, endpoint: 'control' });
      const answer = handleControl(state, method, url.pathname, body, url.search.slice(1));
      return send(res, {
        status: answer.status,
        type: JSON_TYPE,
        body: utf8(JSON.stringify(answer.body)),
      });
    }
    const route = SITE_ROUTES.find((r) => r.path === url.pathname);
    state.record({ method, path: req.url ?? '/', body, endpoint: route?.endpoint ?? null });
    if (!route) {
      if (method === 'GET' && /^\/img\/\d+\/\d+\.svg$/.test(url.pathname))
        return send(res, picture(url.pathname));
      return send(res, { status: 404, type: 'text/html; charset=utf-8', body: utf8(NOT_FOUND) });
    }
    if (method !== route.method) {
      return send(res, {
        status: 405,
        type: 'text/plain; charset=utf-8',
        body: utf8(`Use ${route.method}.`),
      });
    }
    const fault = state.takeFault(route.endpoint);
    if (fault?.hang) {
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return;
    }
    if (fault?.drop === true) {
      req.socket.destroy();
      return;
    }
    const answer = answerSite(route.endpoint, url, body, fault);
    if (fault?.delayMs) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(res, answer, fault);
      }, fault.delayMs);
      timers.add(timer);
      return;
    }
    send(res, answer, fault);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(`site-sim (${siteName}): ${req.method} ${req.url}: ${messageOf(error)}`);
      if (!res.headersSent)
        send(res, { status: 500, type: 'text/plain; charset=utf-8', body: utf8(messageOf(error)) });
      else res.destroy();
    });
  });
  // Longer than any client keeps an idle connection: a client that reuses one just as the
  // server gives up on it sees its request fail without an answer.
  server.keepAliveTimeout = 65_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // A wildcard bind is still reached on the loopback address.
  const reach = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  origin = `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    control: state,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        state.onRelease();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/**
 * Resolves with '' for an empty body and rejects when the request fails or grows past MAX_BODY.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is stored, so no more than the limit is ever held.
      if (size > MAX_BODY) {
        reject(new Error('Request body above 1 MiB.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only after joining, because a chunk may end in the middle of a character.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const NOT_FOUND = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Ошибка 404</title></head><body><h1>Такой страницы нет</h1></body></html>`;

/** A small placeholder picture, its colour drawn from the path, for the app's image rows. */
function picture(path: string): Answer {
  // The hue is 0 to 359, and the circle takes the opposite one: 200 for the background gives 380 %
  // 360 = 20 for the circle.
  const hue = hashKey(path) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="208" height="156" viewBox="0 0 208 156"><rect width="208" height="156" fill="hsl(${hue},45%,72%)"/><circle cx="104" cy="70" r="30" fill="hsl(${(hue + 180) % 360},40%,55%)"/></svg>`;
  return { status: 200, type: 'image/svg+xml', body: utf8(svg) };
}
