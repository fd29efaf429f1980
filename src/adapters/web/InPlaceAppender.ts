import type { AppendReply, AppendRequest } from './opfs-append.worker';

/** The part of a Web Worker the appender uses. */
export interface AppendWorker {
  postMessage(message: AppendRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<AppendReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

function startWorker(): AppendWorker {
  return new Worker(new URL('./opfs-append.worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve: (appended: boolean) => void;
  reject: (error: Error) => void;
}

/**
 * Appends to files of the Origin Private File System through a sync access handle, which only a
 * worker may open: the disk gets the new bytes alone. Where the browser has no such handle, or
 * the worker cannot start, `append` answers false and the caller writes another way.
 */
export class InPlaceAppender {
  private worker: AppendWorker | null = null;
  private unsupported = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => AppendWorker = startWorker) {}

  /**
   * Appends a copy of `bytes` at the file's end; false when it cannot be done in place here.
   * @throws the browser's error, with its name, when the write itself failed.
   */
  append(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<boolean> {
    if (this.unsupported || typeof Worker === 'undefined') return Promise.resolve(false);
    let worker: AppendWorker;
    try {
      worker = this.ensureWorker();
    } catch {
      this.unsupported = true;
      return Promise.resolve(false);
    }
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, handle, bytes: new Uint8Array(bytes) });
    });
  }

  private ensureWorker(): AppendWorker {
    if (this.worker !== null) return this.worker;
    const worker = this.start();
    worker.onmessage = ({ data }) => {
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (!waiting) return;
      if (data.unsupported) {
        this.unsupported = true;
        waiting.resolve(false);
      } else if (data.error) {
        const error = new Error(data.error.message);
        error.name = data.error.name;
        waiting.reject(error);
      } else {
        waiting.resolve(true);
      }
    };
    // A worker that cannot load hands every waiting append back to the caller's own way; as
    // nothing was written in place, none is written twice.
    worker.onerror = (event) => {
      event.preventDefault();
      this.unsupported = true;
      worker.terminate();
      this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const { resolve } of waiting) resolve(false);
    };
    this.worker = worker;
    return worker;
  }
}
