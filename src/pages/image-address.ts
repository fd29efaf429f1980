/**
 * The address a listing's picture is loaded from: an http or https address as it stands, or a
 * scheme-relative one ("//host/path") over https. Anything else (data:, javascript:, file:,
 * blob:, a path on the app's own origin, text that is no address) is not loaded: null.
 */
export function imageAddress(src: string): string | null {
  let url: URL;
  try {
    url = new URL(src.trimStart().startsWith('//') ? `https:${src.trimStart()}` : src);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}
