/**
 * Whether a listing link stays on the site: http or https, no credentials, and the site's bare
 * or `www.` host. Links come from fetched pages, so anything else is refused rather than opened.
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
  const host = url.host.toLowerCase();
  const bare = siteHost.toLowerCase();
  return host === bare || host === `www.${bare}`;
}
