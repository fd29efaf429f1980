/** Writes the build configuration into the Android project's manifest and resources. */
import type { BuildConfig } from '../build-config.ts';
import {
  ADMOB_APP_ID_META,
  cleartextDomain,
  ICON_RESOURCE,
  NETWORK_SECURITY_RESOURCE,
  POST_NOTIFICATIONS,
} from './native-settings.ts';
import {
  appendChildEdit,
  applyEdits,
  attribute,
  childElements,
  escapeXml,
  parseXml,
  setAttributeEdit,
  XmlError,
  type XmlDocument,
  type XmlEdit,
} from './xml.ts';

/** Android Studio indents manifests with four spaces. */
const UNIT = '    ';

/** The network security configuration: https everywhere except the site's `www.` host. */
export function networkSecurityConfigXml(config: Pick<BuildConfig, 'siteHost'>): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/native-config.ts on every "npm run sync" from SITE_HOST; edit that, not this. -->
<network-security-config>
    <!-- Nothing in clear text, but the site's district and metro lookups, which are http only. -->
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${escapeXml(cleartextDomain(config))}</domain>
    </domain-config>
</network-security-config>
`;
}

type Step = (doc: XmlDocument, file: string) => XmlEdit | undefined;

/** Runs each step on a fresh parse of the previous step's result, so no two edits interact. */
function runSteps(source: string, file: string, steps: Step[]): string {
  let out = source;
  for (const step of steps) {
    const edit = step(parseXml(out, file), file);
    if (edit) out = applyEdits(out, [edit]);
  }
  return out;
}

function application(doc: XmlDocument, file: string) {
  if (doc.root.name !== 'manifest')
    throw new XmlError(file, doc.root.start, 'root is not <manifest>');
  const apps = childElements(doc.root, 'application');
  const [app] = apps;
  if (!app || apps.length > 1) {
    throw new XmlError(file, doc.root.start, 'expected exactly one <application>');
  }
  return app;
}

const setApplicationAttribute =
  (name: string, value: string): Step =>
  (doc, file) => {
    const app = application(doc, file);
    return attribute(app, name) === value ? undefined : setAttributeEdit(doc, app, name, value);
  };

/**
 * Returns the manifest with the launcher icon, the network security configuration, the
 * notification permission and the AdMob application id in place. Idempotent: a manifest that
 * already holds them comes back unchanged.
 * @throws XmlError when the manifest cannot be read or declares the AdMob id twice.
 */
export function configureManifest(
  source: string,
  config: Pick<BuildConfig, 'admobAppIdAndroid'>,
  file = 'AndroidManifest.xml',
): string {
  const steps: Step[] = [
    setApplicationAttribute('android:icon', ICON_RESOURCE),
    setApplicationAttribute('android:roundIcon', ICON_RESOURCE),
    setApplicationAttribute('android:networkSecurityConfig', NETWORK_SECURITY_RESOURCE),
    (doc, f) => {
      // The security configuration decides clear text; a stray "true" here would mislead a reader.
      const app = application(doc, f);
      const cleartext = attribute(app, 'android:usesCleartextTraffic');
      return cleartext === undefined || cleartext === 'false'
        ? undefined
        : setAttributeEdit(doc, app, 'android:usesCleartextTraffic', 'false');
    },
    (doc, f) => {
      const app = application(doc, f);
      const metas = childElements(app, 'meta-data').filter(
        (m) => attribute(m, 'android:name') === ADMOB_APP_ID_META,
      );
      if (metas.length > 1)
        throw new XmlError(f, app.start, `${ADMOB_APP_ID_META} is declared twice`);
      const [meta] = metas;
      if (meta) {
        return attribute(meta, 'android:value') === config.admobAppIdAndroid
          ? undefined
          : setAttributeEdit(doc, meta, 'android:value', config.admobAppIdAndroid);
      }
      const markup = `<meta-data\n${UNIT}android:name="${ADMOB_APP_ID_META}"\n${UNIT}android:value="${escapeXml(config.admobAppIdAndroid)}" />`;
      return appendChildEdit(doc, app, markup, UNIT);
    },
    (doc, f) => {
      application(doc, f);
      const declared = childElements(doc.root, 'uses-permission').some(
        (p) => attribute(p, 'android:name') === POST_NOTIFICATIONS,
      );
      return declared
        ? undefined
        : appendChildEdit(
            doc,
            doc.root,
            `<uses-permission android:name="${POST_NOTIFICATIONS}" />`,
            UNIT,
          );
    },
  ];
  return runSteps(source, file, steps);
}
