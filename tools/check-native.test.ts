/*
 * Stages the committed Capacitor projects in a temporary folder, builds and syncs them once, and
 * expects the native check to find nothing wrong there. Each later case works on a copy of that
 * synced tree, either configuring it for another host or damaging one thing, and compares what the
 * check then reports. The synced tree is shared by all of them, so no case may write to it. The
 * damages form a table of name, change and expected message, run by one parameterised test at the
 * end.
 */
import { appendFile, cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildConfig } from './build-config.ts';
import { checkNative } from './check-native.ts';
import { applyNativeConfig } from './native-config.ts';
import { nativePaths } from './native/native-settings.ts';
import { syncNative, type SyncResult } from './sync.ts';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The environment without any of the build's variables, so the defaults apply. */
const plainEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => !/^(SITE_HOST|ADMOB_)/.test(k)),
);
/**
 * An empty environment yields the fallback of every setting, whatever the shell has set. The sync
 * gets `plainEnv` to the same end, so the synced tree and these expected values agree.
 */
const defaults = readBuildConfig({});

/** Outputs of a build or sync, which a staged copy makes afresh. */
const GENERATED = [
  'android/app/src/main/assets/public',
  'ios/App/App/public',
  'android/app/build',
  'android/.gradle',
  'ios/App/build',
].map((p) => path.join(repo, p));

let scratch: string;
let synced: string;
let result: SyncResult;

/** Copies the committed Capacitor projects into `dir`, sharing the repository's node_modules. */
async function stage(dir: string) {
  for (const name of ['capacitor.config.json', 'package.json', 'android', 'ios']) {
    await cp(path.join(repo, name), path.join(dir, name), {
      recursive: true,
      // Refusing a folder also leaves out everything below it. The separator matters: with a bare
      // prefix test, `android/app/build` would also exclude a sibling such as
      // `android/app/build.gradle`.
      filter: (src) => !GENERATED.some((g) => src === g || src.startsWith(g + path.sep)),
    });
  }
  // `checkNative` looks for each dependency's package.json in node_modules under the root it is
  // given, so without this link it would find no plugins to check.
  await symlink(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** A copy of the synced project to damage. */
async function copyOfSynced(name: string): Promise<string> {
  const dir = path.join(scratch, name);
  // By default `cp` resolves relative links against the source, which would leave them pointing
  // into the shared synced tree; kept verbatim, they stay within the copy.
  await cp(synced, dir, { recursive: true, verbatimSymlinks: true });
  return dir;
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'lumopad-native-'));
  synced = path.join(scratch, 'synced');
  await stage(synced);
  // The build comes from the repository, but the native projects written to are the staged ones.
  // `plainEnv` has no SITE_HOST, which leaves the placeholder host, hence the option that allows
  // it. This is the slow step, and the reason for the four-minute limit on the hook.
  result = await syncNative({
    projectRoot: repo,
    nativeRoot: synced,
    env: plainEnv,
    allowPlaceholderHost: true,
  });
}, 240_000);

afterAll(async () => {
  // `scratch` is still unset if making the folder failed. Removal deletes the node_modules link
  // itself and does not follow it, so the repository's packages stay.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('the committed native projects', () => {
  it('build and sync cleanly and pass every check', async () => {
    expect(result.capWarnings).toEqual([]);
    // Committed already configured for the default build: the configuration step changes nothing.
    expect(result.configured).toEqual([]);
    expect(await checkNative(synced, defaults)).toEqual([]);
  });

  it('take another host and other AdMob ids on the next configuration, and only those', async () => {
    const dir = await copyOfSynced('other-config');
    const other = readBuildConfig({
      SITE_HOST: 'example.org:8080',
      ADMOB_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
      ADMOB_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
    });
    const changed = await applyNativeConfig(dir, other);
    // Paths are made relative and sorted, so neither the temporary folder nor the order in which
    // files were rewritten affects the comparison.
    expect(changed.map((f) => path.relative(dir, f)).sort()).toEqual([
      'android/app/src/main/AndroidManifest.xml',
      'android/app/src/main/res/xml/network_security_config.xml',
      'ios/App/App/Info.plist',
    ]);
    expect(await checkNative(dir, other)).toEqual([]);
    const stale = (await checkNative(dir, defaults)).join('\n');
    expect(stale).toContain(defaults.admobAppIdAndroid);
    expect(stale).toContain(defaults.admobAppIdIos);
    expect(stale).toContain('"www.example.org"');
    expect(stale).toContain('www.classifieds.example');
  });
});

/**
 * A damage gets the copy's root as well as its known paths, because `dist/` is reached from the
 * root.
 */
type Damage = (dir: string, paths: ReturnType<typeof nativePaths>) => Promise<void>;

const edit = (file: string, from: string | RegExp, to: string) =>
  readFile(file, 'utf8').then((text) => {
    const next = text.replace(from, to);
    // A pattern that no longer matches its file stops the case here with the file's name;
    // otherwise the undamaged copy would fail later with only a missing message to go by. A string
    // `from` replaces just its first occurrence.
    if (next === text) throw new Error(`fixture edit found nothing in ${file}`);
    return writeFile(file, next);
  });

/**
 * Each name is both the test's title and the source of its folder name, so two names must still
 * differ once punctuation and spaces are turned into hyphens.
 */
const damages: [string, Damage, RegExp][] = [
  [
    'a second clear-text domain',
    (_, p) =>
      edit(
        p.networkSecurityConfig,
        '</domain-config>',
        '</domain-config>\n    <domain-config cleartextTrafficPermitted="true"><domain>cdn.example.org</domain></domain-config>',
      ),
    /clear text is allowed for .*cdn\.example\.org/,
  ],
  [
    'clear text for the host’s subdomains',
    (_, p) =>
      edit(p.networkSecurityConfig, 'includeSubdomains="false"', 'includeSubdomains="true"'),
    /its subdomains/,
  ],
  [
    'a base configuration that permits clear text',
    (_, p) =>
      edit(
        p.networkSecurityConfig,
        '<base-config cleartextTrafficPermitted="false"',
        '<base-config',
      ),
    /base-config cleartextTrafficPermitted="false"/,
  ],
  [
    'clear text switched on in the manifest',
    (_, p) => edit(p.manifest, 'android:supportsRtl="true"', 'android:usesCleartextTraffic="true"'),
    /usesCleartextTraffic/,
  ],
  [
    'a missing AdMob application id in the manifest',
    (_, p) =>
      edit(p.manifest, /<meta-data\s+android:name="com\.google\.android\.gms\.ads[^>]*>/, ''),
    /APPLICATION_ID is \[\]/,
  ],
  [
    'an undeclared notification permission',
    (_, p) =>
      edit(
        p.manifest,
        /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/,
        '',
      ),
    /POST_NOTIFICATIONS is not declared/,
  ],
  [
    'arbitrary loads allowed on iOS',
    (_, p) =>
      edit(
        p.infoPlist,
        '<key>NSExceptionDomains</key>',
        '<key>NSAllowsArbitraryLoads</key>\n<true/>\n<key>NSExceptionDomains</key>',
      ),
    /NSAppTransportSecurity is .*NSAllowsArbitraryLoads/,
  ],
  [
    'Google’s own SKAdNetwork id removed',
    (_, p) => edit(p.infoPlist, 'cstr6suwn9.skadnetwork', 'other.skadnetwork'),
    /SKAdNetworkItems lacks cstr6suwn9\.skadnetwork/,
  ],
  [
    'a launcher icon missing at one density',
    (_, p) => rm(path.join(p.androidRes, 'mipmap-xxhdpi/launcher_icon.png')),
    /mipmap-xxhdpi\/launcher_icon\.png: missing/,
  ],
  [
    'no status-bar form of the icon among the drawables',
    (_, p) => rm(path.join(p.androidRes, 'drawable-hdpi/launcher_icon.png')),
    /drawable-hdpi\/launcher_icon\.png: missing/,
  ],
  [
    'an adaptive icon under the notification icon’s name',
    (_, p) =>
      writeFile(path.join(p.androidRes, 'mipmap-anydpi-v26/launcher_icon.xml'), '<adaptive-icon/>'),
    /launcher_icon must be a PNG/,
  ],
  [
    'a truncated icon',
    async (_, p) => {
      const file = path.join(p.androidRes, 'mipmap-mdpi/launcher_icon.png');
      const bytes = await readFile(file);
      // A PNG ends with a 12-byte IEND chunk, so dropping 20 bytes removes it and the last 8 bytes
      // before it. The preceding chunk then declares more than the file holds, while the signature
      // and header stay intact.
      await writeFile(file, bytes.subarray(0, bytes.length - 20));
    },
    /mipmap-mdpi\/launcher_icon\.png: PNG chunk .* cut off/,
  ],
  [
    'web assets older than dist/',
    (dir) => appendFile(path.join(dir, 'dist/index.html'), '<!-- rebuilt -->'),
    /(android|ios).*index\.html: differs from dist\/index\.html/,
  ],
  [
    'a leftover file in the copied web assets',
    (_, p) => writeFile(path.join(p.iosWebAssets, 'old-chunk.js'), ''),
    /ios\/App\/App\/public: holds old-chunk\.js, not in dist/,
  ],
  [
    'a plugin that sync never registered',
    (_, p) => edit(p.androidSettingsGradle, /include ':capacitor-community-keep-awake'\n.*\n/, ''),
    /plugin @capacitor-community\/keep-awake is not included/,
  ],
  [
    'a damaged Info.plist',
    (_, p) => edit(p.infoPlist, '</dict>\n</plist>', '</plist>'),
    /Info\.plist: .* at offset \d+/,
  ],
];

describe('the check reports', () => {
  it.each(damages)('%s', async (name, damage, expected) => {
    // Replacing each run of non-word characters also removes the slash in "web assets older than
    // dist/", which would otherwise act as a path separator: the folder becomes
    // `web-assets-older-than-dist-`.
    const dir = await copyOfSynced(name.replace(/\W+/g, '-'));
    await damage(dir, nativePaths(dir));
    const problems = await checkNative(dir, defaults);
    // One damage may cause several problems, for instance one per platform, so the pattern need
    // only match somewhere in the joined text. Since `.` does not match a line break, a pattern
    // with `.*` has to be met within a single line.
    expect(problems.join('\n')).toMatch(expected);
  });
});
