import type { Ad } from '../../models/Ad';
import type { Clock, Console, Decoder, Http, ScannedSnippet } from '../ports';

export interface ParserDeps {
  http: Http;
  decoder: Decoder;
  console: Console;
  /** The site's bare host, the base of every listing link. */
  siteHost: string;
  /** The device clock that dates listings; the system clock when absent. */
  clock?: Clock;
}

const systemClock: Clock = { now: () => Date.now() };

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
  /** The newest listing time held when the latest fetch started; 0 before any. */
  lastTime = 0;
  /**
   * Newest fetch first, each fetch's listings in page order; at most `MAX_HELD_ADS`, the oldest
   * dropping off the end.
   */
  ads: readonly Ad[] = [];

  private readonly _deps: ParserDeps;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: ParserDeps) {
    this._deps = deps;
  }

  setUrl(url: string): void {
    this.url = url;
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
    const { http, decoder, console, siteHost } = this._deps;
    this.lastTime = this.ads[0]?.time ?? 0;
    const taken: Ad[] = [];
    console.log(`PATH: ${url}`);
    try {
      if (url === null) throw new Error('The parser has no URL.');
      const response = await http.get(url);
      console.log(`CODE: ${response.status}`);
      if (!isAcceptedStatus(response.status)) return 0;
      const now = (this._deps.clock ?? systemClock).now();
      const scan = await decoder.decode({
        body: response.body,
        lastTime: this.lastTime,
        host: siteHost,
        now,
      });
      if (scan.snippets !== null) this.elements = scan.snippets;
      taken.push(...scan.ads);
      if (scan.failed) console.log('Error parse');
    } catch {
      console.log('Error parse');
    }
    if (taken.length === 0) return 0;
    this.ads = withNewestInFront(taken, this.ads);
    return Math.min(taken.length, MAX_HELD_ADS);
  }
}

/** `taken` followed by `held`, cut to the newest `MAX_HELD_ADS`, as a new list. */
function withNewestInFront(taken: readonly Ad[], held: readonly Ad[]): readonly Ad[] {
  if (taken.length >= MAX_HELD_ADS) return taken.slice(0, MAX_HELD_ADS);
  return taken.concat(held.slice(0, MAX_HELD_ADS - taken.length));
}
