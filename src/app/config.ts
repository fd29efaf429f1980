/**
 * The build's fixed values. tools/build-config.ts reads each from its environment variable when
 * the app is built (with a default, so a plain build works) and puts this one object into the
 * bundle.
 */
export interface BuildConfig {
  /** The site's bare host (`SITE_HOST`); the `www.` form is derived. */
  siteHost: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  bannerIdAndroid: string;
  bannerIdIos: string;
  interstitialIdAndroid: string;
  interstitialIdIos: string;
  testDeviceId: string;
  /**
   * Whether listing pictures may come from this machine: only a build for the placeholder host,
   * whose pages come from a simulator here; a build for a real site loads none from it.
   */
  localPictures: boolean;
}

export const config: BuildConfig = __BUILD_CONFIG__;
