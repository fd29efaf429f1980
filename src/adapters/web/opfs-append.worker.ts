/** A message to the worker: append `bytes` to the file, numbered by the sender. */
export interface AppendRequest {
  id: number;
  handle: FileSystemFileHandle;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The worker's answer to the request of the same number; `error` when the append failed. */
export interface AppendReply {
  id: number;
  error?: { name: string; message: string };
  /** The browser has no sync access handle here; the page writes another way. */
  unsupported?: boolean;
}

/** Sync access handles are in the DOM typings of newer TypeScript only. */
interface SyncAccessHandle {
  getSize(): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  close(): void;
}

type SyncHandleFile = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
};

// The project's type library is the window's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: AppendReply): void;
};

/**
 * Appends in place: only the new bytes reach the disk, where a writable stream copies the whole
 * file to commit. No flush: forcing each frame to the device would write its disk page again at
 * every check, and a writable stream commits without one too; the system writes the pages back
 * in its own time. A crash mid-write can leave part of a frame at the end, which the store cuts
 * off as a damaged tail when it next opens.
 */
async function append({ handle, bytes }: AppendRequest): Promise<Omit<AppendReply, 'id'>> {
  const file = handle as SyncHandleFile;
  if (typeof file.createSyncAccessHandle !== 'function') return { unsupported: true };
  const access = await file.createSyncAccessHandle();
  try {
    let at = access.getSize();
    let rest = bytes;
    while (rest.length > 0) {
      const written = access.write(rest, { at });
      if (written <= 0) throw new Error(`the disk took ${at} bytes and no more`);
      at += written;
      rest = rest.subarray(written);
    }
  } finally {
    access.close();
  }
  return {};
}

// One append at a time: a file has one sync access handle at most, so a second append to it
// while the first holds its handle would be refused.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const { id } = event.data;
  const run = queue.then(() => append(event.data));
  queue = run.catch(() => undefined);
  run.then(
    (reply) => scope.postMessage({ id, ...reply }),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, error: { name: failure.name, message: failure.message } });
    },
  );
};
