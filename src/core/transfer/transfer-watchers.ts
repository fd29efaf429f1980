/**
 * Export and import of the watcher store through the watchers file, shared by the app and the
 * store tool. Held listings are not this module's: the caller says how new a watcher's newest
 * held listing is, and takes each added watcher with the time its file gave.
 */
import type { Box } from '../store/Box';
import { Watch } from '../../models/Watch';
import { writeWatchersFile, type WatchersFile } from './watchers-file';

/** The time (ms) of a watcher's newest held listing, or null when it holds none. */
export type SeenUntilOf = (watch: Watch) => number | null;

/** The file's text for every stored watcher, in position order. */
export function exportWatchers(watches: Box<Watch>, seenUntilOf: SeenUntilOf, now: number): string {
  const list = [];
  for (let p = 0; p < watches.count(); p++) {
    const watch = watches.at(p);
    list.push({
      title: watch.title,
      location: watch.location,
      url: watch.url,
      interval: watch.interval,
      priceMin: watch.priceMin,
      priceMax: watch.priceMax,
      seenUntil: seenUntilOf(watch),
    });
  }
  return writeWatchersFile(list, now);
}

/** Add to the watchers there are, or delete them all first. */
export type ImportMode = 'add' | 'replace';

/** A watcher the import appended, with the newest listing time its file gave. */
export interface AddedWatcher {
  /** The store's own object. */
  watch: Watch;
  /** Listings up to this time (ms) were seen elsewhere; null when the file gave none. */
  seenUntil: number | null;
}

export interface ImportResult {
  /** In file order, as appended. */
  added: AddedWatcher[];
  /** Watchers of the file left out because a stored one (or an earlier one) has their URL. */
  already: number;
  /** The store's writes: resolves once all are on file, rejects with the first failure. */
  written: Promise<void>;
}

/**
 * Applies a checked file to the store: with "replace", every stored watcher is deleted first.
 * A watcher whose URL equals that of one already stored is not added again. Memory changes
 * during the call, as every store write does, so the poller can be restarted at once.
 */
export function importWatchers(
  watches: Box<Watch>,
  file: WatchersFile,
  mode: ImportMode,
): ImportResult {
  const writes: Promise<unknown>[] = [];
  if (mode === 'replace') {
    // From the end, so that no deletion moves the records still to go.
    for (let p = watches.count() - 1; p >= 0; p--) writes.push(watches.deleteAt(p));
  }
  const urls = new Set<string | null>();
  for (let p = 0; p < watches.count(); p++) urls.add(watches.at(p).url);
  const added: AddedWatcher[] = [];
  let already = 0;
  for (const { seenUntil, ...fields } of file.watchers) {
    if (urls.has(fields.url)) {
      already++;
      continue;
    }
    urls.add(fields.url);
    const watch = new Watch({ ...fields, unread: 0 });
    writes.push(watches.append(watch));
    added.push({ watch, seenUntil });
  }
  return { added, already, written: Promise.all(writes).then(() => undefined) };
}

/** The one line that reports an import. */
export function importResultLine(result: Pick<ImportResult, 'added' | 'already'>): string {
  return `Добавлено: ${result.added.length}, уже были: ${result.already}`;
}

/** The question before a replace. */
export function replaceQuestion(stored: number, inFile: number): string {
  return `Удалить ${stored} ждунов и загрузить ${inFile} из файла?`;
}
