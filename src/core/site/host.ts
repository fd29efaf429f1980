/**
 * The rules for the site's host, in one place: its two forms, which hosts and links are the
 * site's, and the configured value's shape. Host names compare case-insensitively everywhere,
 * as DNS does; nothing else is loosened (no trailing dot, no other subdomain, no userinfo).
 */

const WWW = /^www\./i;
const HOST_SHAPE = /^[a-z0-9.-]+(:\d+)?$/;

/** The bare form of a host, lower case: without a leading "www.". */
export function bareHost(host: string): string {
  return host.toLowerCase().replace(WWW, '');
}

/** The `www.` form of a host, lower case. */
export function wwwHost(host: string): string {
  return `www.${bareHost(host)}`;
}

/**
 * The configured site host as the build keeps it: trimmed, lower case, bare.
 * @throws when it is not a host name, with an optional port
 */
export function normalizeSiteHost(raw: string): string {
  const host = bareHost(raw.trim());
  if (!HOST_SHAPE.test(host)) {
    throw new Error(`SITE_HOST must be a bare host name such as site.example: ${host}`);
  }
  return host;
}

/** Whether `host` (a URL's host, with its port if it has one) is the site's bare or `www.` host. */
export function isSiteHost(host: string, siteHost: string): boolean {
  const candidate = host.toLowerCase();
  return candidate === bareHost(siteHost) || candidate === wwwHost(siteHost);
}

/**
 * Whether a link stays on the site: http or https, no credentials, and the site's bare or
 * `www.` host. Links come from fetched pages, so anything else is refused rather than opened.
 */
export function isSiteLink(link: string, siteHost: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return isSiteHost(url.host, siteHost);
}
