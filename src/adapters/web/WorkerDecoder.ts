import {
  HTTP_TIME_LIMIT_MS,
  type DecodeJob,
  type Decoder,
  type FetchedScan,
  type FetchScanJob,
  type ScanResult,
  type Timers,
} from '../../core/ports';
import type { DecodeReply, DecodeRequest, PackedFetched } from './decoder.worker';
import { unpackScan } from './scan-wire';
import { messageOf } from '../../core/message-of';
import { SystemTimers } from './SystemTimers';

/**
 * No result page takes a linear reader near this; one that does is markup the readers choke on,
 * and waiting for it would only hold the jobs behind it.
 */
export const DECODING_TIME_LIMIT_MS = 10_000;

/** Enough for every watcher's check to go on while a few answers are stuck in their limit. */
const MAX_WORKERS = 4;

/** A fetch job's worker is given up on past this, should it never say the answer came. */
const FETCH_BACKSTOP_MS = HTTP_TIME_LIMIT_MS + 5_000;

/** The part of a Web Worker the decoder uses, so tests can stand in for one. */
export interface DecoderWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export interface WorkerDecoderOptions {
  start?: () => DecoderWorker;
  /** How long one job may run on its worker before the worker is replaced. */
  timeLimitMs?: number;
  timers?: Timers;
  maxWorkers?: number;
  /**
   * The origin whose site proxy the worker fetches through; given, the decoder offers
   * `fetchAndDecode`, so an answer's bytes never pass the page's thread. Phones leave it out:
   * their HTTP is native and answers on the page's thread.
   */
  fetchOrigin?: string;
}

function startWorker(): DecoderWorker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
}

interface Job {
  id: number;
  request: DecodeRequest;
  transfer: Transferable[];
  /** Whether the worker fetches the answer itself: such jobs share a worker while they wait. */
  fetches: boolean;
  /** Set once a fetch job's answer came and its decoding began. */
  answered: { status: number; retryAfter: string | null } | null;
  /** Whether it was sent again after its worker was replaced for another job. */
  retried: boolean;
  limit: ReturnType<Timers['setTimeout']> | null;
  settle(reply: DecodeReply): boolean;
  fail(error: unknown): void;
}

interface Slot {
  worker: DecoderWorker;
  jobs: Job[];
}

/**
 * Runs the decoding and the scan on module Web Workers, so a large result page never holds up
 * the user interface. A decode job goes to an idle worker, or to a new one while there are
 * fewer than the most, else it waits its turn. Fetch jobs share the first worker that runs
 * fetch jobs only: they wait for their answers side by side and are decoded one after another,
 * so one worker, its code warm, does the work; the reader is linear, so no answer within the
 * body limit holds the others for long. A job that runs past the time limit ends as a failure
 * and its worker is replaced, so one page the readers choke on holds neither its own watcher
 * nor anyone else's for longer: the other jobs on that worker are sent again, once, to a new
 * one. The body's buffer is transferred, not copied.
 */
export class WorkerDecoder implements Decoder {
  private _nextId = 1;
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Job[] = [];
  private readonly _start: () => DecoderWorker;
  private readonly _timeLimitMs: number;
  private readonly _timers: Timers;
  private readonly _maxWorkers: number;
  readonly fetchAndDecode?: (job: FetchScanJob) => Promise<FetchedScan>;

  constructor(options: WorkerDecoderOptions = {}) {
    this._start = options.start ?? startWorker;
    this._timeLimitMs = options.timeLimitMs ?? DECODING_TIME_LIMIT_MS;
    this._timers = options.timers ?? new SystemTimers();
    this._maxWorkers = Math.max(1, options.maxWorkers ?? MAX_WORKERS);
    const origin = options.fetchOrigin;
    if (origin !== undefined) this.fetchAndDecode = (job) => this._fetchAndDecode(job, origin);
  }

  decode(job: DecodeJob): Promise<ScanResult> {
    const id = this._nextId++;
    const { body } = job;
    // Only a buffer the view covers whole is handed over; a view into a larger or shared buffer
    // is copied first, so no one else's bytes go missing.
    const whole =
      body.buffer instanceof ArrayBuffer &&
      body.byteOffset === 0 &&
      body.byteLength === body.buffer.byteLength;
    const bytes = whole ? body : body.slice();
    return new Promise((resolve) => {
      this._waiting.push({
        id,
        request: { id, job: { ...job, body: bytes } },
        transfer: [bytes.buffer as ArrayBuffer],
        fetches: false,
        answered: null,
        retried: false,
        limit: null,
        settle: (reply) => {
          if (!('result' in reply)) return false;
          resolve(unpackScan(reply.result));
          return true;
        },
        fail: (error) => resolve(workerFailure(error)),
      });
      this._dispatch();
    });
  }

  private _fetchAndDecode(job: FetchScanJob, origin: string): Promise<FetchedScan> {
    const id = this._nextId++;
    return new Promise((resolve) => {
      const entry: Job = {
        id,
        request: { id, fetchJob: job, origin },
        transfer: [],
        fetches: true,
        answered: null,
        retried: false,
        limit: null,
        settle: (reply) => {
          if (!('fetched' in reply)) return false;
          resolve(unpackFetched(reply.fetched));
          return true;
        },
        fail: (error) => {
          const { answered } = entry;
          if (answered === null) {
            resolve({ kind: 'no-answer', reason: workerFailure(error).reason ?? '' });
          } else {
            resolve({ kind: 'answered', ...answered, scan: workerFailure(error) });
          }
        },
      };
      this._waiting.push(entry);
      this._dispatch();
    });
  }

  /** Stops every worker; jobs running or waiting end as failures. */
  terminate(): void {
    const error = new Error('the worker was stopped');
    for (const slot of this._slots.splice(0)) {
      this._stop(slot);
      for (const job of slot.jobs.splice(0)) job.fail(error);
    }
    for (const job of this._waiting.splice(0)) job.fail(error);
  }

  private _dispatch(): void {
    while (this._waiting.length > 0) {
      const job = this._waiting[0]!;
      const slot = this._slotFor(job);
      if (slot === null) return;
      this._waiting.shift();
      try {
        slot.worker.postMessage(job.request, job.transfer);
      } catch (error) {
        job.fail(error);
        continue;
      }
      slot.jobs.push(job);
      // A fetch job's decoding is timed from when its answer came; until then only a backstop
      // runs, the fetch having its own time limit.
      if (job.fetches) this._arm(slot, job, FETCH_BACKSTOP_MS, 'the fetch');
      else this._arm(slot, job, this._timeLimitMs, 'the decoding');
    }
  }

  private _arm(slot: Slot, job: Job, ms: number, what: string): void {
    this._clearLimit(job);
    job.limit = this._timers.setTimeout(() => {
      this._replace(slot, job, new Error(`${what} ran past ${ms / 1000} s`));
    }, ms);
  }

  /** The first worker that can take the job, a new one if none can; null while all are busy. */
  private _slotFor(job: Job): Slot | null {
    const free = this._slots.find((slot) =>
      job.fetches ? slot.jobs.every((j) => j.fetches) : slot.jobs.length === 0,
    );
    if (free) return free;
    if (this._slots.length >= this._maxWorkers) return null;
    let worker: DecoderWorker;
    try {
      worker = this._start();
    } catch (error) {
      // No worker can start: every waiting job fails now rather than waiting for ever.
      for (const waiting of this._waiting.splice(0)) waiting.fail(error);
      return null;
    }
    const slot: Slot = { worker, jobs: [] };
    worker.onmessage = (event) => this._finish(slot, event.data);
    // A worker that fails to load or dies ends the job it was decoding as a failure; the next
    // job starts a fresh one.
    worker.onerror = (event) => {
      event.preventDefault();
      this._replace(slot, this._decodingJob(slot), new Error(event.message || 'the worker failed'));
    };
    worker.onmessageerror = () =>
      this._replace(slot, this._decodingJob(slot), new Error('unreadable worker reply'));
    this._slots.push(slot);
    return slot;
  }

  /** The job the worker is decoding: a decode job, or a fetch job whose answer came. */
  private _decodingJob(slot: Slot): Job | null {
    return slot.jobs.find((job) => !job.fetches || job.answered !== null) ?? null;
  }

  private _finish(slot: Slot, reply: DecodeReply): void {
    const job = slot.jobs.find((j) => j.id === reply.id);
    if (job === undefined) return;
    if ('decoding' in reply) {
      job.answered = reply.decoding;
      this._arm(slot, job, this._timeLimitMs, 'the decoding');
      return;
    }
    if (!job.settle(reply)) return;
    this._clearLimit(job);
    slot.jobs.splice(slot.jobs.indexOf(job), 1);
    this._dispatch();
  }

  /**
   * Replaces the worker: the job at fault ends as a failure, and the others it held are sent
   * again, first in line, unless they were sent again before.
   */
  private _replace(slot: Slot, culprit: Job | null, error: unknown): void {
    const at = this._slots.indexOf(slot);
    if (at >= 0) this._slots.splice(at, 1);
    this._stop(slot);
    const again: Job[] = [];
    for (const job of slot.jobs.splice(0)) {
      if (job === culprit || job.retried || !job.fetches) {
        job.fail(error);
      } else {
        job.retried = true;
        job.answered = null;
        again.push(job);
      }
    }
    this._waiting.unshift(...again);
    this._dispatch();
  }

  private _stop(slot: Slot): void {
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.onmessageerror = null;
    slot.worker.terminate();
    for (const job of slot.jobs) this._clearLimit(job);
  }

  private _clearLimit(job: Job): void {
    if (job.limit !== null) this._timers.clearTimeout(job.limit);
    job.limit = null;
  }
}

function unpackFetched(fetched: PackedFetched): FetchedScan {
  if (fetched.kind === 'no-answer') return fetched;
  const scan = fetched.scan === null ? null : unpackScan(fetched.scan);
  return { ...fetched, scan };
}

function workerFailure(error: unknown): ScanResult {
  const why = messageOf(error);
  return { ads: [], failed: true, reason: `background worker: ${why}`, snippets: null };
}
