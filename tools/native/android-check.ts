/**
 * Checks of the Android project: the manifest, the network security configuration, the
 * launcher icon and its status-bar form, and the registration of every Capacitor plugin.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { BuildConfig } from '../build-config.ts';
import { checkFile, checkPng, get, readJson, readText, type Problems } from './check-files.ts';
import {
  ADMOB_APP_ID_META,
  cleartextDomain,
  ICON_DENSITIES,
  ICON_RESOURCE,
  LAUNCHER_ICON,
  nativePaths,
  NETWORK_SECURITY_RESOURCE,
  POST_NOTIFICATIONS,
  STATUS_ICON_DENSITIES,
} from './native-settings.ts';
import { attribute, childElements, parseXml, type XmlElement } from './xml.ts';

/**
 * Adds a line to `problems` for each wrong setting and goes on, so one run reports them all.
 * Malformed XML is different: `parseXml` throws, and this function leaves that to its caller.
 */
function checkManifest(source: string, config: BuildConfig, file: string, problems: Problems) {
  const doc = parseXml(source, file);
  const [app, ...moreApps] = childElements(doc.root, 'application');
  if (doc.root.name !== 'manifest' || !app || moreApps.length > 0) {
    problems.push(`${file}: expected <manifest> with one <application>`);
    // The checks below read from `app`, so there is nothing to go on with when it is absent or
    // ambiguous.
    return;
  }
  const attrs: [string, string][] = [
    ['android:icon', ICON_RESOURCE],
    ['android:networkSecurityConfig', NETWORK_SECURITY_RESOURCE],
  ];
  for (const [name, want] of attrs) {
    const got = attribute(app, name);
    // A missing attribute is reported as `undefined`, which tells it apart from an empty one,
    // shown as `""`.
    if (got !== want)
      problems.push(`${file}: <application ${name}> is ${JSON.stringify(got)}, want "${want}"`);
  }
  if (attribute(app, 'android:usesCleartextTraffic') === 'true') {
    problems.push(
      `${file}: <application android:usesCleartextTraffic="true"> allows clear text everywhere`,
    );
  }
  // Collects the value of every matching entry, not just the first, so a duplicate declaration
  // fails the check below and both values appear in the message.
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
  // A nested `domain-config` without its own attribute takes the setting of the one around it.
  // With an outer "true", an inner block that says nothing has its domains listed too, while an
  // inner "false" leaves them out.
  for (const domainConfig of childElements(config, 'domain-config')) {
    const own = attribute(domainConfig, 'cleartextTrafficPermitted');
    const permitted = own === undefined ? inherited : own === 'true';
    if (permitted) {
      for (const domain of childElements(domainConfig, 'domain')) {
        // The suffix makes an entry that covers subdomains differ from the bare host name, so
        // widening the rule shows up in the comparison with the wanted list.
        const sub = attribute(domain, 'includeSubdomains') === 'true' ? ' and its subdomains' : '';
        out.push(domain.text.trim().toLowerCase() + sub);
      }
    }
    // Descends even when this block denies clear text, since a nested one may permit it again.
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
  // The count is tested before `bases[0]` is read, so the element exists by then. A base without
  // the attribute fails as well: the denial has to be written out.
  if (
    doc.root.name !== 'network-security-config' ||
    bases.length !== 1 ||
    attribute(bases[0]!, 'cleartextTrafficPermitted') !== 'false'
  ) {
    problems.push(`${file}: needs one <base-config cleartextTrafficPermitted="false">`);
  }
  const domains: string[] = [];
  // Starts from false because the base configuration must deny clear text; a top-level block
  // without its own attribute is then taken as denying.
  cleartextDomains(doc.root, false, domains);
  const want = [cleartextDomain(config)];
  // The lists must match exactly, so an extra domain, a missing one or the same one listed twice
  // is a problem.
  if (!isDeepStrictEqual(domains, want)) {
    problems.push(
      `${file}: clear text is allowed for ${JSON.stringify(domains)}, want exactly ${JSON.stringify(want)}`,
    );
  }
}

async function checkIcons(root: string, problems: Problems) {
  const res = nativePaths(root).androidRes;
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
    // The prefix takes in every qualified folder, including ones for a single API level such as
    // `mipmap-anydpi-v26`, which the density loop above does not visit.
    if (!dir.startsWith('mipmap') && !dir.startsWith('drawable')) continue;
    for (const name of await readdir(path.join(res, dir))) {
      // The dot ends the name, so `launcher_icon.xml` is caught while a resource with a longer
      // name, such as `launcher_icon_old.xml`, is left alone.
      if (name.startsWith(`${LAUNCHER_ICON}.`) && !name.endsWith('.png')) {
        problems.push(
          `android res/${dir}/${name}: ${LAUNCHER_ICON} must be a PNG (it is also the notification icon)`,
        );
      }
    }
  }
}

/**
 * Looks for each plugin in two places, the Gradle settings and the JSON list, and reports them
 * separately because either can lack an entry the other has. A file that came back undefined is
 * skipped, so it does not add a line for every plugin.
 */
async function checkPlugins(root: string, plugins: readonly string[], problems: Problems) {
  const paths = nativePaths(root);
  const gradle = await readText(paths.androidSettingsGradle, root, problems);
  const registered = await readJson(paths.androidPlugins, root, problems);
  // JSON that parses but is not an array gives no names, so every plugin is then reported as not
  // registered.
  const names = Array.isArray(registered) ? registered.map((p) => get(p, 'pkg')) : [];
  for (const plugin of plugins) {
    if (gradle !== undefined && !gradle.includes(`node_modules/${plugin}/android'`)) {
      problems.push(`android/capacitor.settings.gradle: plugin ${plugin} is not included`);
    }
    if (registered !== undefined && !names.includes(plugin)) {
      problems.push(`android capacitor.plugins.json: plugin ${plugin} is not registered`);
    }
  }
}

/** Adds every problem of the Android project under `root` to `problems`. */
export async function checkAndroid(
  root: string,
  config: BuildConfig,
  plugins: readonly string[],
  problems: Problems,
) {
  // The checks run one after another, so `problems` keeps a stable order: manifest, network
  // security, icons, plugins.
  const paths = nativePaths(root);
  await checkFile(paths.manifest, root, problems, (s, f) => checkManifest(s, config, f, problems));
  await checkFile(paths.networkSecurityConfig, root, problems, (s, f) =>
    checkNetworkSecurity(s, config, f, problems),
  );
  await checkIcons(root, problems);
  await checkPlugins(root, plugins, problems);
}
