/*
 * Checks that WebAds reports a failed load for a banner and an interstitial, but only after both
 * requests have resolved.
 */
import { describe, expect, it } from 'vitest';
import type { AdEvent } from '../../core/ports';
import { WebAds } from './WebAds';

describe('WebAds', () => {
  it('reports every ad as failed to load, after the request has returned', async () => {
    const ads = new WebAds();
    const events: string[] = [];
    const request = (name: string) => ({
      adUnitId: name,
      targeting: { testDevices: [] },
      onEvent: (event: AdEvent) => events.push(`${name} ${event}`),
    });
    await ads.initialize({ appId: 'app' });
    await ads.showBanner(request('banner'));
    await ads.showInterstitial(request('interstitial'));
    // The reports wait in zero-delay timers, and awaiting resolved promises does not let a timer
    // run.
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['banner failedToLoad', 'interstitial failedToLoad']);
  });
});
