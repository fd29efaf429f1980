/** File reading for the checks of the native projects: every failure becomes a problem line. */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { messageOf } from '../../src/core/message-of.ts';
import { readPngInfo } from './png.ts';

/** Problems found so far, one line each, naming the file. */
export type Problems = string[];

export async function readText(
  file: string,
  root: string,
  problems: Problems,
): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    problems.push(`${path.relative(root, file)}: ${code === 'ENOENT' ? 'missing' : String(e)}`);
    return undefined;
  }
}

export async function readJson(file: string, root: string, problems: Problems): Promise<unknown> {
  const text = await readText(file, root, problems);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    problems.push(`${path.relative(root, file)}: not JSON (${messageOf(e)})`);
    return undefined;
  }
}

/** The value at `keys` inside parsed JSON, or undefined where the path breaks off. */
export function get(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

/** Runs a check that reads one file, turning a parse failure into a problem. */
export async function checkFile(
  file: string,
  root: string,
  problems: Problems,
  check: (source: string, name: string) => void,
) {
  const source = await readText(file, root, problems);
  if (source === undefined) return;
  try {
    check(source, path.relative(root, file));
  } catch (e) {
    problems.push(messageOf(e));
  }
}

/** Checks that `file` is a whole square PNG of `size` pixels, with no alpha when asked. */
export async function checkPng(
  file: string,
  size: number,
  root: string,
  problems: Problems,
  alpha?: boolean,
) {
  const name = path.relative(root, file);
  try {
    const info = readPngInfo(await readFile(file));
    if (info.width !== size || info.height !== size) {
      problems.push(`${name}: ${info.width}x${info.height}, want ${size}x${size}`);
    }
    if (alpha === false && info.hasAlpha) problems.push(`${name}: must have no alpha channel`);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    problems.push(`${name}: ${code === 'ENOENT' ? 'missing' : messageOf(e)}`);
  }
}

/** Every file under `dir`, as sorted paths relative to it with forward slashes. */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}
