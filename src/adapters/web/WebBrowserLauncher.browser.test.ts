/*
 * Opens a real tab through WebBrowserLauncher on a page that reports its own opener and referrer
 * over a BroadcastChannel.
 */
import { describe, expect, it } from 'vitest';
import { WebBrowserLauncher } from './WebBrowserLauncher';

describe('WebBrowserLauncher', () => {
  it('opens the page with no opener and no referrer', async () => {
    const channel = new BroadcastChannel('opened-page');
    // Listening starts before the tab opens, as a channel keeps no messages for late listeners.
    const seen = new Promise<unknown>((resolve) => (channel.onmessage = (e) => resolve(e.data)));
    // A page of the app's own origin that reports how it was opened, then closes.
    const probe = `<script>
      new BroadcastChannel('opened-page').postMessage({
        opener: window.opener === null,
        referrer: document.referrer,
      });
      window.close();
    </script>`;
    const url = URL.createObjectURL(new Blob([probe], { type: 'text/html' }));
    try {
      await new WebBrowserLauncher().open(url);
      // `opener: true` means that `window.opener` was null in the new tab.
      expect(await seen).toEqual({ opener: true, referrer: '' });
    } finally {
      channel.close();
      URL.revokeObjectURL(url);
    }
  });
});
