import { Browser } from '@capacitor/browser';
import type { BrowserLauncher } from '../../core/ports';

/**
 * The in-app browser view: Chrome Custom Tabs on Android, the Safari view on iOS (JavaScript
 * and DOM storage on), a new window on the web.
 */
export class CapacitorBrowserLauncher implements BrowserLauncher {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
