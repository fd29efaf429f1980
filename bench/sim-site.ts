/**
 * The site and the background worker as the simulated-week benchmarks run them: worker threads
 * that build the simulator's answers and decode them, an Http that answers from them at the
 * manual clock's time (failing in every way for an hour a day), and a Decoder on them.
 */
import type { Worker } from 'node:worker_threads';
import type { ManualTimers } from '../src/adapters/memory/ManualTimers';
import type { DecodeJob, Decoder, Http, HttpResponse, ScanResult } from '../src/core/ports';
import type { SoakAsk, SoakReply, SoakRequest } from './soak-worker';
import { startTsWorker } from './ts-worker';

export const HOUR = 60 * 60_000;
export const DAY = 24 * HOUR;
/** The hour of each day (UTC) in which the site fails. */
export const FAULT_HOUR = 13;
export const HOST = 'classifieds.example';

/** The worker threads, each request to the one with the fewest outstanding. */
export class Pool {
  private readonly workers: { worker: Worker; busy: number }[];
  private readonly waiting = new Map<
    number,
    { resolve: (reply: SoakReply) => void; reject: (error: unknown) => void }
  >();
  private nextId = 0;
  private failure: unknown = null;

  constructor(size: number) {
    this.workers = Array.from({ length: size }, () => {
      const worker = startTsWorker(new URL('./soak-worker.ts', import.meta.url));
      const entry = { worker, busy: 0 };
      worker.on('message', (reply: SoakReply) => {
        entry.busy--;
        const waiting = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        waiting?.resolve(reply);
      });
      // A thread that dies fails what waits for it, and every request after.
      worker.on('error', (error) => {
        this.failure = error;
        for (const { reject } of this.waiting.values()) reject(error);
        this.waiting.clear();
      });
      return entry;
    });
  }

  ask(request: SoakAsk, transfer: ArrayBuffer[] = []): Promise<SoakReply> {
    const entry = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    return this.send(entry, request, transfer);
  }

  /** Asks every thread at once, as for a collection of its garbage. */
  askEach(request: SoakAsk): Promise<SoakReply[]> {
    return Promise.all(this.workers.map((entry) => this.send(entry, request, [])));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
  }

  private send(
    entry: { worker: Worker; busy: number },
    request: SoakAsk,
    transfer: ArrayBuffer[],
  ): Promise<SoakReply> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    entry.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      entry.worker.postMessage({ ...request, id } as SoakRequest, transfer);
    });
  }
}

/** A number in [0, 1) that is the same for the same texts. */
export function roll(...parts: (string | number)[]): number {
  let h = 2166136261;
  for (const c of parts.join('|')) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h >>> 0) / 4294967296;
}

/** The hour of `now` (UTC) is the one in which the site fails. */
export function inFaultHour(now: number): boolean {
  return new Date(now).getUTCHours() === FAULT_HOUR;
}

/** How a request in the fault hour fails, in turn, after the hour's first is refused. */
const FAULTS = ['no connection', 'server error', 'not the answer', 'cut short'] as const;

/**
 * The site as the simulator answers it at the clock's time. In the fault hour every request
 * fails, so that every watcher is down for the hour: the hour's first is refused for asking too
 * often, and the others meet in turn no connection, a server error, a page that is not the
 * answer, an answer cut short.
 */
export class SimulatorHttp implements Http {
  faulted = 0;
  private refusedHour = -1;
  private turn = 0;
  constructor(
    private readonly pool: Pool,
    private readonly clock: ManualTimers,
  ) {}
  async get(url: string): Promise<HttpResponse> {
    const now = this.clock.now();
    const hour = Math.floor(now / HOUR);
    const fault = inFaultHour(now) ? this.nextFault(hour) : null;
    if (fault === 'refused') {
      return { status: 429, headers: { 'retry-after': '30' }, body: new Uint8Array(0) };
    }
    if (fault === 'no connection') throw new Error('connect ECONNRESET');
    if (fault === 'server error') return { status: 503, headers: {}, body: new Uint8Array(0) };
    let body = await this.page(url, now);
    if (fault === 'not the answer') {
      body = new TextEncoder().encode('<html><body>Доступ ограничен</body></html>');
    } else if (fault === 'cut short') body = body.subarray(0, body.length >> 1);
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    };
  }
  private nextFault(hour: number): 'refused' | (typeof FAULTS)[number] {
    this.faulted++;
    if (this.refusedHour !== hour) {
      this.refusedHour = hour;
      return 'refused';
    }
    return FAULTS[this.turn++ % FAULTS.length]!;
  }
  /** The page the simulator shows for the search at `now`, whole. */
  async page(url: string, now: number): Promise<Uint8Array> {
    const query = new URL(url).search.slice(1);
    const r = roll(query, now, 'repeat');
    const repeated = r < 0.1 ? [Math.floor(r * 30)] : [];
    const reply = await this.pool.ask({ kind: 'page', query, now, repeated });
    if (reply.kind !== 'page') throw new Error('the simulator answered something else');
    return reply.body;
  }
  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('the simulated site takes no posts'));
  }
}

export class PoolDecoder implements Decoder {
  constructor(private readonly pool: Pool) {}
  async decode(job: DecodeJob): Promise<ScanResult> {
    const reply = await this.pool.ask({ kind: 'decode', job }, [job.body.buffer as ArrayBuffer]);
    if (reply.kind !== 'decode') throw new Error('the decoder answered something else');
    return reply.result;
  }
}
