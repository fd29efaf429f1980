import type { HeldStore, PolledParser } from '../core/poller/Period';
import { followNetwork } from '../core/follow-network';
import { OutageAlerts } from '../core/poller/OutageAlerts';
import { Period } from '../core/poller/Period';
import type { Ads, Console, FileSystem, NotifierHandlers } from '../core/ports';
import type { Box } from '../core/store/Box';
import { StoreOpenError } from '../core/store/errors';
import type { Watch } from '../models/Watch';
import type { Platform, PlatformName } from '../platform';
import { rootNavigator } from './navigation';
import { notificationHandlers, showIonicAlert } from './notifications';
import type { AppState } from './state';
import { messageOf } from '../core/message-of';

/** What start-up puts on screen. */
export interface StartUi {
  /** The application frame with the watches screen. */
  render(): void;
  /**
   * Instead of the frame, when the watcher store cannot be opened; `locked` when its lock could
   * not be taken, which on the web means the app is open in another tab or window.
   */
  renderStoreFailure(reason: string, locked: boolean): void;
}

export interface StartDeps {
  platform: Platform;
  ui: StartUi;
  state: AppState;
  /**
   * Registers the watcher serializer, prepares the documents folder and opens "watch"; with
   * `waitForLock`, waits for another holder of the store to let it go.
   */
  openWatches(
    fs: FileSystem,
    console: Console,
    options?: { waitForLock?: boolean },
  ): Promise<Box<Watch>>;
  /**
   * Opens the held listings beside the watcher store; never rejects. Without it, listings are
   * held for the run only.
   */
  openHeld?(fs: FileSystem, console: Console): Promise<HeldStore>;
  makeParser(): PolledParser;
  startAdvertising(ads: Ads, console: Console, platform: PlatformName): void;
  handlers?: NotifierHandlers;
}

/**
 * Start-up, in order. The store is open before anything is shown; the poller, the wake lock and
 * advertising are only started; the notification service is waited for last. A store that
 * cannot be opened ends start-up with a screen saying why, and its files stay as they were;
 * a store held by another tab or window is waited for behind that screen, and start-up goes on
 * once it is free.
 */
export async function startApp(deps: StartDeps): Promise<void> {
  const { platform, ui, state } = deps;
  const { console } = platform;
  state.platform = platform;
  /** Shows why the store did not open; true when it is only held elsewhere. */
  const failed = (error: unknown): boolean => {
    const reason = messageOf(error);
    console.log(`Store open failed > ${reason}`);
    ui.renderStoreFailure(reason, isLockFailure(error));
    return isLockFailure(error);
  };

  let watches: Box<Watch>;
  try {
    watches = await deps.openWatches(platform.fileSystem, console);
  } catch (error) {
    if (!failed(error)) return;
    // Held by another tab or window: the app opens here by itself once that one lets it go.
    try {
      watches = await deps.openWatches(platform.fileSystem, console, { waitForLock: true });
    } catch (again) {
      failed(again);
      return;
    }
  }
  state.watches = watches;

  // The rows come first; the held listings are read while they are drawn, and the poller
  // starts once every parser can start from them.
  ui.render();
  const poll = async () => {
    const held = deps.openHeld ? await deps.openHeld(platform.fileSystem, console) : undefined;
    if (!state.period) {
      const alerts = new OutageAlerts({
        notifier: platform.notifier,
        console,
        watches: () => state.watches,
      });
      followNetwork(platform.network, (online) => alerts.setOnline(online));
      state.period = new Period({
        watches: () => state.watches,
        makeParser: deps.makeParser,
        notifier: platform.notifier,
        timers: platform.timers,
        clock: platform.clock,
        monotonic: platform.monotonic,
        console,
        screens: state,
        held,
        onCheck: (watch, health) => alerts.checked(watch, health),
      });
    }
    await state.period.init();
    // The screens drew before the listings were there.
    (state.adsPageState ?? state.watchesState)?.redraw();
  };
  started(poll(), 'Init', console);
  started(platform.wakeLock.keepAwake(), 'Wake lock', console);

  console.log('GO!!! >');
  console.log(String(watches.count()));

  try {
    deps.startAdvertising(platform.ads, console, platform.name);
  } catch (error) {
    console.log(`Ads failed > ${messageOf(error)}`);
  }

  try {
    await platform.notifier.init({
      handlers:
        deps.handlers ??
        notificationHandlers({ console, navigator: rootNavigator, showAlert: showIonicAlert }),
    });
  } catch (error) {
    // The app runs on; only taps on notifications go unanswered.
    console.log(`Notifications failed > ${messageOf(error)}`);
  }
}

/** Reports the failure of an operation that start-up does not wait for. */
function started(operation: Promise<void>, name: string, console: Console): void {
  operation.catch((error: unknown) => console.log(`${name} failed > ${messageOf(error)}`));
}

function isLockFailure(error: unknown): boolean {
  return error instanceof StoreOpenError && error.file.endsWith('.lock');
}
