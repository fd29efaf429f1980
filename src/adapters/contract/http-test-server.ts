import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback server with one path per behaviour the Http contract checks. */
export interface HttpTestServer {
  origin: string;
  close(): Promise<void>;
}

const BYTES = new Uint8Array([0x7b, 0xff, 0x00, 0xd0, 0x7d]);

function route(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  switch (path) {
    case '/bytes':
      res.setHeader('content-type', 'application/json');
      res.end(BYTES);
      return;
    case '/missing':
      res.statusCode = 404;
      res.end('no such page');
      return;
    case '/moved':
      res.statusCode = 302;
      res.setHeader('location', '/bytes');
      res.end('moved');
      return;
    case '/echo': {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            type: req.headers['content-type'] ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      return;
    }
    case '/hang':
      return;
    case '/stall':
      res.setHeader('content-length', '1000');
      res.write('{"catalog":');
      return;
    default:
      res.statusCode = 500;
      res.end();
  }
}

export async function startHttpTestServer(): Promise<HttpTestServer> {
  const server: Server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const TEST_SERVER_BYTES = BYTES;
