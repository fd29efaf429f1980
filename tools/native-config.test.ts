/*
 * Checks the edits that the native configuration step makes to an Android manifest, an iOS
 * Info.plist and the network security file. Most tests pass small documents as strings through the
 * pure configure functions and compare the resulting text, because the edits must keep every byte
 * they do not own and must change nothing on a second run. The XML parser's refusals are tested by
 * themselves, and the last test runs the whole step on a temporary folder to show that a damaged
 * file prevents all writing.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readBuildConfig } from './build-config.ts';
import { applyNativeConfig } from './native-config.ts';
import { configureManifest, networkSecurityConfigXml } from './native/android-config.ts';
import { configureInfoPlist } from './native/ios-config.ts';
import { nativePaths, SKADNETWORK_IDS } from './native/native-settings.ts';
import { readPlist } from './native/plist.ts';
import { parseXml, XmlError } from './native/xml.ts';

/**
 * The settings are passed in, so the expected texts below can spell out the host and both ids.
 */
const config = readBuildConfig({
  SITE_HOST: 'example.org',
  ADMOB_APP_ID_ANDROID: 'ca-app-pub-1~android',
  ADMOB_APP_ID_IOS: 'ca-app-pub-1~ios',
});

/**
 * The comment, the single-quoted icon and the `&amp;` are there to be lost by any edit that parses
 * the document and prints it anew.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- kept: a comment, single quotes and an entity -->
    <application
        android:icon='@mipmap/ic_launcher'
        android:label="Tom &amp; Jerry">
        <activity android:name=".MainActivity" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * The icon changes inside its own single quotes, and the new attributes follow the last existing
 * one with its indentation. The meta-data goes in at the end of `<application>`, and the new
 * permission after the one already declared.
 */
const CONFIGURED_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- kept: a comment, single quotes and an entity -->
    <application
        android:icon='@mipmap/launcher_icon'
        android:label="Tom &amp; Jerry"
        android:roundIcon="@mipmap/launcher_icon"
        android:networkSecurityConfig="@xml/network_security_config">
        <activity android:name=".MainActivity" />
        <meta-data
            android:name="com.google.android.gms.ads.APPLICATION_ID"
            android:value="ca-app-pub-1~android" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
</manifest>
`;

/**
 * Holds one owned key to be replaced, NSAppTransportSecurity, and two others that must survive.
 * The AdMob and SKAdNetwork keys are absent, so the edit has to add them.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Lumo &lt;pad&gt;</string>
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<true/>
	</dict>
	<key>UIRequiredDeviceCapabilities</key>
	<array>
		<string>armv7</string>
	</array>
</dict>
</plist>
`;

describe('configureManifest', () => {
  it('sets the icon, security configuration, AdMob id and permission, and leaves the rest', () => {
    expect(configureManifest(MANIFEST, config)).toBe(CONFIGURED_MANIFEST);
  });

  // `npm run sync` repeats the edit on its own output, so a second pass must not add a second
  // meta-data or permission. A changed id must replace the old value where it stands.
  it('changes nothing on a configured manifest but a new AdMob id', () => {
    expect(configureManifest(CONFIGURED_MANIFEST, config)).toBe(CONFIGURED_MANIFEST);
    const other = configureManifest(CONFIGURED_MANIFEST, { admobAppIdAndroid: 'ca-app-pub-2~x' });
    expect(other).toBe(CONFIGURED_MANIFEST.replace('ca-app-pub-1~android', 'ca-app-pub-2~x'));
  });

  it('edits in place an attribute whose value holds ">" or the other quote', () => {
    // A search for the first `>` would end the tag inside the label, and one for `/>` inside
    // roundIcon. The spaces around `=` must stay, and roundIcon keeps its single quotes when its
    // value is replaced.
    const manifest = MANIFEST.replace(
      'android:label="Tom &amp; Jerry"',
      `android:label = "a > 'b'"\n        android:roundIcon='x"/>y'`,
    );
    expect(configureManifest(manifest, config)).toContain(
      `android:label = "a > 'b'"\n        android:roundIcon='@mipmap/launcher_icon'\n        android:networkSecurityConfig="@xml/network_security_config">`,
    );
  });

  it('turns a stray usesCleartextTraffic="true" off', () => {
    const manifest = MANIFEST.replace(
      'android:label=',
      'android:usesCleartextTraffic="true"\n        android:label=',
    );
    // The attribute is switched off where it stands. A manifest without it does not gain one, as
    // CONFIGURED_MANIFEST shows.
    expect(configureManifest(manifest, config)).toContain('android:usesCleartextTraffic="false"');
  });

  // With two entries there is no telling which one to update, so the edit throws instead of
  // picking one.
  it('refuses a manifest that declares the AdMob id twice', () => {
    const meta =
      '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="a" />';
    const twice = MANIFEST.replace('<activity', `${meta}\n${meta}\n<activity`);
    expect(() => configureManifest(twice, config)).toThrow(/declared twice/);
  });
});

describe('configureInfoPlist', () => {
  it('sets the AdMob id and SKAdNetwork items, and replaces transport security wholesale', () => {
    const out = configureInfoPlist(PLIST, config);
    const plist = readPlist(out, 'Info.plist');
    // Comparing the whole object proves that NSAllowsArbitraryLoads is gone: merging into the old
    // dictionary would have kept it beside the new exception.
    expect(plist).toEqual({
      CFBundleDisplayName: 'Lumo <pad>',
      NSAppTransportSecurity: {
        NSExceptionDomains: { 'www.example.org': { NSExceptionAllowsInsecureHTTPLoads: true } },
      },
      UIRequiredDeviceCapabilities: ['armv7'],
      GADApplicationIdentifier: 'ca-app-pub-1~ios',
      SKAdNetworkItems: SKADNETWORK_IDS.map((id) => ({ SKAdNetworkIdentifier: id })),
    });
    // Keys it does not own keep their bytes.
    expect(out.startsWith(PLIST.slice(0, PLIST.indexOf('<dict>\n\t\t<key>NSAllows')))).toBe(true);
    expect(out).toContain(
      '\t<key>UIRequiredDeviceCapabilities</key>\n\t<array>\n\t\t<string>armv7</string>\n\t</array>\n',
    );
    // A second run on the output must give the same bytes, or each sync would rewrite the file.
    expect(configureInfoPlist(out, config)).toBe(out);
  });
});

describe('networkSecurityConfigXml', () => {
  it('names only the www host, without a port', () => {
    const xml = networkSecurityConfigXml(readBuildConfig({ SITE_HOST: 'www.Example.org:8080' }));
    expect(xml).toContain('<domain includeSubdomains="false">www.example.org</domain>');
    expect(xml.match(/<domain /g)).toHaveLength(1);
  });
});

describe('parseXml', () => {
  // Offsets count characters from 0. In `<a><b></a>` the tags `<a>` and `<b>` fill 0 to 5, so the
  // end tag that does not match starts at 6; in `<a>` the input runs out at 3.
  it.each([
    ['<a><b></a>', /f\.xml: Missing end tag for element b at offset 6/],
    ['<a>', /Missing end tag for element a at offset 3/],
    ['<a x="1" x="2"/>', /Duplicate attribute: x/],
    ['<a>Tom & Jerry</a>', /Unterminated reference/],
    ['<a>&nbsp;</a>', /Named entity isn't defined: &nbsp;/],
    // An entity a DOCTYPE declares is not expanded: no file can grow itself or pull in another.
    ['<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>', /Named entity isn't defined: &e;/],
    ['<a/><b/>', /Extra content at the end of the document/],
    ['<a x=1/>', /Attribute value expected at offset 5/],
  ])('refuses %s', (source, message) => {
    // `toThrow` takes either a class or a pattern, so the parse runs twice to check both.
    expect(() => parseXml(source, 'f.xml')).toThrow(XmlError);
    expect(() => parseXml(source, 'f.xml')).toThrow(message);
  });
});

describe('applyNativeConfig', () => {
  // Stays undefined until a test makes a folder, so the cleanup has nothing to remove if that step
  // fails.
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('writes nothing when one of the files is damaged', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lumopad-config-'));
    const paths = nativePaths(dir);
    await mkdir(path.dirname(paths.manifest), { recursive: true });
    await mkdir(path.dirname(paths.infoPlist), { recursive: true });
    await writeFile(paths.manifest, MANIFEST);
    // Without `</array>` the closing `</dict>` meets an open array, so the plist cannot be parsed.
    // The manifest beside it is valid and not yet configured, so writing it too early would show.
    await writeFile(paths.infoPlist, PLIST.replace('</array>', ''));
    await expect(applyNativeConfig(dir, config)).rejects.toThrow(/Info\.plist: .* at offset/);
    expect(await readFile(paths.manifest, 'utf8')).toBe(MANIFEST);
    // This file did not exist before the call, so its absence proves that the step between the two
    // project files did not run either.
    await expect(readFile(paths.networkSecurityConfig)).rejects.toThrow(/ENOENT/);
  });
});
