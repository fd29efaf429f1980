/**
 * Inspects and edits a watcher store folder through the same code the app uses:
 *
 *   npm run --silent store -- inspect DIR
 *   npm run --silent store -- add DIR --title T --location L --url U [--price-min A] [--price-max B]
 *   npm run --silent store -- set DIR POSITION [--interval S] [--unread N]
 *   npm run --silent store -- delete DIR POSITION
 *
 * Opening recovers, restores and truncates on disk exactly as the app does. Each command waits
 * for its writes and any compaction they trigger, then prints one JSON object on stdout:
 * `{"count","highestKey","obsoleteFrames","fileSize","records":[{"key","title",...,"held"}]}`
 * with records in position order, absent fields as null, and `held` the number of listings the
 * watcher holds in "ads.vobe" beside the store; `delete` deletes those too. The stores' notices
 * go to stderr.
 *
 * Exit codes: 0 done; 1 the store cannot be opened or written (one line on stderr, files as
 * they were); 2 a bad argument, a position out of range or, for every command but `add`, a
 * folder that does not exist (a message, nothing written).
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { openHeldListings, openWatches } from '../src/app/open-store';
import type { HeldListings } from '../src/core/store/HeldListings';
import type { Box } from '../src/core/store/Box';
import { messageOf } from '../src/core/message-of';
import { StoreWriteError } from '../src/core/store/errors';
import { DEFAULT_INTERVAL_S, Watch } from '../src/models/Watch';

const USAGE = [
  'Usage: npm run --silent store -- inspect DIR',
  '       npm run --silent store -- add DIR --title T --location L --url U [--price-min A] [--price-max B]',
  '       npm run --silent store -- set DIR POSITION [--interval S] [--unread N]',
  '       npm run --silent store -- delete DIR POSITION',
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
  | { name: 'delete'; dir: string; position: number };

class UsageError extends Error {}

/** Runs one command; resolves with the exit code. */
export async function main(argv: readonly string[], io: Io): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    io.stderr(`${messageOf(error)}\n${USAGE}\n`);
    return 2;
  }

  // Opening makes a missing folder and an empty store in it: only "add" may, so that a
  // mistyped DIR is reported instead of inspected as an empty store left behind on disk.
  if (command.name !== 'add' && !(await isFolder(command.dir))) {
    io.stderr(`There is no folder ${command.dir}; only "add" makes one.\n`);
    return 2;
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
    const code = await run(command, box, listings);
    if (code !== 0) return code;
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

async function run(command: Command, box: Box<Watch>, held: HeldListings): Promise<number> {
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
  } as const;
  const { values, positionals } = (() => {
    try {
      return parseArgs({ args: rest, options, allowPositionals: true, strict: true });
    } catch (error) {
      throw new UsageError(messageOf(error));
    }
  })();
  const allowed: Record<string, string[]> = {
    inspect: [],
    add: ['title', 'location', 'url', 'price-min', 'price-max'],
    set: ['interval', 'unread'],
    delete: [],
  };
  if (name === undefined || !(name in allowed))
    throw new UsageError(`Unknown command "${name ?? ''}".`);
  const given = Object.keys(values);
  const stray = given.find((option) => !allowed[name]!.includes(option));
  if (stray) throw new UsageError(`"${name}" takes no --${stray}.`);
  const wanted = name === 'set' || name === 'delete' ? 2 : 1;
  if (positionals.length !== wanted) {
    throw new UsageError(`"${name}" takes ${wanted === 1 ? 'DIR' : 'DIR POSITION'}.`);
  }
  const dir = positionals[0]!;
  if (dir === '') throw new UsageError('DIR is empty.');
  switch (name) {
    case 'inspect':
      return { name, dir };
    case 'add': {
      for (const required of ['title', 'location', 'url'] as const) {
        if (values[required] === undefined) throw new UsageError(`"add" needs --${required}.`);
      }
      return {
        name,
        dir,
        fields: {
          title: values.title!,
          location: values.location!,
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
        interval:
          values.interval === undefined ? undefined : integer('--interval', values.interval, 1),
        unread: values.unread === undefined ? undefined : integer('--unread', values.unread, 0),
      };
    default:
      return { name: 'delete', dir, position: integer('POSITION', positionals[1]!, 0) };
  }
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
