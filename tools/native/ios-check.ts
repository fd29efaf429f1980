/**
 * Checks of the iOS project: Info.plist (the AdMob id, the SKAdNetwork items, the transport
 * security exception), the app icon, and the inclusion of every Capacitor plugin.
 */
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { BuildConfig } from '../build-config.ts';
import { checkFile, checkPng, get, readJson, readText, type Problems } from './check-files.ts';
import { transportSecurity } from './ios-config.ts';
import { IOS_ICON_SIZE, nativePaths, SKADNETWORK_IDS } from './native-settings.ts';
import { readPlist } from './plist.ts';

/**
 * readPlist throws on a malformed list, and checkFile turns that into one problem line. Past that
 * point each mismatch is pushed separately, so one run reports them all.
 */
function checkInfoPlist(source: string, config: BuildConfig, file: string, problems: Problems) {
  const plist = readPlist(source, file);
  if (plist.GADApplicationIdentifier !== config.admobAppIdIos) {
    problems.push(
      `${file}: GADApplicationIdentifier is ${JSON.stringify(plist.GADApplicationIdentifier)}, want "${config.admobAppIdIos}"`,
    );
  }
  // A missing or non-array value counts as an empty list, so every wanted id is reported as
  // lacking. Ids beyond the wanted ones are accepted.
  const items = Array.isArray(plist.SKAdNetworkItems) ? plist.SKAdNetworkItems : [];
  const ids = items.map((item) => get(item, 'SKAdNetworkIdentifier'));
  const missing = SKADNETWORK_IDS.filter((id) => !ids.includes(id));
  if (missing.length > 0) problems.push(`${file}: SKAdNetworkItems lacks ${missing.join(', ')}`);
  const ats = plist.NSAppTransportSecurity;
  const want = transportSecurity(config);
  // Equality is deep and exact: an additional key or exception domain fails just as a missing one
  // does.
  if (!isDeepStrictEqual(ats, want)) {
    problems.push(
      `${file}: NSAppTransportSecurity is ${JSON.stringify(ats)}, want exactly ${JSON.stringify(want)}`,
    );
  }
}

async function checkIcon(root: string, problems: Problems) {
  const iconSet = nativePaths(root).iosAppIcon;
  const contents = await readJson(path.join(iconSet, 'Contents.json'), root, problems);
  const images = get(contents, 'images');
  // When Contents.json could not be read, `images` is undefined and the "no 1024x1024 image" line
  // follows the read problem.
  const icon = Array.isArray(images)
    ? images.find((i) => get(i, 'size') === '1024x1024')
    : undefined;
  const iconFile = get(icon, 'filename');
  if (typeof iconFile !== 'string') {
    problems.push('ios AppIcon.appiconset: no 1024x1024 image');
  } else {
    await checkPng(path.join(iconSet, iconFile), IOS_ICON_SIZE, root, problems, false);
  }
}

async function checkPlugins(root: string, plugins: readonly string[], problems: Problems) {
  const paths = nativePaths(root);
  const swift = await readText(paths.iosPackageSwift, root, problems);
  // A missing copy is reported with the web assets.
  const iosConfig = await readJson(paths.iosCapacitorConfig, root, []);
  const classes = get(iosConfig, 'packageClassList');
  // Only the number of classes is compared with the number of plugins: 4 classes for 5 plugins is
  // a problem. An absent list is one too, but an unread file is skipped.
  if (iosConfig !== undefined && (!Array.isArray(classes) || classes.length !== plugins.length)) {
    problems.push(
      `ios capacitor.config.json: packageClassList ${JSON.stringify(classes)} does not name the ${plugins.length} plugins`,
    );
  }
  for (const plugin of plugins) {
    // The closing quote anchors the end of the path, so a plugin `a/app` is not found in
    // `node_modules/a/app-extra"`. If Package.swift was unreadable, readText has already reported
    // it once.
    if (swift !== undefined && !swift.includes(`node_modules/${plugin}"`)) {
      problems.push(`ios/App/CapApp-SPM/Package.swift: plugin ${plugin} is not included`);
    }
  }
}

/** Adds every problem of the iOS project under `root` to `problems`. */
export async function checkIos(
  root: string,
  config: BuildConfig,
  plugins: readonly string[],
  problems: Problems,
) {
  // The checks are awaited in turn, which keeps the order of the problem lines stable.
  await checkFile(nativePaths(root).infoPlist, root, problems, (s, f) =>
    checkInfoPlist(s, config, f, problems),
  );
  await checkIcon(root, problems);
  await checkPlugins(root, plugins, problems);
}
