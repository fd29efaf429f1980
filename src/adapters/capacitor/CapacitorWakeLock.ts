import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { Console, WakeLock } from '../../core/ports';

/**
 * The screen wake lock through `@capacitor-community/keep-awake`: native on phones, the Screen
 * Wake Lock API in the browser. A refusal (unsupported browser, page hidden, permission) is
 * only logged; the app runs on with the screen's own timeout.
 */
export class CapacitorWakeLock implements WakeLock {
  private readonly plugin: KeepAwakePlugin;

  constructor(private readonly options: { console: Console; plugin?: KeepAwakePlugin }) {
    this.plugin = options.plugin ?? KeepAwake;
  }

  async keepAwake(): Promise<void> {
    try {
      await this.plugin.keepAwake();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.options.console.log(`Wake lock refused > ${reason}`);
    }
  }
}
