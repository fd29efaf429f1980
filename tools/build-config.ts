/**
 * The build's fixed values, taken from the environment when the app is built. Every value has
 * a default so that a plain build works: AdMob's public test ids and the placeholder site host.
 */
export interface BuildConfig {
  siteHost: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  admobBannerIdAndroid: string;
  admobBannerIdIos: string;
  admobInterstitialIdAndroid: string;
  admobInterstitialIdIos: string;
  admobTestDeviceId: string;
}

/** A reserved name that no real site answers: builds for a phone must name the real host. */
export const DEFAULT_SITE_HOST = 'classifieds.example';

/** Whether `siteHost` (as `readBuildConfig` gives it) is the placeholder rather than a site. */
export function isPlaceholderSiteHost(siteHost: string): boolean {
  return siteHost.replace(/:\d+$/, '') === DEFAULT_SITE_HOST;
}

export function readBuildConfig(
  env: Record<string, string | undefined> = process.env,
): BuildConfig {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const siteHost = pick('SITE_HOST', DEFAULT_SITE_HOST)
    .toLowerCase()
    .replace(/^www\./, '');
  if (!/^[a-z0-9.-]+(:\d+)?$/i.test(siteHost)) {
    throw new Error(`SITE_HOST must be a bare host name such as ${DEFAULT_SITE_HOST}: ${siteHost}`);
  }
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
    admobBannerIdAndroid: pick(
      'ADMOB_BANNER_ID_ANDROID',
      pick('ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/9214589741'),
    ),
    admobBannerIdIos: pick(
      'ADMOB_BANNER_ID_IOS',
      pick('ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/2435281174'),
    ),
    admobInterstitialIdAndroid: pick(
      'ADMOB_INTERSTITIAL_ID_ANDROID',
      pick('ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    ),
    admobInterstitialIdIos: pick(
      'ADMOB_INTERSTITIAL_ID_IOS',
      pick('ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/4411468910'),
    ),
    admobTestDeviceId: pick('ADMOB_TEST_DEVICE_ID', '33BE2250B43518CCDA7DE426D04EE231'),
  };
}

/** The `define` entries that put the configuration into `import.meta.env` of the bundle. */
export function defineBuildConfig(config: BuildConfig): Record<string, string> {
  return {
    'import.meta.env.SITE_HOST': JSON.stringify(config.siteHost),
    'import.meta.env.ADMOB_APP_ID_ANDROID': JSON.stringify(config.admobAppIdAndroid),
    'import.meta.env.ADMOB_APP_ID_IOS': JSON.stringify(config.admobAppIdIos),
    'import.meta.env.ADMOB_BANNER_ID_ANDROID': JSON.stringify(config.admobBannerIdAndroid),
    'import.meta.env.ADMOB_BANNER_ID_IOS': JSON.stringify(config.admobBannerIdIos),
    'import.meta.env.ADMOB_INTERSTITIAL_ID_ANDROID': JSON.stringify(
      config.admobInterstitialIdAndroid,
    ),
    'import.meta.env.ADMOB_INTERSTITIAL_ID_IOS': JSON.stringify(config.admobInterstitialIdIos),
    'import.meta.env.ADMOB_TEST_DEVICE_ID': JSON.stringify(config.admobTestDeviceId),
  };
}
