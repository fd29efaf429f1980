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
 * The newest held listing of a watcher, for its `seenUntil` in an export. Listings are not
 * kept per watcher across restarts yet, so none is known.
 */
export const noSeenListings: SeenUntilOf = () => null;

/**
 * Receives the watchers an import added, each with the `seenUntil` of its file, so that their
 * first checks can take listings up to that time as seen. Nothing takes them up yet.
 */
export const noSeeding = (_added: readonly AddedWatcher[]): void => undefined;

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
 * Applies a checked file to the store, restarts the poller so that it checks the new watchers,
 * and hands them to `onAdded`. The result's `written` says when the store has them on file.
 */
export function importIntoApp(deps: {
  watches: Box<Watch>;
  restartPoller: () => Promise<void>;
  reading: Extract<WatchersFileReading, { ok: true }>;
  mode: ImportMode;
  onAdded: (added: readonly AddedWatcher[]) => void;
}): ImportResult {
  const result = importWatchers(deps.watches, deps.reading.file, deps.mode);
  deps.onAdded(result.added);
  // The store's memory has changed already; the poller reads it afresh.
  void deps.restartPoller();
  return result;
}
