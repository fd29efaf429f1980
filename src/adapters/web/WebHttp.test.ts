import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { siteProxy } from '../../../tools/site-proxy';
import { describeHttp } from '../contract/describeHttp';
import { WebHttp } from './WebHttp';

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
    // Straight to a server that names the redirect's target, which the proxy would drop.
    leavesRedirectsToProxy: true,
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
