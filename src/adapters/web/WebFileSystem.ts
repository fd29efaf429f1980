import type { FileLock, FileSystem, LockOptions } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';
import { messageOf } from '../../core/message-of';
import { InPlaceAppender } from './InPlaceAppender';

/** `move` is not in every DOM typing yet; Chromium has it for the Origin Private File System. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (newName: string) => Promise<void>;
}

export interface WebFileSystemOptions {
  /** Folders under the origin's private root; none for the root itself. */
  path?: string[];
  /** The root folder; the Origin Private File System by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Appends in place through a worker; null to append through a writable stream alone. */
  appender?: InPlaceAppender | null;
}

/** One worker serves every folder of the page. */
let sharedAppender: InPlaceAppender | null = null;

/**
 * The documents folder in the browser: the Origin Private File System. An append writes only its
 * own bytes, in place, through a worker's sync access handle (a crash may leave part of it at
 * the end, which the store cuts off as a damaged tail); where the browser has none, and for
 * every other write, a writable stream, which the browser commits in one step when it is
 * closed, so a crash leaves a file as it was before the write or after it. The lock is a Web Lock, held until released
 * or until the page goes away, so a second tab of the app is refused.
 */
export class WebFileSystem implements FileSystem {
  private readonly path: string[];
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly appender: InPlaceAppender | null;

  constructor(options: WebFileSystemOptions = {}) {
    this.path = options.path ?? [];
    this.root = options.root ?? (() => privateStorage().getDirectory());
    this.appender =
      options.appender === undefined
        ? (sharedAppender ??= new InPlaceAppender())
        : options.appender;
  }

  private async folder(create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of this.path) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async handle(name: string, create = false): Promise<MovableFileHandle> {
    assertFileName(name);
    try {
      return await (await this.folder(false)).getFileHandle(name, { create });
    } catch (error) {
      throw named(name, error);
    }
  }

  /** Runs `use` on the file, reporting any failure with the file's name. */
  private async with<R>(name: string, use: () => Promise<R>): Promise<R> {
    try {
      return await use();
    } catch (error) {
      throw named(name, error);
    }
  }

  async ensureDir(): Promise<void> {
    await this.folder(true);
  }

  async exists(name: string): Promise<boolean> {
    assertFileName(name);
    try {
      await (await this.folder(false)).getFileHandle(name);
      return true;
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError'))
        return false;
      throw named(name, error);
    }
  }

  async size(name: string): Promise<number> {
    const handle = await this.handle(name);
    return this.with(name, async () => (await handle.getFile()).size);
  }

  async read(name: string): Promise<Uint8Array> {
    const handle = await this.handle(name);
    return this.with(
      name,
      async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()),
    );
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await this.handle(name);
    return this.with(name, async () => {
      const file = await handle.getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.handle(name, true);
    await this.with(name, async () => {
      // A writable stream copies the whole file to commit; in place, the disk gets the new bytes.
      if (this.appender && (await this.appender.append(handle, bytes))) return;
      const size = (await handle.getFile()).size;
      await write(handle, true, async (stream) => {
        await stream.write({
          type: 'write',
          position: size,
          data: bytes as Uint8Array<ArrayBuffer>,
        });
      });
    });
  }

  async truncate(name: string, length: number): Promise<void> {
    const handle = await this.handle(name);
    await this.with(name, () => write(handle, true, (stream) => stream.truncate(length)));
  }

  async createEmpty(name: string): Promise<void> {
    const handle = await this.handle(name, true);
    await this.with(name, () => write(handle, false, async () => undefined));
  }

  async rename(from: string, to: string): Promise<void> {
    assertFileName(to);
    const source = await this.handle(from);
    await this.with(from, async () => {
      if (source.move) {
        try {
          await source.move(to);
          return;
        } catch (error) {
          // Some versions refuse to move over an existing file; the copy below replaces it.
          if (
            !isDomError(error, 'InvalidModificationError') &&
            !isDomError(error, 'NoModificationAllowedError')
          ) {
            throw error;
          }
        }
      }
      // The target's writable commits in one step, so the target is old or new, never half.
      const bytes = await (await source.getFile()).arrayBuffer();
      const target = await (await this.folder(false)).getFileHandle(to, { create: true });
      await write(target, false, (stream) => stream.write(bytes));
      await (await this.folder(false)).removeEntry(from);
    });
  }

  async delete(name: string): Promise<void> {
    assertFileName(name);
    try {
      await (await this.folder(false)).removeEntry(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw named(name, error);
    }
  }

  async list(): Promise<string[]> {
    const dir = await this.folder(false);
    const names: string[] = [];
    for await (const entry of dir.values()) if (entry.kind === 'file') names.push(entry.name);
    return names;
  }

  /** With `wait`, the lock manager queues the request until the other tab lets the lock go. */
  async lock(name: string, options: LockOptions = {}): Promise<FileLock> {
    assertFileName(name);
    const lockName = `lumopad-fs:/${[...this.path, name].join('/')}`;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let settled!: Promise<unknown>;
    const granted = await new Promise<boolean>((resolve, reject) => {
      settled = webLocks().request(lockName, { ifAvailable: !options.wait }, async (lock) => {
        resolve(lock !== null);
        if (lock) await released;
      });
      settled.catch(reject);
    });
    if (!granted) throw new Error(`"${name}" is locked by another tab or window of the app.`);
    // The lock manager frees the lock only once the request settles, so a release is complete
    // only then: another tab asking right after must get it.
    const releaseFully = async () => {
      release();
      await settled.catch(() => undefined);
    };
    try {
      // The lock file itself, as every platform keeps one beside the store.
      await (await this.folder(false)).getFileHandle(name, { create: true });
    } catch (error) {
      await releaseFully();
      throw named(name, error);
    }
    return { release: releaseFully };
  }
}

/**
 * Browsers give a page its private file system and Web Locks only in a secure context, so an
 * app opened at a plain-http network address finds neither; the message says where it works.
 */
const NO_PRIVATE_STORAGE =
  'this browser gives the page no private storage, which it does only at https addresses ' +
  'and at http://localhost';

function privateStorage(): StorageManager {
  const storage = (globalThis.navigator as Partial<Navigator> | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') throw new Error(NO_PRIVATE_STORAGE);
  return storage;
}

function webLocks(): LockManager {
  const locks = (globalThis.navigator as Partial<Navigator> | undefined)?.locks;
  if (typeof locks?.request !== 'function') throw new Error(NO_PRIVATE_STORAGE);
  return locks;
}

/** Opens a writable on the file, lets `use` write, and commits; aborts on failure. */
async function write(
  handle: FileSystemFileHandle,
  keepExistingData: boolean,
  use: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const stream = await handle.createWritable({ keepExistingData });
  try {
    await use(stream);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

function named(name: string, error: unknown): Error {
  const reason = messageOf(error);
  return new Error(`"${name}": ${reason}`, { cause: error });
}
