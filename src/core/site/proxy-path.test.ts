/*
 * Checks that a site URL turned into a proxy path reads back as the same scheme, host and path,
 * and that other addresses and paths are refused.
 */
import { describe, expect, it } from 'vitest';
import { readSiteProxyPath, siteProxyPath } from './proxy-path';

describe('the site proxy path', () => {
  it.each([
    [
      'https://www.classifieds.example/js/catalog?q=1&s=104',
      '/site/https/www.classifieds.example/js/catalog?q=1&s=104',
    ],
    [
      'http://www.classifieds.example/web/1/locations/metro?locationId=1',
      '/site/http/www.classifieds.example/web/1/locations/metro?locationId=1',
    ],
    ['HTTPS://WWW.Classifieds.example?x=1', '/site/https/www.classifieds.example/?x=1'],
    ['https://classifieds.example', '/site/https/classifieds.example/'],
  ])('%s goes to %s and reads back', (url, path) => {
    expect(siteProxyPath(url)).toBe(path);
    // `URL` lower-cases scheme and host and supplies "/" for an empty path, so its parts give the
    // expected target even for the upper-case URL without a path.
    const { protocol, host, pathname, search } = new URL(url);
    expect(readSiteProxyPath(path)).toEqual({
      scheme: protocol.slice(0, -1),
      host,
      path: pathname + search,
    });
  });

  it('reads scheme, host and path apart', () => {
    expect(readSiteProxyPath('/site/http/WWW.Classifieds.example?x=1')).toEqual({
      scheme: 'http',
      host: 'www.classifieds.example',
      path: '/?x=1',
    });
  });

  it('refuses an address that is not http or https', () => {
    expect(() => siteProxyPath('/js/catalog?q=1')).toThrow('Not an http or https address');
    expect(() => siteProxyPath('file:///etc/passwd')).toThrow('Not an http or https address');
  });

  // Reading is stricter than writing: `siteProxyPath` accepts 'HTTPS' and writes it in lower case,
  // so an upper-case scheme in a proxy path is not recognised.
  it.each(['/site/', '/site/ftp/x/y', '/site/https/', '/site/HTTPS/x/', '/sites/https/x/'])(
    'reads %s as no site request',
    (path) => {
      expect(readSiteProxyPath(path)).toBeUndefined();
    },
  );
});
