/**
 * Applies the build configuration (SITE_HOST, the AdMob application ids) to the generated
 * native projects: the Android manifest and network security configuration, the iOS
 * Info.plist. Run by `npm run sync` after `cap sync`; safe to run any number of times.
 *
 *   tsx tools/native-config.ts
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig, type BuildConfig } from './build-config.ts';
import { configureManifest, networkSecurityConfigXml } from './native/android-config.ts';
import { configureInfoPlist } from './native/ios-config.ts';
import { nativePaths } from './native/native-settings.ts';

async function rewrite(file: string, change: (old: string) => string, changed: string[]) {
  const old = await readFile(file, 'utf8').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return '';
    throw e;
  });
  const next = change(old);
  if (next === old) return;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, next);
  changed.push(file);
}

/**
 * Writes the configuration into the native projects under `root`; returns the files it changed.
 * @throws when a project file is missing or cannot be read (run `cap add` first).
 */
export async function applyNativeConfig(root: string, config: BuildConfig): Promise<string[]> {
  const paths = nativePaths(root);
  const changed: string[] = [];
  const manifest = await readFile(paths.manifest, 'utf8');
  const plist = await readFile(paths.infoPlist, 'utf8');
  const manifestName = path.relative(root, paths.manifest);
  const plistName = path.relative(root, paths.infoPlist);
  // Parse both before writing either, so a damaged file leaves both projects untouched.
  const nextManifest = configureManifest(manifest, config, manifestName);
  const nextPlist = configureInfoPlist(plist, config, plistName);
  await rewrite(paths.manifest, () => nextManifest, changed);
  await rewrite(paths.networkSecurityConfig, () => networkSecurityConfigXml(config), changed);
  await rewrite(paths.infoPlist, () => nextPlist, changed);
  return changed;
}

async function main() {
  const root = process.cwd();
  const changed = await applyNativeConfig(root, readBuildConfig());
  for (const file of changed) console.log(`native-config: wrote ${path.relative(root, file)}`);
  if (changed.length === 0) console.log('native-config: native projects already configured');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
