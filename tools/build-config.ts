import type { BuildConfig } from '../src/app/config.ts';
import { normalizeSiteHost } from '../src/core/site/host.ts';

export type { BuildConfig };

/** A reserved name that no real site answers: builds for a phone must name the real host. */
export const DEFAULT_SITE_HOST = 'classifieds.example';

/**
 * Whether `siteHost` (as `readBuildConfig` gives it) is the placeholder rather than a site.
 * A trailing dot names the same host in DNS, so it does not make the placeholder a site.
 */
export function isPlaceholderSiteHost(siteHost: string): boolean {
  return siteHost.replace(/:\d+$/, '').replace(/\.$/, '') === DEFAULT_SITE_HOST;
}

/**
 * The build's configuration from the environment. Every value has a default so that a plain
 * build works: the placeholder site host and AdMob's public test ids.
 * @throws when SITE_HOST is not a host name
 */
export function readBuildConfig(
  env: Record<string, string | undefined> = process.env,
): BuildConfig {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const siteHost = normalizeSiteHost(pick('SITE_HOST', DEFAULT_SITE_HOST));
  return {
    siteHost,
    admobAppIdAndroid: pick(
      'ADMOB_APP_ID_ANDROID',
      pick('ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    ),
    admobAppIdIos: pick(
      'ADMOB_APP_ID_IOS',
      pick('ADMOB_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
    ),
    // AdMob's test units are per platform: the adaptive banner and the interstitial of each.
    bannerIdAndroid: pick(
      'ADMOB_BANNER_ID_ANDROID',
      pick('ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/9214589741'),
    ),
    bannerIdIos: pick(
      'ADMOB_BANNER_ID_IOS',
      pick('ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/2435281174'),
    ),
    interstitialIdAndroid: pick(
      'ADMOB_INTERSTITIAL_ID_ANDROID',
      pick('ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    ),
    interstitialIdIos: pick(
      'ADMOB_INTERSTITIAL_ID_IOS',
      pick('ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/4411468910'),
    ),
    testDeviceId: pick('ADMOB_TEST_DEVICE_ID', '33BE2250B43518CCDA7DE426D04EE231'),
    localPictures: isPlaceholderSiteHost(siteHost),
  };
}

/** The `define` entry that puts the configuration into the bundle as `__BUILD_CONFIG__`. */
export function defineBuildConfig(config: BuildConfig): Record<string, string> {
  return { __BUILD_CONFIG__: JSON.stringify(config) };
}
