import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request a push stand-in received. */
export interface ReceivedPush {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A loopback stand-in for a push service (ntfy, the Bot API, a webhook): it keeps every request
 * and answers as `answer` says, so tests can take a target down, rate-limit it or refuse it.
 */
export interface PushTestServer {
  origin: string;
  received: ReceivedPush[];
  /** Requests that were answered 2xx. */
  taken(): ReceivedPush[];
  answer: { status: number; retryAfter?: string; body?: string };
  close(): Promise<void>;
}

export async function startPushTestServer(): Promise<PushTestServer> {
  const received: ReceivedPush[] = [];
  const state: PushTestServer['answer'] = { status: 200 };
  const statuses = new WeakMap<ReceivedPush, number>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const push = {
        method: req.method ?? '',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(push);
      statuses.set(push, server.answer.status);
      res.statusCode = server.answer.status;
      if (server.answer.retryAfter) res.setHeader('retry-after', server.answer.retryAfter);
      res.setHeader('content-type', 'application/json');
      res.end(server.answer.body ?? '{"ok":true}');
    });
  }) as ReturnType<typeof createServer> & { answer: PushTestServer['answer'] };
  server.answer = state;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    taken: () => received.filter((push) => (statuses.get(push) ?? 0) < 300),
    get answer() {
      return server.answer;
    },
    set answer(value) {
      server.answer = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
