import type { Ad } from '../../models/Ad';
import { messageOf } from '../message-of';
import {
  systemClock,
  type Clock,
  type Console,
  type Decoder,
  type FetchedScan,
  type Http,
  type ScannedSnippet,
} from '../ports';
import { storedUrlProblem } from '../site/stored-url';
import type { FetchOutcome } from './fetch-outcome';

const NO_BYTES = new Uint8Array(0);

export interface ParserDeps {
  http: Http;
  decoder: Decoder;
  console: Console;
  /** The site's bare host, the base of every listing link. */
  siteHost: string;
  /** The device clock that dates listings; the system clock when absent. */
  clock?: Clock;
  /**
   * Fetch any URL, not only https addresses on the site's `www.` host: for tools that read a
   * saved answer or a simulator. The app never sets it.
   */
  anyUrl?: boolean;
}

/**
 * The most listings one parser holds. A run of days would otherwise keep every listing ever
 * gathered; the newest are the ones the ads screen and the notification show.
 */
export const MAX_HELD_ADS = 1000;

/** Statuses whose body is read; the site answers a search with 200 and sometimes 302. */
export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status <= 302;
}

/** One watcher's fetcher and the holder of every listing it has collected. */
export class Parser {
  url: string | null = null;
  /** The listing snippets of the last page parsed, as plain data. */
  elements: readonly ScannedSnippet[] = [];
  /**
   * The time the latest fetch took listings after: the newest held listing's, or just past the
   * seen-until time of a watcher seeded without listings; 0 before any.
   */
  lastTime = 0;
  /** Listings up to this time count as seen though none is held; see `restore`. */
  seenUntil = 0;
  /**
   * Newest fetch first, each fetch's listings in page order; at most `MAX_HELD_ADS`, the oldest
   * dropping off the end.
   */
  ads: readonly Ad[] = [];
  /** How the latest fetch ended; null before the first one has. */
  lastFetch: FetchOutcome | null = null;

  private readonly _deps: ParserDeps;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: ParserDeps) {
    this._deps = deps;
  }

  setUrl(url: string): void {
    this.url = url;
  }

  /**
   * Starts from what the watcher held before: its listings, newest first (cut to
   * `MAX_HELD_ADS`), and the time up to which it has seen listings without holding them.
   */
  restore(held: readonly Ad[], seenUntil = 0): void {
    this.ads = held.length > MAX_HELD_ADS ? held.slice(0, MAX_HELD_ADS) : held;
    this.seenUntil = seenUntil;
  }

  /**
   * Starts one fetch of the current `url` and yields how many new listings it put in front of
   * `ads`. Failures of the network or the answer yield the listings taken before them, often 0.
   * A fetch that takes listings puts a new list in place, so a reader holding the old one sees it
   * unchanged; one that takes none leaves the same list object, so readers can tell by identity.
   */
  get result(): Promise<number> {
    const url = this.url;
    // Fetches of one parser run one after another: each derives `lastTime` from the `ads` the
    // one before left, so two at once would take the same listings twice.
    const run = this._queue.then(() => this._request(url));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _request(url: string | null): Promise<number> {
    const taken: Ad[] = [];
    this.lastFetch = await this._fetch(url, taken);
    if (taken.length === 0) return 0;
    this.ads = withNewestInFront(taken, this.ads);
    return Math.min(taken.length, MAX_HELD_ADS);
  }

  /** One fetch; the listings it takes go into `taken`, even when a failure ends it early. */
  private async _fetch(url: string | null, taken: Ad[]): Promise<FetchOutcome> {
    const { http, decoder, console, siteHost } = this._deps;
    const newest = this.ads[0]?.time ?? 0;
    // A seen-until time with no listing of its own held: nothing of that time is new.
    this.lastTime = this.seenUntil > newest ? this.seenUntil + 1 : newest;
    console.log(`PATH: ${url}`);
    if (url === null) return badUrl(console, 'the parser has no URL');
    if (!this._deps.anyUrl) {
      const problem = storedUrlProblem(url, siteHost);
      if (problem !== null) {
        console.log(`Not fetched > ${problem}`);
        return badUrl(console, problem);
      }
    }
    if (decoder.fetchAndDecode) return this._fetchWhereScanned(url, taken);
    let response;
    try {
      response = await http.get(url);
    } catch (error) {
      console.log('Error parse');
      return { kind: 'no-connection', reason: messageOf(error) };
    }
    console.log(`CODE: ${response.status}`);
    if (!isAcceptedStatus(response.status)) {
      const retryAfter = response.headers['retry-after'] ?? null;
      return { kind: 'refused', status: response.status, retryAfter };
    }
    try {
      const now = (this._deps.clock ?? systemClock).now();
      const lastTime = this.lastTime;
      const { parsed } = response;
      const scan = await decoder.decode({
        // The value the platform parsed goes as it is: its text made again would cost the page.
        ...(parsed !== undefined ? { body: NO_BYTES, parsed } : { body: response.body }),
        lastTime,
        heldLinks: this.ads.map((ad) => ad.link),
        host: siteHost,
        now,
      });
      if (scan.snippets !== null) this.elements = scan.snippets;
      taken.push(...scan.ads);
      if (scan.failed) return unreadable(console, scan.reason ?? 'the answer could not be read');
    } catch (error) {
      return unreadable(console, messageOf(error));
    }
    return { kind: 'ok' };
  }

  /**
   * The same fetch where the decoder reaches the site itself: the answer is fetched and scanned
   * off the page's thread, and the outcomes and console lines are those of the fetch above.
   */
  private async _fetchWhereScanned(url: string, taken: Ad[]): Promise<FetchOutcome> {
    const { decoder, console, siteHost } = this._deps;
    const lastTime = this.lastTime;
    let fetched: FetchedScan;
    try {
      fetched = await decoder.fetchAndDecode!({
        url,
        lastTime,
        heldLinks: this.ads.filter((ad) => ad.time === lastTime).map((ad) => ad.link),
        host: siteHost,
        now: (this._deps.clock ?? systemClock).now(),
      });
    } catch (error) {
      fetched = { kind: 'no-answer', reason: messageOf(error) };
    }
    if (fetched.kind === 'no-answer') {
      console.log('Error parse');
      return { kind: 'no-connection', reason: fetched.reason };
    }
    console.log(`CODE: ${fetched.status}`);
    if (!isAcceptedStatus(fetched.status)) {
      return { kind: 'refused', status: fetched.status, retryAfter: fetched.retryAfter };
    }
    const scan = fetched.scan;
    if (scan === null) return unreadable(console, 'the answer was not scanned');
    if (scan.snippets !== null) this.elements = scan.snippets;
    taken.push(...scan.ads);
    if (scan.failed) return unreadable(console, scan.reason ?? 'the answer could not be read');
    return { kind: 'ok' };
  }
}

function unreadable(console: Console, reason: string): FetchOutcome {
  console.log('Error parse');
  return { kind: 'unreadable', reason };
}

function badUrl(console: Console, reason: string): FetchOutcome {
  console.log('Error parse');
  return { kind: 'bad-url', reason };
}

/** `taken` followed by `held`, cut to the newest `MAX_HELD_ADS`, as a new list. */
function withNewestInFront(taken: readonly Ad[], held: readonly Ad[]): readonly Ad[] {
  if (taken.length >= MAX_HELD_ADS) return taken.slice(0, MAX_HELD_ADS);
  return taken.concat(held.slice(0, MAX_HELD_ADS - taken.length));
}
