/*
 * Drives the advertising functions with a recording ad service and an in-memory console, then
 * compares the requests and event lines in order. The banner is remembered in a module variable of
 * ads.ts, so the first startAdvertising call in this file is the one that shows it. A test that
 * called it earlier would leave the banner test without a banner request or a handler.
 * Interstitials keep their state per object and have no such order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../adapters/memory/MemoryConsole';
import type { AdEvent, Ads } from '../core/ports';
import { config } from './config';
import { adUnitsOf, makeInterstitial, startAdvertising, targetingInfo } from './ads';

/** Records every request; each ad's handler is kept so a test can play the service's events. */
class RecordingAds implements Ads {
  readonly calls: string[] = [];
  /**
   * Filled by banners and interstitials in order of request; initialize adds nothing, so these
   * indexes do not match those in calls.
   */
  readonly handlers: Array<(event: AdEvent) => void> = [];
  initialize(options: { appId: string }) {
    this.calls.push(`initialize ${options.appId}`);
    return Promise.resolve();
  }
  showBanner(options: { adUnitId: string; onEvent: (event: AdEvent) => void }) {
    this.calls.push(`banner ${options.adUnitId}`);
    this.handlers.push(options.onEvent);
    return Promise.resolve();
  }
  showInterstitial(options: { adUnitId: string; onEvent: (event: AdEvent) => void }) {
    this.calls.push(`interstitial ${options.adUnitId}`);
    this.handlers.push(options.onEvent);
    return Promise.resolve();
  }
}

describe('advertising', () => {
  it.each([
    ['android', 'a'],
    ['web', 'a'],
    ['ios', 'i'],
  ] as const)('takes the %s ids from the build', (platform, prefix) => {
    // Every id differs, so a value taken from the wrong platform or the wrong kind of ad shows up
    // in the comparison.
    const ids = {
      ...config,
      admobAppIdAndroid: 'a-app',
      bannerIdAndroid: 'a-banner',
      interstitialIdAndroid: 'a-interstitial',
      admobAppIdIos: 'i-app',
      bannerIdIos: 'i-banner',
      interstitialIdIos: 'i-interstitial',
    };
    expect(adUnitsOf(platform, ids)).toEqual({
      appId: `${prefix}-app`,
      bannerId: `${prefix}-banner`,
      interstitialId: `${prefix}-interstitial`,
    });
  });

  it('targets the test device only', () => {
    expect(targetingInfo).toEqual({ testDevices: [config.testDeviceId] });
  });

  it('initializes, then puts up one banner that reports its events on the console', () => {
    const ads = new RecordingAds();
    const console = new MemoryConsole();
    startAdvertising(ads, console, 'ios');
    startAdvertising(ads, console, 'ios');
    const { appId, bannerId } = adUnitsOf('ios');
    // The second start initializes the service again but returns before showBanner, as the banner
    // is already remembered.
    expect(ads.calls).toEqual([`initialize ${appId}`, `banner ${bannerId}`, `initialize ${appId}`]);
    for (const event of ['loaded', 'failedToLoad', 'impression', 'opened', 'closed'] as const) {
      ads.handlers[0]!(event);
    }
    expect(console.lines).toEqual([
      'BannerAd event is loaded',
      'BannerAd event is failedToLoad',
      'BannerAd event is impression',
      'BannerAd event is opened',
      'BannerAd event is closed',
    ]);
  });

  it('asks for an interstitial only when it is shown, once per object', () => {
    const ads = new RecordingAds();
    const console = new MemoryConsole();
    const first = makeInterstitial(ads, console, 'android');
    makeInterstitial(ads, console, 'android');
    // Making the objects requests nothing; the request goes out in loadAndShow.
    expect(ads.calls).toEqual([]);
    first.loadAndShow();
    first.loadAndShow();
    makeInterstitial(ads, console, 'ios').loadAndShow();
    expect(ads.calls).toEqual([
      `interstitial ${adUnitsOf('android').interstitialId}`,
      `interstitial ${adUnitsOf('ios').interstitialId}`,
    ]);
    // Index 1 is the iOS interstitial: the repeated loadAndShow on the first object returned early
    // and added no handler.
    ads.handlers[1]!('failedToLoad');
    expect(console.lines).toEqual(['InterstitialAd event is failedToLoad']);
  });
});
