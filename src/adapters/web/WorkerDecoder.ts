import type { DecodeJob, Decoder, ScanResult, Timers } from '../../core/ports';
import type { DecodeReply, DecodeRequest } from './decoder.worker';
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
}

function startWorker(): DecoderWorker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
}

interface Job {
  id: number;
  request: DecodeRequest;
  transfer: ArrayBuffer;
  resolve: (result: ScanResult) => void;
}

interface Slot {
  worker: DecoderWorker;
  job: Job | null;
  limit: ReturnType<Timers['setTimeout']> | null;
}

/**
 * Runs the decoding and the scan on module Web Workers, so a large result page never holds up
 * the user interface. Each worker runs one job at a time; a job goes to an idle worker, or to a
 * new one while there are fewer than the most, else it waits its turn. A job that runs past the
 * time limit ends as a failure and its worker is replaced, so one page the readers choke on
 * holds neither its own watcher nor anyone else's for longer. The body's buffer is transferred,
 * not copied.
 */
export class WorkerDecoder implements Decoder {
  private _nextId = 1;
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Job[] = [];
  private readonly _start: () => DecoderWorker;
  private readonly _timeLimitMs: number;
  private readonly _timers: Timers;
  private readonly _maxWorkers: number;

  constructor(options: WorkerDecoderOptions = {}) {
    this._start = options.start ?? startWorker;
    this._timeLimitMs = options.timeLimitMs ?? DECODING_TIME_LIMIT_MS;
    this._timers = options.timers ?? new SystemTimers();
    this._maxWorkers = Math.max(1, options.maxWorkers ?? MAX_WORKERS);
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
      const request: DecodeRequest = { id, job: { ...job, body: bytes } };
      this._waiting.push({ id, request, transfer: bytes.buffer as ArrayBuffer, resolve });
      this._dispatch();
    });
  }

  /** Stops every worker; jobs running or waiting end as failures. */
  terminate(): void {
    const error = new Error('the worker was stopped');
    for (const slot of this._slots.splice(0)) this._end(slot, workerFailure(error));
    for (const job of this._waiting.splice(0)) job.resolve(workerFailure(error));
  }

  private _dispatch(): void {
    while (this._waiting.length > 0) {
      const slot = this._idleSlot();
      if (slot === null) return;
      const job = this._waiting.shift()!;
      slot.job = job;
      try {
        slot.worker.postMessage(job.request, [job.transfer]);
      } catch (error) {
        this._drop(slot, workerFailure(error));
        continue;
      }
      slot.limit = this._timers.setTimeout(() => {
        const seconds = this._timeLimitMs / 1000;
        this._drop(slot, workerFailure(new Error(`the decoding ran past ${seconds} s`)));
      }, this._timeLimitMs);
    }
  }

  private _idleSlot(): Slot | null {
    const idle = this._slots.find((slot) => slot.job === null);
    if (idle) return idle;
    if (this._slots.length >= this._maxWorkers) return null;
    let worker: DecoderWorker;
    try {
      worker = this._start();
    } catch (error) {
      // No worker can start: every waiting job fails now rather than waiting for ever.
      for (const job of this._waiting.splice(0)) job.resolve(workerFailure(error));
      return null;
    }
    const slot: Slot = { worker, job: null, limit: null };
    worker.onmessage = (event) => this._finish(slot, event.data);
    // A worker that fails to load or dies ends its job as a failed fetch; the next job starts a
    // fresh one.
    worker.onerror = (event) => {
      event.preventDefault();
      this._drop(slot, workerFailure(new Error(event.message || 'the worker failed')));
    };
    worker.onmessageerror = () =>
      this._drop(slot, workerFailure(new Error('unreadable worker reply')));
    this._slots.push(slot);
    return slot;
  }

  private _finish(slot: Slot, reply: DecodeReply): void {
    const job = slot.job;
    if (job === null || job.id !== reply.id) return;
    this._clearLimit(slot);
    slot.job = null;
    job.resolve(unpackScan(reply.result));
    this._dispatch();
  }

  private _drop(slot: Slot, result: ScanResult): void {
    const at = this._slots.indexOf(slot);
    if (at >= 0) this._slots.splice(at, 1);
    this._end(slot, result);
    this._dispatch();
  }

  private _end(slot: Slot, result: ScanResult): void {
    this._clearLimit(slot);
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.onmessageerror = null;
    slot.worker.terminate();
    const job = slot.job;
    slot.job = null;
    job?.resolve(result);
  }

  private _clearLimit(slot: Slot): void {
    if (slot.limit !== null) this._timers.clearTimeout(slot.limit);
    slot.limit = null;
  }
}

function workerFailure(error: unknown): ScanResult {
  const why = messageOf(error);
  return { ads: [], failed: true, reason: `background worker: ${why}`, snippets: null };
}
