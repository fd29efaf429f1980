import { promises as fsp } from 'node:fs';

/** Whether `path` is a symbolic link; false when there is nothing at `path`. */
export async function isLink(path: string): Promise<boolean> {
  return (await fsp.lstat(path).catch(() => null))?.isSymbolicLink() ?? false;
}

/** The store's files are its own: a link could point at any file, which the store would change. */
export function linked(name: string): Error {
  return new Error(`"${name}" is a symbolic link; the store uses only regular files, never links.`);
}

export function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
