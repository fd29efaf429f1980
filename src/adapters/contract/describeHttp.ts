import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Http } from '../../core/ports';
import { startHttpTestServer, TEST_SERVER_BYTES, type HttpTestServer } from './http-test-server';

/** What an adapter's test hands the contract: the client and how it names the server's paths. */
export interface HttpUnderTest {
  http: Http;
  /** The URL the client is given for a path of the test server. */
  url(path: string): string;
  /** A GET that no server answers. */
  refusedGet(): Promise<unknown>;
  close?(): Promise<void>;
}

const TIME_LIMIT_MS = 300;

/** The Http contract, run against every adapter that can reach a loopback server. */
export function describeHttp(
  name: string,
  make: (server: HttpTestServer, timeLimitMs: number) => Promise<HttpUnderTest>,
): void {
  describe(`${name} (Http contract)`, () => {
    let server: HttpTestServer;
    let subject: HttpUnderTest;
    beforeAll(async () => {
      server = await startHttpTestServer();
      subject = await make(server, TIME_LIMIT_MS);
    });
    afterAll(async () => {
      await subject.close?.();
      await server.close();
    });

    it('gives the status and the body bytes as sent, whatever they are', async () => {
      const answer = await subject.http.get(subject.url('/bytes?q=1'));
      expect(answer.status).toBe(200);
      expect([...answer.body]).toEqual([...TEST_SERVER_BYTES]);
    });

    it('gives an error status as an answer', async () => {
      const answer = await subject.http.get(subject.url('/missing'));
      expect(answer.status).toBe(404);
      expect(new TextDecoder().decode(answer.body)).toBe('no such page');
    });

    it('gives a redirect its own status instead of following it', async () => {
      expect((await subject.http.get(subject.url('/moved'))).status).toBe(302);
    });

    it('posts the body as UTF-8 with the headers given', async () => {
      const body = '{"query":"диван \\"угловой\\"", "locationId": 621540}';
      const answer = await subject.http.post(
        subject.url('/echo'),
        { 'content-type': 'application/json; charset=UTF-8' },
        body,
      );
      expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({
        method: 'POST',
        url: '/echo',
        type: 'application/json; charset=UTF-8',
        body,
      });
    });

    it('rejects when no server answers', async () => {
      await expect(subject.refusedGet()).rejects.toThrow();
    });

    it.each(['/hang', '/stall'])('rejects %s once the time limit has passed', async (path) => {
      const started = Date.now();
      await expect(subject.http.get(subject.url(path))).rejects.toThrow(
        `within ${TIME_LIMIT_MS} ms`,
      );
      expect(Date.now() - started).toBeGreaterThanOrEqual(TIME_LIMIT_MS - 20);
      expect(Date.now() - started).toBeLessThan(TIME_LIMIT_MS + 2000);
    });
  });
}
