import { Worker } from 'node:worker_threads';
import { messageOf } from '../../core/message-of';
import type { DecodeJob, Decoder, ScanResult } from '../../core/ports';
import type { ThreadReply, ThreadRequest } from './decoder.thread';

/** A decoding that runs longer is given up, so one answer cannot hold every watcher's check. */
export const DECODE_TIME_LIMIT_MS = 10_000;

interface Queued {
  id: number;
  job: DecodeJob;
  resolve: (result: ScanResult) => void;
}

function startThread(): Worker {
  return new Worker(new URL('./decoder.thread.mjs', import.meta.url));
}

/**
 * The decoding on a worker thread, for the headless runner: the main thread keeps its timers
 * and pushes on time while a large page is read. Jobs go to the thread one at a time; one that
 * runs past the time limit ends as a failure, its thread is ended and the next job gets a new one.
 */
export class NodeWorkerDecoder implements Decoder {
  private thread: Worker | null = null;
  private running: { item: Queued; timer: NodeJS.Timeout } | null = null;
  private readonly queue: Queued[] = [];
  private nextId = 1;

  constructor(private readonly options: { timeLimitMs?: number; start?: () => Worker } = {}) {}

  decode(job: DecodeJob): Promise<ScanResult> {
    return new Promise((resolve) => {
      this.queue.push({ id: this.nextId++, job, resolve });
      this.next();
    });
  }

  /** Ends the thread; jobs not yet answered end as failures. */
  async terminate(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    this.finish(failure(new Error('the worker was stopped')));
    for (const item of this.queue.splice(0))
      item.resolve(failure(new Error('the worker was stopped')));
    await thread?.terminate();
  }

  private next(): void {
    if (this.running !== null) return;
    const item = this.queue.shift();
    if (!item) return;
    const thread = this.ensureThread();
    const limit = this.options.timeLimitMs ?? DECODE_TIME_LIMIT_MS;
    const timer = setTimeout(() => {
      this.drop(thread, new Error(`the answer took more than ${limit / 1000} s to read`));
    }, limit);
    this.running = { item, timer };
    try {
      const request: ThreadRequest = { id: item.id, job: item.job };
      thread.postMessage(request);
    } catch (error) {
      this.finish(failure(error));
    }
  }

  private ensureThread(): Worker {
    if (this.thread !== null) return this.thread;
    const thread = (this.options.start ?? startThread)();
    thread.on('message', (reply: ThreadReply) => {
      if (this.running?.item.id === reply.id) this.finish(reply.result);
    });
    thread.on('error', (error) => this.drop(thread, error));
    thread.on('exit', () => {
      if (this.thread === thread) this.drop(thread, new Error('the worker stopped'));
    });
    thread.unref();
    this.thread = thread;
    return thread;
  }

  private drop(thread: Worker, error: unknown): void {
    if (this.thread === thread) this.thread = null;
    thread.terminate().catch(() => undefined);
    this.finish(failure(error));
  }

  private finish(result: ScanResult): void {
    const running = this.running;
    if (running === null) return;
    clearTimeout(running.timer);
    this.running = null;
    running.item.resolve(result);
    this.next();
  }
}

function failure(error: unknown): ScanResult {
  return {
    ads: [],
    failed: true,
    reason: `background worker: ${messageOf(error)}`,
    snippets: null,
  };
}
