/**
 * Static check of the Android and iOS projects (this machine has neither SDK): the Capacitor
 * configuration, the manifest and Info.plist hold the configured AdMob ids and a clear-text
 * exception for exactly the site's `www.` host, the notification permission, the launcher
 * icon and its status-bar form are there, every Capacitor plugin is registered, and the web
 * assets copied into both projects are those in dist/.
 *
 *   tsx tools/check-native.ts          check the tree as it stands (after `npm run sync`)
 *   tsx tools/check-native.ts --sync   build and sync first, and require `cap sync` to run clean
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import { readBuildConfig, type BuildConfig } from './build-config.ts';
import { transportSecurity } from './native/ios-config.ts';
import {
  ADMOB_APP_ID_META,
  cleartextDomain,
  ICON_DENSITIES,
  ICON_RESOURCE,
  IOS_ICON_SIZE,
  LAUNCHER_ICON,
  nativePaths,
  NETWORK_SECURITY_RESOURCE,
  POST_NOTIFICATIONS,
  SKADNETWORK_IDS,
  STATUS_ICON_DENSITIES,
} from './native/native-settings.ts';
import { readPlist } from './native/plist.ts';
import { readPngInfo } from './native/png.ts';
import { attribute, childElements, parseXml, type XmlElement } from './native/xml.ts';
import { syncNative } from './sync.ts';
import { messageOf } from '../src/core/message-of';

/** Files `cap copy` adds to the web assets beside the build's own. */
const CAPACITOR_WEB_EXTRAS = new Set(['cordova.js', 'cordova_plugins.js']);

/** Packages that are Capacitor itself rather than plugins. */
const CAPACITOR_SELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

type Problems = string[];

async function readText(
  file: string,
  root: string,
  problems: Problems,
): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    problems.push(`${path.relative(root, file)}: ${code === 'ENOENT' ? 'missing' : String(e)}`);
    return undefined;
  }
}

async function readJson(file: string, root: string, problems: Problems): Promise<unknown> {
  const text = await readText(file, root, problems);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    problems.push(`${path.relative(root, file)}: not JSON (${(e as Error).message})`);
    return undefined;
  }
}

function get(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

function checkCapacitorConfig(config: unknown, problems: Problems) {
  const appId = get(config, 'appId');
  if (typeof appId !== 'string' || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId)) {
    problems.push(
      `capacitor.config.json: appId ${JSON.stringify(appId)} is not a valid package name`,
    );
  }
  const expect: [string[], unknown][] = [
    [['appName'], 'Lumopad'],
    [['webDir'], 'dist'],
    [['plugins', 'LocalNotifications', 'smallIcon'], LAUNCHER_ICON],
    [['plugins', 'CapacitorHttp', 'enabled'], true],
  ];
  for (const [keys, want] of expect) {
    const got = get(config, ...keys);
    if (got !== want) {
      problems.push(
        `capacitor.config.json: ${keys.join('.')} is ${JSON.stringify(got)}, want ${JSON.stringify(want)}`,
      );
    }
  }
  // Absent means the plugin's default, which presents everything.
  const presentation = get(config, 'plugins', 'LocalNotifications', 'presentationOptions');
  if (presentation !== undefined) {
    const list = Array.isArray(presentation) ? presentation : [];
    const missing = ['badge', 'sound', 'banner', 'list'].filter((o) => !list.includes(o));
    if (missing.length > 0) {
      problems.push(
        `capacitor.config.json: LocalNotifications.presentationOptions lacks ${missing.join(', ')}`,
      );
    }
  }
}

function checkManifest(source: string, config: BuildConfig, file: string, problems: Problems) {
  const doc = parseXml(source, file);
  const [app, ...moreApps] = childElements(doc.root, 'application');
  if (doc.root.name !== 'manifest' || !app || moreApps.length > 0) {
    problems.push(`${file}: expected <manifest> with one <application>`);
    return;
  }
  const attrs: [string, string][] = [
    ['android:icon', ICON_RESOURCE],
    ['android:networkSecurityConfig', NETWORK_SECURITY_RESOURCE],
  ];
  for (const [name, want] of attrs) {
    const got = attribute(app, name);
    if (got !== want)
      problems.push(`${file}: <application ${name}> is ${JSON.stringify(got)}, want "${want}"`);
  }
  if (attribute(app, 'android:usesCleartextTraffic') === 'true') {
    problems.push(
      `${file}: <application android:usesCleartextTraffic="true"> allows clear text everywhere`,
    );
  }
  const ids = childElements(app, 'meta-data')
    .filter((m) => attribute(m, 'android:name') === ADMOB_APP_ID_META)
    .map((m) => attribute(m, 'android:value'));
  if (ids.length !== 1 || ids[0] !== config.admobAppIdAndroid) {
    problems.push(
      `${file}: ${ADMOB_APP_ID_META} is ${JSON.stringify(ids)}, want ["${config.admobAppIdAndroid}"]`,
    );
  }
  const permissions = childElements(doc.root, 'uses-permission').map((p) =>
    attribute(p, 'android:name'),
  );
  for (const permission of ['android.permission.INTERNET', POST_NOTIFICATIONS]) {
    if (!permissions.includes(permission)) problems.push(`${file}: ${permission} is not declared`);
  }
}

/** The domains a network security configuration lets through in clear text. */
function cleartextDomains(config: XmlElement, inherited: boolean, out: string[]) {
  for (const domainConfig of childElements(config, 'domain-config')) {
    const own = attribute(domainConfig, 'cleartextTrafficPermitted');
    const permitted = own === undefined ? inherited : own === 'true';
    if (permitted) {
      for (const domain of childElements(domainConfig, 'domain')) {
        const sub = attribute(domain, 'includeSubdomains') === 'true' ? ' and its subdomains' : '';
        out.push(domain.text.trim().toLowerCase() + sub);
      }
    }
    cleartextDomains(domainConfig, permitted, out);
  }
}

function checkNetworkSecurity(
  source: string,
  config: BuildConfig,
  file: string,
  problems: Problems,
) {
  const doc = parseXml(source, file);
  const bases = childElements(doc.root, 'base-config');
  if (
    doc.root.name !== 'network-security-config' ||
    bases.length !== 1 ||
    attribute(bases[0] as XmlElement, 'cleartextTrafficPermitted') !== 'false'
  ) {
    problems.push(`${file}: needs one <base-config cleartextTrafficPermitted="false">`);
  }
  const domains: string[] = [];
  cleartextDomains(doc.root, false, domains);
  const want = [cleartextDomain(config)];
  if (!isDeepStrictEqual(domains, want)) {
    problems.push(
      `${file}: clear text is allowed for ${JSON.stringify(domains)}, want exactly ${JSON.stringify(want)}`,
    );
  }
}

function checkInfoPlist(source: string, config: BuildConfig, file: string, problems: Problems) {
  const plist = readPlist(source, file);
  if (plist.GADApplicationIdentifier !== config.admobAppIdIos) {
    problems.push(
      `${file}: GADApplicationIdentifier is ${JSON.stringify(plist.GADApplicationIdentifier)}, want "${config.admobAppIdIos}"`,
    );
  }
  const items = Array.isArray(plist.SKAdNetworkItems) ? plist.SKAdNetworkItems : [];
  const ids = items.map((item) => get(item, 'SKAdNetworkIdentifier'));
  const missing = SKADNETWORK_IDS.filter((id) => !ids.includes(id));
  if (missing.length > 0) problems.push(`${file}: SKAdNetworkItems lacks ${missing.join(', ')}`);
  const ats = plist.NSAppTransportSecurity;
  const want = transportSecurity(config);
  if (!isDeepStrictEqual(ats, want)) {
    problems.push(
      `${file}: NSAppTransportSecurity is ${JSON.stringify(ats)}, want exactly ${JSON.stringify(want)}`,
    );
  }
}

async function checkIcons(root: string, problems: Problems) {
  const paths = nativePaths(root);
  const res = paths.androidRes;
  const icons: [string, Record<string, number>][] = [
    ['mipmap', ICON_DENSITIES],
    // Without the drawable the notifications fall back to a generic system icon.
    ['drawable', STATUS_ICON_DENSITIES],
  ];
  for (const [type, densities] of icons) {
    for (const [density, size] of Object.entries(densities)) {
      const file = path.join(res, `${type}-${density}`, `${LAUNCHER_ICON}.png`);
      await checkPng(file, size, root, problems);
    }
  }
  // An adaptive icon as a notification's small icon crashes the system UI on Android 8.0, and
  // the notifications use the launcher icon: it must stay a plain bitmap at every API level.
  for (const dir of await readdir(res)) {
    if (!dir.startsWith('mipmap') && !dir.startsWith('drawable')) continue;
    for (const name of await readdir(path.join(res, dir))) {
      if (name.startsWith(`${LAUNCHER_ICON}.`) && !name.endsWith('.png')) {
        problems.push(
          `android res/${dir}/${name}: ${LAUNCHER_ICON} must be a PNG (it is also the notification icon)`,
        );
      }
    }
  }
  const contents = await readJson(path.join(paths.iosAppIcon, 'Contents.json'), root, problems);
  const images = get(contents, 'images');
  const icon = Array.isArray(images)
    ? images.find((i) => get(i, 'size') === '1024x1024')
    : undefined;
  const iconFile = get(icon, 'filename');
  if (typeof iconFile !== 'string') {
    problems.push('ios AppIcon.appiconset: no 1024x1024 image');
  } else {
    await checkPng(path.join(paths.iosAppIcon, iconFile), IOS_ICON_SIZE, root, problems, false);
  }
}

async function checkPng(
  file: string,
  size: number,
  root: string,
  problems: Problems,
  alpha?: boolean,
) {
  const name = path.relative(root, file);
  try {
    const info = readPngInfo(await readFile(file));
    if (info.width !== size || info.height !== size) {
      problems.push(`${name}: ${info.width}x${info.height}, want ${size}x${size}`);
    }
    if (alpha === false && info.hasAlpha) problems.push(`${name}: must have no alpha channel`);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    problems.push(`${name}: ${code === 'ENOENT' ? 'missing' : (e as Error).message}`);
  }
}

async function checkPlugins(root: string, problems: Problems) {
  const paths = nativePaths(root);
  const pkg = await readJson(path.join(root, 'package.json'), root, problems);
  const deps = Object.keys((get(pkg, 'dependencies') ?? {}) as Record<string, string>);
  const plugins = deps.filter(
    (d) =>
      (d.startsWith('@capacitor/') || d.startsWith('@capacitor-community/')) &&
      !CAPACITOR_SELF.has(d),
  );
  const gradle = await readText(paths.androidSettingsGradle, root, problems);
  const swift = await readText(paths.iosPackageSwift, root, problems);
  const registered = await readJson(paths.androidPlugins, root, problems);
  const android = Array.isArray(registered) ? registered.map((p) => get(p, 'pkg')) : [];
  // A missing copy is reported with the web assets.
  const iosConfig = await readJson(paths.iosCapacitorConfig, root, []);
  const iosClasses = get(iosConfig, 'packageClassList');
  if (
    iosConfig !== undefined &&
    (!Array.isArray(iosClasses) || iosClasses.length !== plugins.length)
  ) {
    problems.push(
      `ios capacitor.config.json: packageClassList ${JSON.stringify(iosClasses)} does not name the ${plugins.length} plugins`,
    );
  }
  for (const plugin of plugins) {
    if (gradle !== undefined && !gradle.includes(`node_modules/${plugin}/android'`)) {
      problems.push(`android/capacitor.settings.gradle: plugin ${plugin} is not included`);
    }
    if (swift !== undefined && !swift.includes(`node_modules/${plugin}"`)) {
      problems.push(`ios/App/CapApp-SPM/Package.swift: plugin ${plugin} is not included`);
    }
    if (registered !== undefined && !android.includes(plugin)) {
      problems.push(`android capacitor.plugins.json: plugin ${plugin} is not registered`);
    }
  }
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

async function checkWebAssets(root: string, capacitorConfig: unknown, problems: Problems) {
  const paths = nativePaths(root);
  const dist = path.join(root, 'dist');
  let built: string[];
  try {
    built = await listFiles(dist);
  } catch {
    problems.push('dist/: missing; run npm run sync');
    return;
  }
  if (!built.includes('index.html')) problems.push('dist/index.html: missing');
  const copies: [string, string, string][] = [
    ['android', paths.androidWebAssets, paths.androidCapacitorConfig],
    ['ios', paths.iosWebAssets, paths.iosCapacitorConfig],
  ];
  for (const [platform, dir, configCopy] of copies) {
    const where = path.relative(root, dir);
    let copied: string[];
    try {
      copied = (await listFiles(dir)).filter((f) => !CAPACITOR_WEB_EXTRAS.has(f));
    } catch {
      problems.push(`${where}: missing; run npm run sync`);
      continue;
    }
    const stale = built.filter((f) => !copied.includes(f));
    const extra = copied.filter((f) => !built.includes(f));
    if (stale.length > 0)
      problems.push(`${where}: lacks ${stale.join(', ')} of dist/; run npm run sync`);
    if (extra.length > 0)
      problems.push(`${where}: holds ${extra.join(', ')}, not in dist/; run npm run sync`);
    for (const file of built.filter((f) => copied.includes(f))) {
      const [a, b] = await Promise.all([
        readFile(path.join(dist, file)),
        readFile(path.join(dir, file)),
      ]);
      if (!a.equals(b))
        problems.push(`${where}/${file}: differs from dist/${file}; run npm run sync`);
    }
    const copy = await readJson(configCopy, root, problems);
    // The iOS copy also lists the plugin classes (checked with the plugins).
    const { packageClassList: _classes, ...ownSettings } = (copy ?? {}) as Record<string, unknown>;
    if (copy !== undefined && !isDeepStrictEqual(ownSettings, capacitorConfig)) {
      problems.push(
        `${platform} capacitor.config.json copy differs from capacitor.config.json; run npm run sync`,
      );
    }
  }
}

/** Runs a check that reads one file, turning a parse failure into a problem. */
async function checkFile(
  file: string,
  root: string,
  problems: Problems,
  check: (source: string, name: string) => void,
) {
  const source = await readText(file, root, problems);
  if (source === undefined) return;
  try {
    check(source, path.relative(root, file));
  } catch (e) {
    problems.push((e as Error).message);
  }
}

/** Every problem found in the native projects under `root` for `config`; none means all is well. */
export async function checkNative(root: string, config: BuildConfig): Promise<string[]> {
  const problems: Problems = [];
  const paths = nativePaths(root);
  const capacitorConfig = await readJson(paths.capacitorConfig, root, problems);
  if (capacitorConfig !== undefined) checkCapacitorConfig(capacitorConfig, problems);
  await checkFile(paths.manifest, root, problems, (s, f) => checkManifest(s, config, f, problems));
  await checkFile(paths.networkSecurityConfig, root, problems, (s, f) =>
    checkNetworkSecurity(s, config, f, problems),
  );
  await checkFile(paths.infoPlist, root, problems, (s, f) =>
    checkInfoPlist(s, config, f, problems),
  );
  await checkIcons(root, problems);
  await checkPlugins(root, problems);
  if (capacitorConfig !== undefined) await checkWebAssets(root, capacitorConfig, problems);
  return problems;
}

async function main() {
  const root = process.cwd();
  const problems: string[] = [];
  if (process.argv.includes('--sync')) {
    // The committed projects carry the placeholder host, so the check syncs with it.
    const result = await syncNative({ projectRoot: root, allowPlaceholderHost: true });
    problems.push(...result.capWarnings.map((line) => `cap sync: ${line}`));
  }
  problems.push(...(await checkNative(root, readBuildConfig())));
  if (problems.length === 0) {
    console.log('check-native: Android and iOS projects are configured and current');
    return;
  }
  for (const problem of problems) console.error(`check-native: ${problem}`);
  console.error(`check-native: ${problems.length} problem(s)`);
  process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main().catch((error: unknown) => {
    console.error(`check-native: ${messageOf(error)}`);
    process.exitCode = 1;
  });
}
