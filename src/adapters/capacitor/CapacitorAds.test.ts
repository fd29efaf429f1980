import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent } from '../../core/ports';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  const calls: Array<[string, unknown]> = [];
  let failPrepare = false;
  const record = (name: string) => (options?: unknown) => {
    calls.push([name, options]);
    if (name === 'prepareInterstitial' && failPrepare) return Promise.reject(new Error('no fill'));
    return Promise.resolve();
  };
  return {
    listeners,
    calls,
    failNextPrepare: () => (failPrepare = true),
    AdMob: {
      initialize: record('initialize'),
      showBanner: record('showBanner'),
      prepareInterstitial: record('prepareInterstitial'),
      showInterstitial: record('showInterstitial'),
      addListener: (name: string, listener: () => void) => {
        listeners.set(name, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    },
  };
});

vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

const { CapacitorAds } = await import('./CapacitorAds');

const fire = (name: string) => plugin.listeners.get(name)!();

describe('CapacitorAds', () => {
  beforeEach(() => {
    plugin.calls.length = 0;
    plugin.listeners.clear();
  });

  it('registers the test devices and shows an adaptive banner at the bottom, no margin', async () => {
    const ads = new CapacitorAds();
    const events: AdEvent[] = [];
    await ads.initialize({ appId: 'app', targeting: { testDevices: ['DEV'] } });
    await ads.showBanner({
      adUnitId: 'banner',
      targeting: { testDevices: ['DEV'] },
      onEvent: (e) => events.push(e),
    });
    expect(plugin.calls).toEqual([
      ['initialize', { testingDevices: ['DEV'], initializeForTesting: true }],
      [
        'showBanner',
        { adId: 'banner', position: 'BOTTOM_CENTER', margin: 0, adSize: 'ADAPTIVE_BANNER' },
      ],
    ]);
    for (const name of [
      'bannerAdLoaded',
      'bannerAdFailedToLoad',
      'bannerAdImpression',
      'bannerAdOpened',
      'bannerAdClosed',
    ]) {
      fire(name);
    }
    expect(events).toEqual(['loaded', 'failedToLoad', 'impression', 'opened', 'closed']);
  });

  it('holds ads asked for during the initialization until it has ended', async () => {
    let open!: () => void;
    vi.spyOn(plugin.AdMob, 'initialize').mockImplementationOnce(
      () => new Promise<void>((resolve) => (open = resolve)),
    );
    const ads = new CapacitorAds();
    void ads.initialize({ appId: 'app' });
    const banner = ads.showBanner({
      adUnitId: 'b',
      targeting: { testDevices: [] },
      onEvent: () => {},
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.calls.map(([name]) => name)).toEqual([]);
    open();
    await banner;
    expect(plugin.calls.map(([name]) => name)).toEqual(['showBanner']);
  });

  it('loads, then shows the interstitial it loaded, and sends its events to the latest one', async () => {
    const ads = new CapacitorAds();
    await ads.initialize({ appId: 'app' });
    const first: AdEvent[] = [];
    const second: AdEvent[] = [];
    const request = (sink: AdEvent[]) => ({
      adUnitId: 'inter',
      targeting: { testDevices: [] },
      onEvent: (e: AdEvent) => sink.push(e),
    });
    await ads.showInterstitial(request(first));
    fire('interstitialAdLoaded');
    await ads.showInterstitial(request(second));
    for (const name of [
      'interstitialAdLoaded',
      'interstitialAdShowed',
      'interstitialAdImpression',
      'interstitialAdDismissed',
    ]) {
      fire(name);
    }
    expect(first).toEqual(['loaded']);
    expect(second).toEqual(['loaded', 'opened', 'impression', 'closed']);
    expect(plugin.calls.slice(1)).toEqual([
      ['prepareInterstitial', { adId: 'inter' }],
      ['showInterstitial', { adId: 'inter' }],
      ['prepareInterstitial', { adId: 'inter' }],
      ['showInterstitial', { adId: 'inter' }],
    ]);
  });

  it('shows nothing when the interstitial fails to load; the failure is its event alone', async () => {
    const ads = new CapacitorAds();
    await ads.initialize({ appId: 'app' });
    plugin.failNextPrepare();
    await expect(
      ads.showInterstitial({
        adUnitId: 'inter',
        targeting: { testDevices: [] },
        onEvent: () => {},
      }),
    ).resolves.toBeUndefined();
    expect(plugin.calls.map(([name]) => name)).toEqual(['initialize', 'prepareInterstitial']);
  });
});
