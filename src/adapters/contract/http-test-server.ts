import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/** A loopback server with one path per behaviour the Http contract checks. */
export interface HttpTestServer {
  origin: string;
  /** Bytes the endless answers have handed to their sockets so far. */
  endlessBytesSent(): number;
  close(): Promise<void>;
}

const BYTES = new Uint8Array([0x7b, 0xff, 0x00, 0xd0, 0x7d]);

const CHUNK = new Uint8Array(64 * 1024).fill(0x61);

/** Writes chunks for as long as the client reads; `sent` counts the bytes handed to the socket. */
function writeEndlessly(res: ServerResponse, counter: { sent: number }): void {
  const pump = () => {
    while (!res.destroyed) {
      counter.sent += CHUNK.length;
      if (!res.write(CHUNK)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function route(req: IncomingMessage, res: ServerResponse, counter: { sent: number }): void {
  // The site proxy's form of a path ("/site/https/HOST/path") reaches the same routes, so the
  // web adapter can be tested against this server directly.
  const url = (req.url ?? '/').replace(/^\/site\/https?\/[^/?#]+/, '');
  const [path = '/', query = ''] = url.split('?');
  switch (path) {
    case '/bytes':
      res.setHeader('content-type', 'application/json');
      res.end(BYTES);
      return;
    case '/gzipped': {
      // Compressed only when asked for; the header says what the request asked for.
      const asked = req.headers['accept-encoding'] ?? '';
      const text = JSON.stringify({ asked, filler: 'абв'.repeat(2000) });
      res.setHeader('content-type', 'application/json');
      if (/\bgzip\b/.test(String(asked))) {
        res.setHeader('content-encoding', 'gzip');
        res.end(gzipSync(text));
      } else {
        res.end(text);
      }
      return;
    }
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
            url,
            type: req.headers['content-type'] ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      return;
    }
    case '/hang':
      return;
    case '/limited':
      res.statusCode = 429;
      res.setHeader('Retry-After', '120');
      res.setHeader('X-Note', 'slow down');
      res.end('too many requests');
      return;
    case '/endless':
      res.setHeader('content-type', 'application/json');
      writeEndlessly(res, counter);
      return;
    case '/sized': {
      const bytes = Number(new URLSearchParams(query).get('bytes'));
      res.setHeader('content-length', String(bytes));
      res.end(new Uint8Array(bytes).fill(0x62));
      return;
    }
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
  const counter = { sent: 0 };
  const server: Server = createServer((req, res) => route(req, res, counter));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    endlessBytesSent: () => counter.sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const TEST_SERVER_BYTES = BYTES;
