import { Browser } from '@capacitor/browser';
import type { BrowserLauncher } from '../../core/ports';

/**
 * The in-app browser view on phones: Chrome Custom Tabs on Android, the Safari view on iOS
 * (JavaScript and DOM storage on). The plugin's web side opens a window that can reach back
 * into the app's tab; the browser build uses its own launcher.
 */
export class CapacitorBrowserLauncher implements BrowserLauncher {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
