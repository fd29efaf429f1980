/**
 * The site proxy's URL form. A browser page cannot call the site (it sends no CORS headers),
 * so the browser build asks its own origin for `/site/<scheme>/<host>/<path>` and the serving
 * origin forwards it to `<scheme>://<host>/<path>`.
 */

export const SITE_PROXY_PREFIX = '/site/';

/** A request for the site as the proxy reads it from its path. */
export interface SiteProxyTarget {
  scheme: 'http' | 'https';
  /** Lower case, as written (the proxy decides whether it is the site's). */
  host: string;
  /** The site's path and query, beginning with "/". */
  path: string;
}

const SITE_URL = /^(https?):\/\/([^/?#]+)(.*)$/i;
const PROXY_PATH = /^\/site\/(https?)\/([^/?#]+)(.*)$/;

/**
 * The proxy path of a site URL: `https://www.HOST/p?q` becomes `/site/https/www.HOST/p?q`.
 * @throws when the URL is not an absolute http or https address
 */
export function siteProxyPath(url: string): string {
  const match = SITE_URL.exec(url);
  if (!match) throw new Error(`Not an http or https address: ${url}`);
  const [, scheme = '', host = '', rest = ''] = match;
  const path = rest.startsWith('/') ? rest : `/${rest}`;
  return `${SITE_PROXY_PREFIX}${scheme.toLowerCase()}/${host.toLowerCase()}${path}`;
}

/** The request a proxy path stands for, or undefined when the path is not of that form. */
export function readSiteProxyPath(path: string): SiteProxyTarget | undefined {
  const match = PROXY_PATH.exec(path);
  if (!match) return undefined;
  const [, scheme, host = '', rest = ''] = match;
  return {
    scheme: scheme === 'http' ? 'http' : 'https',
    host: host.toLowerCase(),
    path: rest.startsWith('/') ? rest : `/${rest}`,
  };
}
