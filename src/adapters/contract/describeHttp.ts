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
  /** False where something in between (the site proxy) reads the answer first. */
  readsBodyItself?: boolean;
  /**
   * False where the platform reads an answer of a JSON content type as text before the adapter
   * sees it (the phones' native HTTP), so bytes that are not UTF-8 arrive replaced.
   */
  keepsJsonBytes?: boolean;
  /**
   * True where the client lets the site proxy keep redirects from being followed (the browser
   * reads a redirect's status only so); such a client refuses an answer that was redirected.
   */
  leavesRedirectsToProxy?: boolean;
  close?(): Promise<void>;
}

/** The limits the contract runs an adapter under. */
export interface HttpLimits {
  timeLimitMs: number;
  bodyLimitBytes: number;
}

const TIME_LIMIT_MS = 300;
const BODY_LIMIT_BYTES = 256 * 1024;

/** The Http contract, run against every adapter that can reach a loopback server. */
export function describeHttp(
  name: string,
  make: (server: HttpTestServer, limits: HttpLimits) => Promise<HttpUnderTest>,
): void {
  describe(`${name} (Http contract)`, () => {
    let server: HttpTestServer;
    let subject: HttpUnderTest;
    beforeAll(async () => {
      server = await startHttpTestServer();
      subject = await make(server, {
        timeLimitMs: TIME_LIMIT_MS,
        bodyLimitBytes: BODY_LIMIT_BYTES,
      });
    });
    afterAll(async () => {
      await subject.close?.();
      await server.close();
    });

    it('gives the status and the body bytes as sent, whatever they are', async () => {
      const answer = await subject.http.get(subject.url('/bytes?q=1'));
      expect(answer.status).toBe(200);
      const sent =
        subject.keepsJsonBytes === false
          ? new TextEncoder().encode(new TextDecoder().decode(TEST_SERVER_BYTES))
          : TEST_SERVER_BYTES;
      expect([...answer.body]).toEqual([...sent]);
    });

    it('asks for compression and hands over the decoded body without the coding', async () => {
      const answer = await subject.http.get(subject.url('/gzipped'));
      const value = JSON.parse(new TextDecoder().decode(answer.body)) as { asked: string };
      expect(value.asked).toMatch(/\bgzip\b/);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-length']).toBeUndefined();
    });

    it('gives an error status as an answer', async () => {
      const answer = await subject.http.get(subject.url('/missing'));
      expect(answer.status).toBe(404);
      expect(new TextDecoder().decode(answer.body)).toBe('no such page');
    });

    it('gives the answer headers by lower-case name', async () => {
      const answer = await subject.http.get(subject.url('/limited'));
      expect(answer.status).toBe(429);
      expect(answer.headers['retry-after']).toBe('120');
    });

    it('gives a redirect its own status instead of following it', async () => {
      const moved = subject.http.get(subject.url('/moved'));
      if (subject.leavesRedirectsToProxy) await expect(moved).rejects.toThrow('redirect');
      else expect((await moved).status).toBe(302);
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

    it('takes a body of exactly the limit', async () => {
      const answer = await subject.http.get(subject.url(`/sized?bytes=${BODY_LIMIT_BYTES}`));
      expect(answer.body.length).toBe(BODY_LIMIT_BYTES);
    });

    it.each(['/endless', `/sized?bytes=${BODY_LIMIT_BYTES + 1}`])(
      'refuses %s past the body limit, before the time limit',
      async (path) => {
        if (subject.readsBodyItself === false) return;
        const sentBefore = server.endlessBytesSent();
        await expect(subject.http.get(subject.url(path))).rejects.toThrow(
          `larger than ${BODY_LIMIT_BYTES} bytes`,
        );
        // Reading stopped at the limit: what the server got out is the limit plus what the
        // socket buffers held, not an ever-growing stream.
        expect(server.endlessBytesSent() - sentBefore).toBeLessThan(BODY_LIMIT_BYTES + (16 << 20));
      },
    );
  });
}
