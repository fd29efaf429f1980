import type { Box } from '../../src/core/store/Box';
import type { AddedWatcher } from '../../src/core/transfer/transfer-watchers';
import type { WatchersFile } from '../../src/core/transfer/watchers-file';
import { Watch } from '../../src/models/Watch';

/** What following an edited watchers file changed in the store. */
export interface WatchersChange {
  added: AddedWatcher[];
  /** The store's objects, already deleted. */
  removed: Watch[];
  /** Watchers whose title, location, interval or prices the file changed. */
  changed: Watch[];
}

const EDITABLE = ['title', 'location', 'interval', 'priceMin', 'priceMax'] as const;

/**
 * Makes the store hold the file's watchers, matched by URL: a URL new to the store is appended
 * with the file's seen time, a stored URL the file lacks is deleted, and a match takes the
 * file's other fields. A watcher the file leaves as it was is not written at all, so what it has
 * seen and its place in the store stay. A URL the file names twice counts once.
 */
export function syncWatchers(watches: Box<Watch>, file: WatchersFile): WatchersChange {
  const wanted = new Map<string, WatchersFile['watchers'][number]>();
  for (const watcher of file.watchers)
    if (!wanted.has(watcher.url)) wanted.set(watcher.url, watcher);
  const change: WatchersChange = { added: [], removed: [], changed: [] };
  // From the end, so a deletion moves none of the records still to be looked at.
  for (let p = watches.count() - 1; p >= 0; p--) {
    const watch = watches.at(p);
    const match = watch.url === null ? undefined : wanted.get(watch.url);
    if (!match) {
      change.removed.push(watch);
      settled(watches.deleteAt(p));
      continue;
    }
    wanted.delete(watch.url as string);
    if (EDITABLE.every((field) => watch[field] === match[field])) continue;
    for (const field of EDITABLE)
      (watch as unknown as Record<string, unknown>)[field] = match[field];
    change.changed.push(watch);
    settled(watch.save());
  }
  for (const { seenUntil, ...fields } of wanted.values()) {
    const watch = new Watch({ ...fields, unread: 0 });
    settled(watches.append(watch));
    change.added.push({ watch, seenUntil });
  }
  change.removed.reverse();
  return change;
}

/** The store reports a failed write on its console and undoes it; nobody waits for it here. */
function settled(write: Promise<unknown>): void {
  write.catch(() => undefined);
}
