/**
 * The site and the background worker as the simulated-week benchmarks run them: worker threads
 * that build the simulator's answers and decode them, an Http that answers from them at the
 * manual clock's time (failing in every way for an hour a day), and a Decoder on them.
 */
import { Worker } from 'node:worker_threads';
import type { ManualTimers } from '../src/adapters/memory/ManualTimers';
import type { DecodeJob, Decoder, Http, HttpResponse, ScanResult } from '../src/core/ports';
import type { SoakAsk, SoakReply, SoakRequest } from './soak-worker';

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
      const worker = new Worker(new URL('./soak-worker.mjs', import.meta.url));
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

/**
 * The site as the simulator answers it at the clock's time. In the fault hour half the
 * requests fail: no connection, a server error, a page that is not the answer, an answer cut
 * short; and the hour's first request is refused for asking too often.
 */
export class SimulatorHttp implements Http {
  faulted = 0;
  private refusedHour = -1;
  constructor(
    private readonly pool: Pool,
    private readonly clock: ManualTimers,
  ) {}
  async get(url: string): Promise<HttpResponse> {
    const now = this.clock.now();
    const query = new URL(url).search.slice(1);
    const hour = Math.floor(now / HOUR);
    const faultHour = inFaultHour(now);
    const fault = faultHour ? roll(query, now, 'fault') : 1;
    if (faultHour && this.refusedHour !== hour) {
      this.refusedHour = hour;
      this.faulted++;
      return { status: 429, headers: { 'retry-after': '30' }, body: new Uint8Array(0) };
    }
    if (fault < 0.5) this.faulted++;
    if (fault < 0.15) throw new Error('connect ECONNRESET');
    if (fault < 0.3) return { status: 503, headers: {}, body: new Uint8Array(0) };
    let body = await this.page(url, now);
    if (fault < 0.4) body = new TextEncoder().encode('<html><body>Доступ ограничен</body></html>');
    else if (fault < 0.5) body = body.subarray(0, body.length >> 1);
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    };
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
