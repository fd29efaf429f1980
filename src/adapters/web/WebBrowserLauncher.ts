import type { BrowserLauncher } from '../../core/ports';

/**
 * The browser build's listing view: a new tab. It is opened with no opener, so the listing's
 * page gets no handle on the app's tab (`window.opener` is null there) and cannot send it
 * elsewhere, and with no referrer, so the page is not told the app's address.
 */
export class WebBrowserLauncher implements BrowserLauncher {
  async open(url: string): Promise<void> {
    // With "noopener" the call gives no window back, so a blocked tab cannot be told apart.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
