/** The arguments of the ads screen's route, carried as the history entry's state. */
export interface AdsPageArguments {
  /** Identity key of the screen; no caller gives one. */
  key?: string;
  /** Position of the watcher in the store and in the poller's `parsers`. */
  watchIndex?: number;
  /** The ads screen's heading: the watcher's title. */
  watchTitle?: string;
}

/**
 * Reads the arguments from a history entry's state, which may come from an older build or be
 * missing altogether: a field of the wrong kind is left out rather than trusted.
 */
export function readAdsPageArguments(state: unknown): AdsPageArguments {
  if (typeof state !== 'object' || state === null) return {};
  const { key, watchIndex, watchTitle } = state as Record<string, unknown>;
  const args: AdsPageArguments = {};
  if (typeof key === 'string') args.key = key;
  if (typeof watchIndex === 'number' && Number.isSafeInteger(watchIndex) && watchIndex >= 0) {
    args.watchIndex = watchIndex;
  }
  if (typeof watchTitle === 'string') args.watchTitle = watchTitle;
  return args;
}
