import type { Period } from '../core/poller/Period';
import type { Clock, FilePicker, Share } from '../core/ports';
import type { Box } from '../core/store/Box';
import {
  importWatchers,
  exportWatchers,
  type AddedWatcher,
  type ImportMode,
  type ImportResult,
  type SeenUntilOf,
} from '../core/transfer/transfer-watchers';
import {
  MAX_WATCHERS_FILE_BYTES,
  readWatchersFile,
  refusal,
  TOO_LARGE_PROBLEM,
  watchersFileName,
  type WatchersFileReading,
} from '../core/transfer/watchers-file';
import type { Watch } from '../models/Watch';

/** Media types the picker offers for a watchers file. */
const FILE_TYPES = ['application/json', 'text/plain'];

/**
 * The newest listing time the poller has seen of a watcher, for its `seenUntil` in an export;
 * null when it has seen none.
 */
export function seenUntilIn(period: Period | null): SeenUntilOf {
  return (watch) => (period ? period.seenUntil(watch) || null : null);
}

/**
 * Seeds each watcher an import added with the `seenUntil` of its file, so that its first check
 * announces only listings newer than those seen elsewhere.
 */
export function seedIn(period: Period | null): (added: readonly AddedWatcher[]) => void {
  return (added) => {
    for (const { watch, seenUntil } of added) {
      if (seenUntil !== null) period?.seed(watch, seenUntil);
    }
  };
}

/** Hands every stored watcher, as a watchers file named by today's date, to the share sheet. */
export async function shareWatchersFile(deps: {
  watches: Box<Watch>;
  share: Share;
  clock: Clock;
  seenUntilOf: SeenUntilOf;
}): Promise<void> {
  const now = deps.clock.now();
  await deps.share.shareFile({
    name: watchersFileName(now),
    text: exportWatchers(deps.watches, deps.seenUntilOf, now),
    mimeType: 'application/json',
  });
}

/** Lets the user pick a watchers file and checks it whole; null when the pick was cancelled. */
export async function pickWatchersFile(
  picker: FilePicker,
  siteHost: string,
): Promise<WatchersFileReading | null> {
  const picked = await picker.pickFile({ types: FILE_TYPES, maxBytes: MAX_WATCHERS_FILE_BYTES });
  if (!picked) return null;
  if (!picked.bytes) {
    return { ok: false, message: refusal(TOO_LARGE_PROBLEM) };
  }
  return readWatchersFile(picked.bytes, siteHost);
}

/**
 * Applies a checked file to the store, hands the new watchers to `onAdded`, then tells the
 * poller, which takes up the new watchers and drops the deleted ones. The result's `written` says when the store has them on file.
 */
export function importIntoApp(deps: {
  watches: Box<Watch>;
  syncPoller: () => Promise<void>;
  reading: Extract<WatchersFileReading, { ok: true }>;
  mode: ImportMode;
  onAdded: (added: readonly AddedWatcher[]) => void;
}): ImportResult {
  const result = importWatchers(deps.watches, deps.reading.file, deps.mode);
  deps.onAdded(result.added);
  // The store's memory has changed already; the poller reads it afresh.
  void deps.syncPoller();
  return result;
}
