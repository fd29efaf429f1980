import type { Box } from '../core/store/Box';
import type { Period, Redrawable } from '../core/poller/Period';
import type { Watch } from '../models/Watch';
import type { Platform } from '../platform';

/**
 * The process-wide state. One object lives for the whole run; screens, the poller and the
 * notification handlers read and write its fields directly.
 */
export interface AppState {
  /** The open watcher store; set once during start-up. */
  watches: Box<Watch> | null;
  /** The single poller; made during start-up. */
  period: Period | null;
  /** The most recently created ads screen, cleared when any ads screen is removed. */
  adsPageState: Redrawable | null;
  /** The watches screen once it exists; never cleared. */
  watchesState: Redrawable | null;
  /** The platform's adapters, chosen at start-up. */
  platform: Platform | null;
}

export const app: AppState = {
  watches: null,
  period: null,
  adsPageState: null,
  watchesState: null,
  platform: null,
};
