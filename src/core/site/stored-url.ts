import { wwwHost } from './host';

/** Why a stored search URL is not fetched, by kind, so that each reader can word it its own way. */
export type StoredUrlFault =
  'control-character' | 'backslash' | 'not-absolute' | 'not-https' | 'user-info' | 'other-host';

/**
 * The kind of fault that keeps a watcher's stored search URL from being fetched, or null when
 * it may be; `storedUrlProblem` says which rule that is.
 */
export function storedUrlFault(url: string, host: string): StoredUrlFault | null {
  // URL parsers drop tabs and line breaks silently, HTTP clients refuse them: either way the
  // address sent would not be the one stored.
  if (hasControlCharacter(url)) return 'control-character';
  // A backslash is read as a slash by URL parsers but kept by others: refuse the ambiguity.
  if (url.includes('\\')) return 'backslash';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not-absolute';
  }
  if (parsed.protocol !== 'https:') return 'not-https';
  if (parsed.username !== '' || parsed.password !== '') return 'user-info';
  // `host` carries a port only when it is not the scheme's default.
  if (parsed.host !== wwwHost(host)) return 'other-host';
  return null;
}

/**
 * Why a watcher's stored search URL must not be fetched, or null when it may be: only an https
 * address on the site's `www.` host (with the configured port, if any; else the default one)
 * and without user info is sent. The search screen makes no other kind; this guards files
 * written by other means.
 */
export function storedUrlProblem(url: string, host: string): string | null {
  switch (storedUrlFault(url, host)) {
    case null:
      return null;
    case 'control-character':
      return `the watcher's URL holds a control character: ${JSON.stringify(url)}`;
    case 'backslash':
      return `the watcher's URL holds a backslash: ${url}`;
    case 'not-absolute':
      return `the watcher's URL is not an absolute address: ${url}`;
    case 'not-https':
      return `the watcher's URL is not https: ${url}`;
    case 'user-info':
      return `the watcher's URL carries user info: ${url}`;
    case 'other-host':
      return `the watcher's URL is not on ${wwwHost(host)}: ${url}`;
  }
}

/** Whether the text holds a C0 or C1 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f-\u009f]/.test(text);
}
