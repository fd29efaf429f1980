import type { AdEvent, AdTargeting, Ads, Console } from '../core/ports';
import type { PlatformName } from '../platform';
import { config, type BuildConfig } from './config';

/**
 * Advertising: the banner shown from start-up on, and one interstitial per opened listing.
 * Nothing here is waited for; an ad that fails is only reported by its event line, printed as
 * "BannerAd event is " or "InterstitialAd event is " and the `AdEvent` name (`loaded`,
 * `failedToLoad`, `clicked`, `impression`, `opened`, `leftApplication`, `closed`).
 */

/** The AdMob application and ad unit ids of one platform. */
export interface AdUnits {
  appId: string;
  bannerId: string;
  interstitialId: string;
}

/** The AdMob ids of a platform: iOS has its own, the web takes Android's. */
export function adUnitsOf(platform: PlatformName, ids: BuildConfig = config): AdUnits {
  if (platform === 'ios') {
    return {
      appId: ids.admobAppIdIos,
      bannerId: ids.bannerIdIos,
      interstitialId: ids.interstitialIdIos,
    };
  }
  return {
    appId: ids.admobAppIdAndroid,
    bannerId: ids.bannerIdAndroid,
    interstitialId: ids.interstitialIdAndroid,
  };
}

/** Targeting of every ad: the test device only; no keywords, no personalization flags. */
export const targetingInfo: AdTargeting = { testDevices: [config.testDeviceId] };

/** The one banner; it stays for the whole run once shown. */
export interface Banner {
  readonly adUnitId: string;
}

let myBanner: Banner | null = null;

/** Starts the ad service and puts the banner up at the bottom, without waiting for either. */
export function startAdvertising(ads: Ads, console: Console, platform: PlatformName): void {
  const { appId, bannerId } = adUnitsOf(platform);
  void ads.initialize({ appId, targeting: targetingInfo });
  if (myBanner) return;
  myBanner = { adUnitId: bannerId };
  void ads.showBanner({
    adUnitId: myBanner.adUnitId,
    targeting: targetingInfo,
    onEvent: (event: AdEvent) => console.log(`BannerAd event is ${event}`),
  });
}

/** An interstitial made for one listing dialog; it asks nothing of the service until shown. */
export interface Interstitial {
  /** Loads the ad and shows it as soon as it is ready; not waited for. */
  loadAndShow(): void;
}

export function makeInterstitial(ads: Ads, console: Console, platform: PlatformName): Interstitial {
  const { interstitialId } = adUnitsOf(platform);
  let used = false;
  return {
    loadAndShow() {
      // One object, one ad: a second "open" of the same dialog would otherwise show it twice.
      if (used) return;
      used = true;
      void ads.showInterstitial({
        adUnitId: interstitialId,
        targeting: targetingInfo,
        onEvent: (event: AdEvent) => console.log(`InterstitialAd event is ${event}`),
      });
    },
  };
}
