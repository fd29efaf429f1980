/** The build's fixed values (see tools/build-config.ts for their sources and defaults). */
export const config = {
  siteHost: import.meta.env.SITE_HOST,
  admobAppIdAndroid: import.meta.env.ADMOB_APP_ID_ANDROID,
  admobAppIdIos: import.meta.env.ADMOB_APP_ID_IOS,
  bannerIdAndroid: import.meta.env.ADMOB_BANNER_ID_ANDROID,
  bannerIdIos: import.meta.env.ADMOB_BANNER_ID_IOS,
  interstitialIdAndroid: import.meta.env.ADMOB_INTERSTITIAL_ID_ANDROID,
  interstitialIdIos: import.meta.env.ADMOB_INTERSTITIAL_ID_IOS,
  testDeviceId: import.meta.env.ADMOB_TEST_DEVICE_ID,
} as const;
