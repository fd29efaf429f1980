import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../adapters/memory/MemoryConsole';
import type { AdEvent, Ads } from '../core/ports';
import { config } from './config';
import {
  appId,
  bannerId,
  interstitialId,
  makeInterstitial,
  startAdvertising,
  targetingInfo,
} from './ads';

/** Records every request; each ad's handler is kept so a test can play the service's events. */
class RecordingAds implements Ads {
  readonly calls: string[] = [];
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
  it('takes the Android application id outside iOS and targets the test device only', () => {
    expect(appId).toBe(config.admobAppIdAndroid);
    expect(targetingInfo).toEqual({ testDevices: [config.testDeviceId] });
  });

  it('initializes, then puts up one banner that reports its events on the console', () => {
    const ads = new RecordingAds();
    const console = new MemoryConsole();
    startAdvertising(ads, console);
    startAdvertising(ads, console);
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
    const first = makeInterstitial(ads, console);
    makeInterstitial(ads, console);
    expect(ads.calls).toEqual([]);
    first.loadAndShow();
    first.loadAndShow();
    makeInterstitial(ads, console).loadAndShow();
    expect(ads.calls).toEqual([`interstitial ${interstitialId}`, `interstitial ${interstitialId}`]);
    ads.handlers[1]!('failedToLoad');
    expect(console.lines).toEqual(['InterstitialAd event is failedToLoad']);
  });
});
