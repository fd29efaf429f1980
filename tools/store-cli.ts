/**
 * Inspects and edits a watcher store folder through the same code the app uses:
 *
 *   npm run --silent store -- inspect DIR
 *   npm run --silent store -- add DIR --title T --location L --url U [--price-min A] [--price-max B]
 *   npm run --silent store -- set DIR POSITION [--interval S] [--unread N]
 *   npm run --silent store -- delete DIR POSITION
 *   npm run --silent store -- export DIR > FILE
 *   npm run --silent store -- import DIR FILE [--replace]
 *
 * `export` prints the watchers file (src/core/transfer/watchers-file.ts) on stdout instead of
 * the report; this folder holds no listings, so every `seenUntil` is null. `import` checks the
 * whole file before it opens the store: a refused file exits 1 with its message on stderr and
 * nothing changed. Otherwise it adds the file's watchers whose URL is not stored yet (with
 * `--replace`, it deletes every stored watcher first), prints "Добавлено: A, уже были: K" on
 * stderr and the report on stdout. Like `add`, it makes a missing folder.
 *
 * Opening recovers, restores and truncates on disk exactly as the app does. Each command waits
 * for its writes and any compaction they trigger, then prints one JSON object on stdout:
 * `{"count","highestKey","obsoleteFrames","fileSize","records":[{"key","title",...,"held"}]}`
 * with records in position order, absent fields as null, and `held` the number of listings the
 * watcher holds in "ads.vobe" beside the store; `delete` deletes those too. The stores' notices
 * go to stderr.
 *
 * `add` takes the title and the location in cut to the app's bound; `--interval` takes only the
 * app's choices (15, 30, 60, 120, 300, 600 or 1200 seconds).
 *
 * Exit codes: 0 done; 1 the store cannot be opened or written (one line on stderr, files as
 * they were); 2 a bad argument (an option given twice included), a position out of range or,
 * for every command but `add`, a folder that does not exist (a message, nothing written).
 */
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { openHeldListings, openWatches } from '../src/app/open-store';
import type { HeldListings } from '../src/core/store/HeldListings';
import type { Box } from '../src/core/store/Box';
import { messageOf } from '../src/core/message-of';
import { StoreWriteError } from '../src/core/store/errors';
import {
  exportWatchers,
  importResultLine,
  importWatchers,
} from '../src/core/transfer/transfer-watchers';
import { readWatchersFile, type WatchersFile } from '../src/core/transfer/watchers-file';
import { readBuildConfig } from './build-config';
import { DEFAULT_INTERVAL_S, Watch } from '../src/models/Watch';
import { boundedWatchText } from '../src/models/watch-text';
import { INTERVAL_OPTIONS } from '../src/pages/interval-text';

const USAGE = [
  'Usage: npm run --silent store -- inspect DIR',
  '       npm run --silent store -- add DIR --title T --location L --url U [--price-min A] [--price-max B]',
  '       npm run --silent store -- set DIR POSITION [--interval S] [--unread N]',
  '       npm run --silent store -- delete DIR POSITION',
  '       npm run --silent store -- export DIR > FILE',
  '       npm run --silent store -- import DIR FILE [--replace]',
].join('\n');

export interface StoreReport {
  count: number;
  highestKey: number;
  obsoleteFrames: number;
  fileSize: number;
  records: ({ key: number | null; held: number } & Record<
    (typeof FIELDS)[number],
    string | number | null
  >)[];
}

const FIELDS = ['title', 'location', 'url', 'interval', 'unread', 'priceMin', 'priceMax'] as const;

export interface Io {
  stdout(text: string): void;
  stderr(text: string): void;
}

type Command =
  | { name: 'inspect'; dir: string }
  | {
      name: 'add';
      dir: string;
      fields: Pick<Watch, 'title' | 'location' | 'url' | 'priceMin' | 'priceMax'>;
    }
  | { name: 'set'; dir: string; position: number; interval?: number; unread?: number }
  | { name: 'delete'; dir: string; position: number }
  | { name: 'export'; dir: string }
  | { name: 'import'; dir: string; file: string; replace: boolean };

class UsageError extends Error {}

/**
 * Runs one command; resolves with the exit code. `siteHost`, the site's bare host that every
 * imported watcher's address must be on, defaults to the build's.
 */
export async function main(
  argv: readonly string[],
  io: Io,
  options: { siteHost?: string } = {},
): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    io.stderr(`${messageOf(error)}\n${USAGE}\n`);
    return 2;
  }

  // Opening makes a missing folder and an empty store in it: only the commands that add
  // watchers may, so that a mistyped DIR is reported instead of inspected as an empty store
  // left behind on disk.
  const makesFolder = command.name === 'add' || command.name === 'import';
  if (!makesFolder && !(await isFolder(command.dir))) {
    io.stderr(`There is no folder ${command.dir}; only "add" and "import" make one.\n`);
    return 2;
  }

  // The file is checked whole before the store is opened: opening may itself write (a damaged
  // tail is cut off), and a refused file must change nothing.
  let file: WatchersFile | null = null;
  if (command.name === 'import') {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(command.file));
    } catch (error) {
      io.stderr(`Cannot read ${command.file}: ${oneLine(error)}\n`);
      return 2;
    }
    const read = readWatchersFile(bytes, options.siteHost ?? readBuildConfig().siteHost);
    if (!read.ok) {
      io.stderr(`${read.message}\n`);
      return 1;
    }
    file = read.file;
  }

  // Notices wait until the store is open: a failed open prints its reason alone.
  let held: string[] | null = [];
  const console = {
    log: (text: string) => {
      const line = oneLine(text);
      if (held) held.push(line);
      else io.stderr(`${line}\n`);
    },
  };
  const fs = new NodeFileSystem(resolve(command.dir));
  let box: Box<Watch>;
  try {
    box = await openWatches(fs, console);
  } catch (error) {
    io.stderr(`${oneLine(error)}\n`);
    return 1;
  }
  const listings = await openHeldListings(fs, console);
  for (const line of held) io.stderr(`${line}\n`);
  held = null;

  try {
    if (command.name === 'export') {
      const seenUntilOf = (watch: Watch) =>
        watch.key === null ? null : listings.seenUntil(watch.key) || null;
      io.stdout(exportWatchers(box, seenUntilOf, Date.now()));
      return 0;
    }
    if (command.name === 'import') {
      const result = importWatchers(box, file!, command.replace ? 'replace' : 'add');
      await result.written;
      // What the file's watchers had seen elsewhere is not announced here again.
      for (const { watch, seenUntil } of result.added) {
        if (watch.key !== null && seenUntil !== null) await listings.seed(watch.key, seenUntil);
      }
      await listings.keepOnly(storedKeys(box));
      await box.whenIdle();
      await listings.whenIdle();
      io.stderr(`${importResultLine(result)}\n`);
    } else {
      const code = await run(command, box, listings);
      if (code !== 0) return code;
    }
    const report = await reportOf(box, fs, listings);
    io.stdout(`${JSON.stringify(report)}\n`);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`${error.message}\n`);
      return 2;
    }
    // The store has already written a failed write's reason to stderr through its console.
    if (error instanceof StoreWriteError) return 1;
    io.stderr(`${oneLine(error)}\n`);
    return 1;
  } finally {
    await listings.close().catch(() => undefined);
    await box.close().catch(() => undefined);
  }
}

/** The keys of every stored watcher. */
function storedKeys(box: Box<Watch>): Set<number> {
  const keys = new Set<number>();
  for (let p = 0; p < box.count(); p++) {
    const key = box.keyAt(p);
    if (key !== undefined && key !== null) keys.add(key);
  }
  return keys;
}

async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

function oneLine(error: unknown): string {
  return messageOf(error).replace(/\s*\n\s*/g, ' ');
}

async function run(
  command: Exclude<Command, { name: 'export' | 'import' }>,
  box: Box<Watch>,
  held: HeldListings,
): Promise<number> {
  switch (command.name) {
    case 'inspect':
      return 0;
    case 'add':
      await box.append(new Watch({ ...command.fields, interval: DEFAULT_INTERVAL_S, unread: 0 }));
      break;
    case 'set': {
      const watch = box.at(positionIn(box, command.position));
      if (command.interval !== undefined) watch.interval = command.interval;
      if (command.unread !== undefined) watch.unread = command.unread;
      await watch.save();
      break;
    }
    case 'delete': {
      const key = box.keyAt(positionIn(box, command.position))!;
      await box.deleteAt(command.position);
      await held.forget(key);
      break;
    }
  }
  await box.whenIdle();
  await held.whenIdle();
  return 0;
}

function positionIn(box: Box<Watch>, position: number): number {
  if (position >= box.count()) {
    throw new UsageError(
      box.count() === 0
        ? `Position ${position} is out of range: the store is empty.`
        : `Position ${position} is out of range: 0 to ${box.count() - 1}.`,
    );
  }
  return position;
}

async function reportOf(
  box: Box<Watch>,
  fs: NodeFileSystem,
  held: HeldListings,
): Promise<StoreReport> {
  const records: StoreReport['records'] = [];
  for (let i = 0; i < box.count(); i++) {
    const watch = box.at(i);
    const record: StoreReport['records'][number] = {
      key: watch.key,
    } as StoreReport['records'][number];
    for (const field of FIELDS) record[field] = watch[field];
    record.held = watch.key === null ? 0 : held.countOf(watch.key);
    records.push(record);
  }
  return {
    count: box.count(),
    highestKey: box.highestKey,
    obsoleteFrames: box.obsoleteFrames,
    fileSize: await fs.size(box.dataFile),
    records,
  };
}

function parseCommand(argv: readonly string[]): Command {
  const [name, ...rest] = argv;
  const options = {
    title: { type: 'string' },
    location: { type: 'string' },
    url: { type: 'string' },
    'price-min': { type: 'string' },
    'price-max': { type: 'string' },
    interval: { type: 'string' },
    unread: { type: 'string' },
    replace: { type: 'boolean' },
  } as const;
  const { values, positionals, tokens } = (() => {
    try {
      return parseArgs({ args: rest, options, allowPositionals: true, strict: true, tokens: true });
    } catch (error) {
      throw new UsageError(messageOf(error));
    }
  })();
  // parseArgs keeps the last of a repeated option: which one was meant is unknown.
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once.`);
    seen.add(token.name);
  }
  const allowed: Record<string, string[]> = {
    inspect: [],
    add: ['title', 'location', 'url', 'price-min', 'price-max'],
    set: ['interval', 'unread'],
    delete: [],
    export: [],
    import: ['replace'],
  };
  if (name === undefined || !(name in allowed))
    throw new UsageError(`Unknown command "${name ?? ''}".`);
  const given = Object.keys(values);
  const stray = given.find((option) => !allowed[name]!.includes(option));
  if (stray) throw new UsageError(`"${name}" takes no --${stray}.`);
  const second = { set: 'POSITION', delete: 'POSITION', import: 'FILE' }[name as string];
  if (positionals.length !== (second ? 2 : 1)) {
    throw new UsageError(`"${name}" takes ${second ? `DIR ${second}` : 'DIR'}.`);
  }
  const dir = positionals[0]!;
  if (dir === '') throw new UsageError('DIR is empty.');
  switch (name) {
    case 'inspect':
    case 'export':
      return { name, dir };
    case 'import':
      return { name, dir, file: positionals[1]!, replace: values.replace === true };
    case 'add': {
      for (const required of ['title', 'location', 'url'] as const) {
        if (values[required] === undefined) throw new UsageError(`"add" needs --${required}.`);
      }
      return {
        name,
        dir,
        fields: {
          title: boundedWatchText(values.title!),
          location: boundedWatchText(values.location!),
          url: values.url!,
          priceMin: values['price-min'] ?? '',
          priceMax: values['price-max'] ?? '',
        },
      };
    }
    case 'set':
      return {
        name,
        dir,
        position: integer('POSITION', positionals[1]!, 0),
        interval: values.interval === undefined ? undefined : intervalChoice(values.interval),
        unread: values.unread === undefined ? undefined : integer('--unread', values.unread, 0),
      };
    default:
      return { name: 'delete', dir, position: integer('POSITION', positionals[1]!, 0) };
  }
}

/** One of the intervals the app offers; any other would be shown and kept as no option is. */
function intervalChoice(text: string): number {
  const choices = INTERVAL_OPTIONS.map((option) => option.seconds).sort((a, b) => a - b);
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!choices.includes(value)) {
    throw new UsageError(`--interval must be one of ${choices.join(', ')} seconds, not "${text}".`);
  }
  return value;
}

function integer(what: string, text: string, min: number): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min) {
    throw new UsageError(`${what} must be a whole number of at least ${min}, not "${text}".`);
  }
  return value;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
}
