import { bareHost } from '../core/site/host';

export interface PictureRules {
  /** The site's bare host: its own pages go over plain http too, so its pictures may. */
  siteHost: string;
  /** Pictures from this machine too: a build whose pages come from a local simulator. */
  localPictures: boolean;
}

/**
 * The address a listing's picture is loaded from, or null for none. Pictures come from the
 * public web only: https (http on the site's own hosts), a named host with a dot in it, no IP
 * literal, no user info; a scheme-relative one ("//host/path") goes over https. A hostile page
 * must not make the app send requests into the user's own network or carry credentials, and
 * data:, javascript:, file:, blob: or a path on the app's own origin is never loaded.
 */
export function imageAddress(src: string, rules: PictureRules): string | null {
  let url: URL;
  try {
    url = new URL(src.trimStart().startsWith('//') ? `https:${src.trimStart()}` : src);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const host = url.hostname.replace(/\.$/, '');
  if (rules.localPictures && isLoopback(host)) return url.href;
  if (isIpLiteral(host) || !host.includes('.') || host.endsWith('.localhost')) return null;
  if (url.protocol === 'http:' && !isSiteHostOrBelow(host, rules.siteHost)) return null;
  return url.href;
}

/** URL parsing has already turned every IPv4 spelling (hex, octal, one number) into dotted form. */
function isIpLiteral(host: string): boolean {
  return host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host);
}

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

function isSiteHostOrBelow(host: string, siteHost: string): boolean {
  const site = bareHost(siteHost).replace(/:\d+$/, '');
  return host === site || host.endsWith(`.${site}`);
}
