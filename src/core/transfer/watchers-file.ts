/**
 * The watchers file: a user's watchers as one JSON text in UTF-8, to move them to another
 * device or keep them safe. The app, the store tool and any other runner read and write it
 * here, and only here.
 *
 *   {"format": "lumopad-watchers", "version": 1, "exported": "2027-01-02T10:00:00.000Z",
 *    "watchers": [{"title", "location", "url", "interval", "priceMin", "priceMax", "seenUntil"}]}
 *
 * The watchers come in the home screen's order. Every key is present in every watcher; keys
 * this version does not know are ignored.
 *
 * | Key         | JSON type         | Rule                                                        |
 * | ----------- | ----------------- | ----------------------------------------------------------- |
 * | `title`     | string or null    | at most 200 characters                                      |
 * | `location`  | string or null    | at most 200 characters                                      |
 * | `url`       | string            | an address the app fetches (https, the site's `www.` host)  |
 * | `interval`  | integer or null   | one of the app's choices, in seconds; null: the default     |
 * | `priceMin`  | string or null    | "" or digits, groups of digits split by spaces allowed      |
 * | `priceMax`  | string or null    | as `priceMin`                                               |
 * | `seenUntil` | integer or null   | time (ms) of the newest listing held, null when none        |
 *
 * A file is checked whole before anything uses it; the first problem found refuses it, with a
 * message that names the problem and the watcher's number (from 1). Nothing in a file is ever
 * run or opened.
 */
import { priceOfText } from '../search/price-text';
import { storedUrlFault, type StoredUrlFault } from '../site/stored-url';
import { INTERVAL_CHOICES_S, type WatchFields } from '../../models/Watch';

export const WATCHERS_FILE_FORMAT = 'lumopad-watchers';
export const WATCHERS_FILE_VERSION = 1;
export const MAX_FILE_WATCHERS = 500;
/** Title and location, in characters (code points). */
export const MAX_FILE_TEXT_CHARS = 200;
/** Far above 500 watchers of long searches; a bigger file is refused before it is decoded. */
export const MAX_WATCHERS_FILE_BYTES = 4 * 1024 * 1024;

/** One watcher as the file carries it: its stored fields, and the newest listing time held. */
export interface FileWatcher extends Omit<WatchFields, 'unread' | 'url'> {
  url: string;
  seenUntil: number | null;
}

/** A watcher to write: what the store holds, which may lack a URL. */
export type ExportedWatcher = Omit<WatchFields, 'unread'> & { seenUntil: number | null };

export interface WatchersFile {
  /** The export's time as written, ISO 8601. */
  exported: string;
  watchers: FileWatcher[];
}

/** A checked file, or the message that refuses it. */
export type WatchersFileReading = { ok: true; file: WatchersFile } | { ok: false; message: string };

/** The file's name for an export made at `now`, by the device's local date. */
export function watchersFileName(now: number): string {
  const date = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `lumopad-watchers-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

/** The file's text: the watchers in the given order, each field as it is (null where unset). */
export function writeWatchersFile(watchers: readonly ExportedWatcher[], now: number): string {
  const body = {
    format: WATCHERS_FILE_FORMAT,
    version: WATCHERS_FILE_VERSION,
    exported: new Date(now).toISOString(),
    watchers: watchers.map((w) => ({
      title: w.title,
      location: w.location,
      url: w.url,
      interval: w.interval,
      priceMin: w.priceMin,
      priceMax: w.priceMax,
      seenUntil: w.seenUntil,
    })),
  };
  return `${JSON.stringify(body, null, 2)}\n`;
}

/** The problem of a file above `MAX_WATCHERS_FILE_BYTES`, which is refused unread. */
export const TOO_LARGE_PROBLEM = `файл больше ${MAX_WATCHERS_FILE_BYTES / 1024 / 1024} МБ`;

/** The user's message for a refused file: "Файл не подходит: " and the problem. */
export function refusal(problem: string): string {
  return `Файл не подходит: ${problem}`;
}

/**
 * Reads and checks a whole file's bytes. `siteHost` is the site's bare host, which every
 * watcher's address must be on. Never throws for bad input.
 */
export function readWatchersFile(bytes: Uint8Array, siteHost: string): WatchersFileReading {
  const problem = (text: string): WatchersFileReading => ({ ok: false, message: refusal(text) });
  if (bytes.length > MAX_WATCHERS_FILE_BYTES) {
    return problem(TOO_LARGE_PROBLEM);
  }
  let text: string;
  try {
    // A byte order mark in front, as some editors write, is dropped.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return problem('текст не в UTF-8');
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return problem('это не JSON');
  }
  if (!isObject(root) || root.format !== WATCHERS_FILE_FORMAT) {
    return problem('это не файл ждунов');
  }
  const { version } = root;
  if (!isInteger(version) || version < 1) return problem('непонятная версия файла');
  if (version > WATCHERS_FILE_VERSION) {
    return problem(`версия ${version} новее этого приложения`);
  }
  if (typeof root.exported !== 'string') return problem('поле exported не текст');
  const list = root.watchers;
  if (!Array.isArray(list)) return problem('нет списка ждунов');
  if (list.length > MAX_FILE_WATCHERS) {
    return problem(`ждунов больше ${MAX_FILE_WATCHERS}: ${list.length}`);
  }
  const watchers: FileWatcher[] = [];
  for (let i = 0; i < list.length; i++) {
    const read = readWatcher(list[i], siteHost);
    if (typeof read === 'string') return problem(`ждун ${i + 1}: ${read}`);
    watchers.push(read);
  }
  return { ok: true, file: { exported: root.exported, watchers } };
}

type Kind = 'text' | 'integer';
const FIELD_KINDS: readonly (readonly [keyof FileWatcher, Kind, nullable: boolean])[] = [
  ['title', 'text', true],
  ['location', 'text', true],
  ['url', 'text', false],
  ['interval', 'integer', true],
  ['priceMin', 'text', true],
  ['priceMax', 'text', true],
  ['seenUntil', 'integer', true],
];
const KIND_NAMES: Record<Kind, string> = { text: 'текст', integer: 'целое число' };

const URL_FAULTS: Record<StoredUrlFault, string> = {
  'control-character': 'в адресе управляющий символ',
  backslash: 'в адресе обратная косая черта',
  'not-absolute': 'адрес не полный',
  'not-https': 'адрес не https',
  'user-info': 'в адресе имя или пароль',
  'other-host': 'адрес не на сайте',
};

/** One watcher, checked; or its problem. */
function readWatcher(value: unknown, siteHost: string): FileWatcher | string {
  if (!isObject(value)) return 'не объект';
  for (const [name, kind, nullable] of FIELD_KINDS) {
    if (!Object.hasOwn(value, name)) return `нет поля ${name}`;
    const field = value[name];
    if (field === null && nullable) continue;
    if (kind === 'text' ? typeof field !== 'string' : !isInteger(field)) {
      return `поле ${name} не ${KIND_NAMES[kind]}`;
    }
  }
  const watcher = value as unknown as FileWatcher;
  const { title, location, url, interval, priceMin, priceMax, seenUntil } = watcher;
  if (title !== null && isLonger(title)) return `название длиннее ${MAX_FILE_TEXT_CHARS} знаков`;
  if (location !== null && isLonger(location)) {
    return `место длиннее ${MAX_FILE_TEXT_CHARS} знаков`;
  }
  const fault = storedUrlFault(url, siteHost);
  if (fault) return URL_FAULTS[fault];
  if (interval !== null && !INTERVAL_CHOICES_S.includes(interval)) {
    return `интервал ${interval} с не из списка`;
  }
  if (priceMin !== null && !isPriceText(priceMin)) return 'цена «от» не число';
  if (priceMax !== null && !isPriceText(priceMax)) return 'цена «до» не число';
  // A fresh object: what else the file's watcher carried stays behind.
  return { title, location, url, interval, priceMin, priceMax, seenUntil };
}

/** Decimal digits, perhaps grouped by blanks; what the search screen reads decides the rest. */
const DIGITS = /^[0-9][0-9 \u00a0\u202f]*$/;

/**
 * Whether a price bound's text is empty or digits that the search screen reads as one number
 * (thousands grouped by blanks or no-break spaces included): no sign, no hexadecimal, no
 * blanks at either end.
 */
export function isPriceText(text: string): boolean {
  if (text === '') return true;
  return DIGITS.test(text) && text === text.trim() && typeof priceOfText(text) === 'bigint';
}

function isLonger(text: string): boolean {
  // Quick for the common case; counts code points only where UTF-16 units could mislead.
  return text.length > MAX_FILE_TEXT_CHARS && [...text].length > MAX_FILE_TEXT_CHARS;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
