import type { DecodeJob, Decoder, ScanResult } from '../../core/ports';
import type { DecodeReply, DecodeRequest } from './decoder.worker';
import { unpackScan } from './scan-wire';
import { messageOf } from '../../core/message-of';

function startWorker(): Worker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Runs the decoding and the scan on a module Web Worker, so a large result page never holds up
 * the user interface. Jobs are numbered, so several parsers can share the one worker; it works
 * through them in order. The body's buffer is transferred, not copied.
 */
export class WorkerDecoder implements Decoder {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, (result: ScanResult) => void>();
  private readonly _start: () => Worker;

  constructor(start: () => Worker = startWorker) {
    this._start = start;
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
      this._pending.set(id, resolve);
      try {
        const request: DecodeRequest = { id, job: { ...job, body: bytes } };
        this._ensureWorker().postMessage(request, [bytes.buffer as ArrayBuffer]);
      } catch (error) {
        this._pending.delete(id);
        resolve(workerFailure(error));
      }
    });
  }

  /** Stops the worker; jobs still running end as failures. */
  terminate(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failAll(new Error('the worker was stopped'));
  }

  private _ensureWorker(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = this._start();
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const resolve = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      resolve?.(unpackScan(event.data.result));
    };
    // A worker that fails to load or dies ends its jobs as failed fetches; the next job
    // starts a fresh one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._dropWorker(worker, new Error(event.message || 'the worker failed'));
    };
    worker.onmessageerror = () => this._dropWorker(worker, new Error('unreadable worker reply'));
    this._worker = worker;
    return worker;
  }

  private _dropWorker(worker: Worker, error: Error): void {
    worker.terminate();
    if (this._worker === worker) this._worker = null;
    this._failAll(error);
  }

  private _failAll(error: unknown): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const resolve of pending) resolve(workerFailure(error));
  }
}

function workerFailure(error: unknown): ScanResult {
  const why = messageOf(error);
  return { ads: [], failed: true, reason: `background worker: ${why}`, snippets: null };
}
