/**
 * What the native projects must declare, derived from the build configuration, and where the
 * files that declare it live. Both the writer (native-config.ts) and the checks
 * (check-native.ts with android-check.ts and ios-check.ts) read from here, so they cannot
 * disagree.
 */
import path from 'node:path';
import type { BuildConfig } from '../build-config.ts';
import { wwwHost } from '../../src/core/site/host.ts';

export const ADMOB_APP_ID_META = 'com.google.android.gms.ads.APPLICATION_ID';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
export const LAUNCHER_ICON = 'launcher_icon';
export const ICON_RESOURCE = `@mipmap/${LAUNCHER_ICON}`;
export const NETWORK_SECURITY_RESOURCE = '@xml/network_security_config';

/** Launcher icon edge in pixels per Android density bucket. */
export const ICON_DENSITIES = {
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
} as const;

/**
 * The notification plugin looks small icons up among drawables only, so "launcher_icon" also
 * exists as a drawable: the launcher icon's status-bar form (24 dp, white with the ring and dot
 * cut out, since Android draws a small icon from its alpha channel alone).
 */
export const STATUS_ICON_DENSITIES = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
} as const;

/** iOS app icon (a single 1024 px image; Xcode derives the rest). */
export const IOS_ICON_SIZE = 1024;

/**
 * The SKAdNetwork ids AdMob asks an app to declare: Google's own first, then the third-party
 * buyers Google lists for the Mobile Ads SDK (as in Google's iOS sample apps). Google updates
 * this list from time to time; refresh it from AdMob's iOS documentation before a release.
 */
export const SKADNETWORK_IDS: readonly string[] = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  '5a6flpkh64',
  'p78axxw29g',
  'v72qych5uu',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  '3sh42y64q3',
  'f38h382jlk',
  'hs6bdukanm',
  'prcb7njmu6',
  'wzmmz9fp6w',
  'yclnxrl5pm',
  '4468km3ulz',
  't38b2kh725',
  '7ug5zh24hu',
  '9rd848q2bz',
  'n6fk4nfna4',
  'kbd757ywx3',
  '9t245vhmpl',
  '2u9pt9hc89',
  '8s468mfl3y',
  'av6w8kgt66',
  'klf5c3l5u5',
  'ppxm28t8ap',
  '424m5254lk',
  'uw77j35x4d',
  'e5fvkxwrpn',
  'zq492l623r',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

/** Files of the native projects, relative to the project root. */
export function nativePaths(root: string) {
  const androidMain = path.join(root, 'android/app/src/main');
  const iosApp = path.join(root, 'ios/App/App');
  return {
    capacitorConfig: path.join(root, 'capacitor.config.json'),
    androidMain,
    manifest: path.join(androidMain, 'AndroidManifest.xml'),
    networkSecurityConfig: path.join(androidMain, 'res/xml/network_security_config.xml'),
    androidRes: path.join(androidMain, 'res'),
    androidWebAssets: path.join(androidMain, 'assets/public'),
    androidCapacitorConfig: path.join(androidMain, 'assets/capacitor.config.json'),
    androidPlugins: path.join(androidMain, 'assets/capacitor.plugins.json'),
    androidSettingsGradle: path.join(root, 'android/capacitor.settings.gradle'),
    infoPlist: path.join(iosApp, 'Info.plist'),
    iosAppIcon: path.join(iosApp, 'Assets.xcassets/AppIcon.appiconset'),
    iosWebAssets: path.join(iosApp, 'public'),
    iosCapacitorConfig: path.join(iosApp, 'capacitor.config.json'),
    iosPackageSwift: path.join(root, 'ios/App/CapApp-SPM/Package.swift'),
  };
}

/**
 * The one host the apps may reach over plain http: the site's `www.` form (its district and
 * metro lookups are http). A port in SITE_HOST is not part of a domain rule.
 */
export function cleartextDomain(config: Pick<BuildConfig, 'siteHost'>): string {
  return wwwHost(config.siteHost.replace(/:\d+$/, ''));
}
