/** The simulator's mutable state: clock, listing rate, faults and the request log. */
import {
  catalogPage,
  sameMinuteAsNewest,
  type CatalogOptions,
  type CatalogPage,
  type PublishedListing,
} from './catalog-page';
import { ENDPOINTS, type SimEndpoint, type SimFault } from './faults';
import { Timeline } from './timeline';

export interface SimRequest {
  method: string;
  /** Path and query, as received. */
  path: string;
  /** The request body as UTF-8 text ("" for none). */
  body: string;
  /** The site endpoint it reached, "control" for the control paths, null for anything else. */
  endpoint: SimEndpoint | 'control' | null;
  /** The simulator's clock when it arrived. */
  at: number;
}

export interface SimState {
  now: number;
  clock: 'real' | 'offset' | 'frozen';
  ratePerMinute: number;
  seed: number;
  realisticSkips: boolean;
  faults: Partial<Record<SimEndpoint, SimFault>>;
  /** Requests held open by a hang fault. */
  hung: number;
  requests: number;
}

export interface SimControl {
  /** Sets or (with null) removes the fault of one endpoint. */
  setFault(endpoint: SimEndpoint, fault: SimFault | null): void;
  /** Removes every fault and releases every hung request. */
  clearFaults(): void;
  faults(): Partial<Record<SimEndpoint, SimFault>>;
  /** The simulator's clock, ms since the epoch. */
  now(): number;
  /** Sets the clock to `ms`; it stands still there unless `running` (then it goes on from there). */
  setClock(ms: number, options?: { running?: boolean }): void;
  /** Moves the clock forward (or back, for a negative `ms`). */
  advance(ms: number): void;
  /** Back to the real clock. */
  useRealClock(): void;
  /** Listings per minute, from now on, for every search. */
  setRate(perMinute: number): void;
  rate(): number;
  /** Faults, clock, rate and the request log back to their start. */
  reset(): void;
  /** The most recent requests, oldest first. */
  requests(): SimRequest[];
  state(): SimState;
  /** The result page the catalog would answer right now for a query ("q=...&pmax=..."). */
  catalogPage(query: string, options?: { snippetFaults?: boolean }): CatalogPage;
  /**
   * Publishes one listing of the search (a catalog query) now, dated in the minute of its
   * newest listing; it shows at the top of the search's pages from now on.
   * @throws when the search has no listing yet
   */
  publishSameMinute(query: string): PublishedListing;
}

export interface SimConfig {
  seed: number;
  ratePerMinute: number;
  realisticSkips: boolean;
  now: () => number;
  imageOrigin: () => string;
}

const LOG_LIMIT = 500;

type ClockMode = { kind: 'real'; offset: number } | { kind: 'frozen'; at: number };

/** The in-process side of the control API; the HTTP server and the control paths share one. */
export class SimulatorState implements SimControl {
  private clock: ClockMode = { kind: 'real', offset: 0 };
  private timeline: Timeline;
  private faultMap = new Map<SimEndpoint, SimFault>();
  private log: SimRequest[] = [];
  private published: PublishedListing[] = [];
  /** Called when faults are cleared, so the server can release hung requests. */
  onRelease: () => void = () => {};
  hungCount: () => number = () => 0;

  constructor(private readonly config: SimConfig) {
    this.timeline = new Timeline(config.ratePerMinute);
  }

  setFault(endpoint: SimEndpoint, fault: SimFault | null): void {
    if (!ENDPOINTS.includes(endpoint)) throw new Error(`Unknown endpoint "${endpoint}".`);
    if (fault) this.faultMap.set(endpoint, { ...fault });
    else this.faultMap.delete(endpoint);
  }

  clearFaults(): void {
    this.faultMap.clear();
    this.onRelease();
  }

  faults(): Partial<Record<SimEndpoint, SimFault>> {
    return Object.fromEntries(this.faultMap);
  }

  /** The fault that applies to one request of the endpoint; counts a one-shot fault down. */
  takeFault(endpoint: SimEndpoint): SimFault | undefined {
    const fault = this.faultMap.get(endpoint);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faultMap.delete(endpoint);
      else this.faultMap.set(endpoint, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  now(): number {
    return this.clock.kind === 'frozen' ? this.clock.at : this.config.now() + this.clock.offset;
  }

  setClock(ms: number, options: { running?: boolean } = {}): void {
    checkTime(ms);
    this.clock = options.running
      ? { kind: 'real', offset: ms - this.config.now() }
      : { kind: 'frozen', at: ms };
  }

  advance(ms: number): void {
    checkTime(ms);
    if (this.clock.kind === 'frozen') this.clock = { kind: 'frozen', at: this.clock.at + ms };
    else this.clock = { kind: 'real', offset: this.clock.offset + ms };
  }

  useRealClock(): void {
    this.clock = { kind: 'real', offset: 0 };
  }

  setRate(perMinute: number): void {
    this.timeline.setRate(perMinute, this.now());
  }

  rate(): number {
    return this.timeline.rateAt(this.now());
  }

  reset(): void {
    this.clearFaults();
    this.useRealClock();
    this.timeline = new Timeline(this.config.ratePerMinute);
    this.log = [];
    this.published = [];
  }

  record(request: Omit<SimRequest, 'at'>): void {
    this.log.push({ ...request, at: this.now() });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): SimRequest[] {
    return this.log.map((r) => ({ ...r }));
  }

  state(): SimState {
    return {
      now: this.now(),
      clock: this.clock.kind === 'frozen' ? 'frozen' : this.clock.offset === 0 ? 'real' : 'offset',
      ratePerMinute: this.rate(),
      seed: this.config.seed,
      realisticSkips: this.config.realisticSkips,
      faults: this.faults(),
      hung: this.hungCount(),
      requests: this.log.length,
    };
  }

  catalogOptions(fault?: SimFault): CatalogOptions {
    return {
      seed: this.config.seed,
      timeline: this.timeline,
      realisticSkips: this.config.realisticSkips,
      imageOrigin: this.config.imageOrigin(),
      snippetFaults: fault?.snippets ?? [],
      published: this.published,
    };
  }

  publishSameMinute(query: string): PublishedListing {
    const options = this.catalogOptions();
    const entry = sameMinuteAsNewest(
      query.replace(/^.*\?/, ''),
      this.now(),
      options,
      this.published.length + 1,
    );
    this.published.push(entry);
    return { ...entry };
  }

  catalogPage(query: string, options: { snippetFaults?: boolean } = {}): CatalogPage {
    const fault = options.snippetFaults ? this.faultMap.get('catalog') : undefined;
    return catalogPage(query.replace(/^.*\?/, ''), this.now(), this.catalogOptions(fault));
  }
}

function checkTime(ms: number): void {
  if (!Number.isFinite(ms))
    throw new RangeError(`A clock value must be a finite number, got ${ms}.`);
}
