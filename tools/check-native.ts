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
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import { messageOf } from '../src/core/message-of';
import { readBuildConfig, type BuildConfig } from './build-config.ts';
import { checkAndroid } from './native/android-check.ts';
import { get, listFiles, readJson, type Problems } from './native/check-files.ts';
import { checkIos } from './native/ios-check.ts';
import { LAUNCHER_ICON, nativePaths } from './native/native-settings.ts';
import { syncNative } from './sync.ts';

/** Files `cap copy` adds to the web assets beside the build's own. */
const CAPACITOR_WEB_EXTRAS = new Set(['cordova.js', 'cordova_plugins.js']);

/** Packages that are Capacitor itself rather than plugins. */
const CAPACITOR_SELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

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

/** The Capacitor plugins the app depends on, each of which both projects must include. */
async function pluginsOf(root: string, problems: Problems): Promise<string[]> {
  const pkg = await readJson(path.join(root, 'package.json'), root, problems);
  const deps = Object.keys((get(pkg, 'dependencies') ?? {}) as Record<string, string>);
  // A Capacitor plugin is any dependency whose package.json has a "capacitor" member, as the
  // Capacitor CLI finds them.
  const plugins: string[] = [];
  for (const d of deps) {
    if (CAPACITOR_SELF.has(d)) continue;
    const manifest = await readJson(path.join(root, 'node_modules', d, 'package.json'), root, []);
    if (get(manifest, 'capacitor') !== undefined) plugins.push(d);
  }
  return plugins;
}

/** Every problem found in the native projects under `root` for `config`; none means all is well. */
export async function checkNative(root: string, config: BuildConfig): Promise<string[]> {
  const problems: Problems = [];
  const paths = nativePaths(root);
  const capacitorConfig = await readJson(paths.capacitorConfig, root, problems);
  if (capacitorConfig !== undefined) checkCapacitorConfig(capacitorConfig, problems);
  const plugins = await pluginsOf(root, problems);
  await checkAndroid(root, config, plugins, problems);
  await checkIos(root, config, plugins, problems);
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
