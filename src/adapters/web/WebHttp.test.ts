import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { siteProxy } from '../../../tools/site-proxy';
import { describeHttp } from '../contract/describeHttp';
import { siteProxyPath, WebHttp } from './WebHttp';

describe('siteProxyPath', () => {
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
  ])('%s goes to %s', (url, path) => {
    expect(siteProxyPath(url)).toBe(path);
  });

  it('refuses an address that is not http or https', () => {
    expect(() => siteProxyPath('/js/catalog?q=1')).toThrow('Not an http or https address');
    expect(() => siteProxyPath('file:///etc/passwd')).toThrow('Not an http or https address');
  });
});

/** The serving origin with its site proxy in front of `upstream`. */
async function startProxy(upstream: string) {
  const middleware = siteProxy({ siteHost: 'classifieds.example', upstream });
  const server = createServer((req, res) => {
    void middleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describeHttp('WebHttp', async (server, limits) => {
  const http = new WebHttp({ origin: server.origin, ...limits });
  return {
    http,
    url: (path) => `https://www.classifieds.example${path}`,
    refusedGet: () => new WebHttp({ origin: 'http://127.0.0.1:1', ...limits }).get('https://x/'),
  };
});

describeHttp('WebHttp through the site proxy', async (server, { timeLimitMs }) => {
  const proxy = await startProxy(server.origin);
  const refused = await startProxy('http://127.0.0.1:1');
  return {
    // The proxy reads the answer before the adapter sees it and bounds it itself.
    readsBodyItself: false,
    http: new WebHttp({ origin: proxy.origin, timeLimitMs }),
    url: (path) => `https://www.classifieds.example${path}`,
    refusedGet: () =>
      new WebHttp({ origin: refused.origin, timeLimitMs }).get('https://classifieds.example/'),
    close: async () => {
      await proxy.close();
      await refused.close();
    },
  };
});
