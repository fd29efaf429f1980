/** Writes the build configuration into the iOS app's Info.plist. */
import type { BuildConfig } from '../build-config.ts';
import { cleartextDomain, SKADNETWORK_IDS } from './native-settings.ts';
import { parsePlist, setKeyEdit, type PlistDict, type PlistValue } from './plist.ts';
import { applyEdits } from './xml.ts';

/**
 * The App Transport Security settings: https everywhere except the site's `www.` host, whose
 * district and metro lookups are http only. Nothing else is relaxed.
 */
export function transportSecurity(config: Pick<BuildConfig, 'siteHost'>): PlistDict {
  return {
    NSExceptionDomains: {
      [cleartextDomain(config)]: { NSExceptionAllowsInsecureHTTPLoads: true },
    },
  };
}

/** The keys this tool owns in Info.plist, with their values for `config`. */
export function managedInfoPlistKeys(
  config: Pick<BuildConfig, 'siteHost' | 'admobAppIdIos'>,
): Record<string, PlistValue> {
  return {
    GADApplicationIdentifier: config.admobAppIdIos,
    SKAdNetworkItems: SKADNETWORK_IDS.map((id) => ({ SKAdNetworkIdentifier: id })),
    NSAppTransportSecurity: transportSecurity(config),
  };
}

/**
 * Returns Info.plist with the AdMob application id, the SKAdNetwork items and the transport
 * security exception set; every other key is left byte for byte. Idempotent.
 * @throws XmlError when the file is not a property list with one top-level dictionary.
 */
export function configureInfoPlist(
  source: string,
  config: Pick<BuildConfig, 'siteHost' | 'admobAppIdIos'>,
  file = 'Info.plist',
): string {
  let out = source;
  for (const [key, value] of Object.entries(managedInfoPlistKeys(config))) {
    const { doc, dict } = parsePlist(out, file);
    out = applyEdits(out, [setKeyEdit(doc, dict, key, value, file)]);
  }
  return out;
}
