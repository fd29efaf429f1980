import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { Console, WakeLock } from '../../core/ports';
import { messageOf } from '../../core/message-of';

/** Whether the app's page is hidden, and a way to hear when it shows. */
export interface PageVisibility {
  isHidden(): boolean;
  onceVisible(callback: () => void): void;
}

const documentVisibility: PageVisibility = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onceVisible(callback) {
    const listener = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', listener);
      callback();
    };
    document.addEventListener('visibilitychange', listener);
  },
};

/**
 * The screen wake lock through `@capacitor-community/keep-awake`: native on phones, the Screen
 * Wake Lock API in the browser. A refusal (unsupported browser, page hidden, permission) is
 * only logged; the app runs on with the screen's own timeout. A page that was hidden when it
 * asked, as one opened in a background tab is, asks again once it shows.
 */
export class CapacitorWakeLock implements WakeLock {
  private readonly plugin: KeepAwakePlugin;
  private readonly page: PageVisibility;

  constructor(
    private readonly options: {
      console: Console;
      plugin?: KeepAwakePlugin;
      page?: PageVisibility;
    },
  ) {
    this.plugin = options.plugin ?? KeepAwake;
    this.page = options.page ?? documentVisibility;
  }

  async keepAwake(): Promise<void> {
    try {
      await this.plugin.keepAwake();
    } catch (error) {
      const reason = messageOf(error);
      this.options.console.log(`Wake lock refused > ${reason}`);
      if (this.page.isHidden()) this.page.onceVisible(() => void this.keepAwake());
    }
  }
}
