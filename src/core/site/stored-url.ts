import { wwwHost } from './host';

/**
 * Why a watcher's stored search URL must not be fetched, or null when it may be: only an https
 * address on the site's `www.` host (with the configured port, if any; else the default one)
 * and without user info is sent. The search screen makes no other kind; this guards files
 * written by other means.
 */
export function storedUrlProblem(url: string, host: string): string | null {
  // URL parsers drop tabs and line breaks silently, HTTP clients refuse them: either way the
  // address sent would not be the one stored.
  if (hasControlCharacter(url))
    return `the watcher's URL holds a control character: ${JSON.stringify(url)}`;
  // A backslash is read as a slash by URL parsers but kept by others: refuse the ambiguity.
  if (url.includes('\\')) return `the watcher's URL holds a backslash: ${url}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `the watcher's URL is not an absolute address: ${url}`;
  }
  const site = wwwHost(host);
  if (parsed.protocol !== 'https:') return `the watcher's URL is not https: ${url}`;
  if (parsed.username !== '' || parsed.password !== '') {
    return `the watcher's URL carries user info: ${url}`;
  }
  // `host` carries a port only when it is not the scheme's default.
  if (parsed.host !== site) {
    return `the watcher's URL is not on ${site}: ${url}`;
  }
  return null;
}

/** Whether the text holds a C0 or C1 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f-\u009f]/.test(text);
}
