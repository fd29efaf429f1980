/*
 * Registers the cases a push target has to pass against a loopback server that records requests
 * and answers as told. Server and target are made once and shared by the cases, so the record and
 * the answer are reset before each one. A case may set the answer first; it then delivers the same
 * message and checks the recorded request or the error the delivery rejects with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../node/push/push-message';
import { PushDeferred, PushRejected } from '../node/push/push-post';
import type { PushTarget } from '../node/push/push-targets';
import { startPushTestServer, type PushTestServer, type ReceivedPush } from './push-test-server';

/** What a target's test hands the contract. */
export interface PushTargetUnderTest {
  target: PushTarget;
  /** The secret the target was given, which no printed line may hold; null when none. */
  secret: string | null;
  /** Title, text and link as the service would show them, read back from one request. */
  read(push: ReceivedPush): { title: string; text: string; link: string | null };
}

/**
 * The text mixes HTML tags and Markdown asterisks, so both kinds of markup have to come back from
 * `read` unchanged.
 */
const message: PushMessage = {
  watcher: 'Диван',
  kind: 'listings',
  title: 'Диван',
  text: 'Диван <b>угловой</b> *new* (12 000 ₽)',
  link: 'https://classifieds.example/moskva/divan_1',
  listings: [
    {
      title: 'Диван <b>угловой</b> *new*',
      price: '12 000 ₽',
      link: 'https://classifieds.example/moskva/divan_1',
      time: 1,
    },
  ],
};

/** The push target contract, run against every target kind over a loopback stand-in. */
export function describePushTarget(
  name: string,
  make: (server: PushTestServer) => PushTargetUnderTest,
): void {
  describe(`${name} (push target contract)`, () => {
    let server: PushTestServer;
    let subject: PushTargetUnderTest;
    beforeAll(async () => {
      server = await startPushTestServer();
      subject = make(server);
    });
    beforeEach(() => {
      // Emptied in place, because the server pushes into this same array; a new one put here would
      // stay empty.
      server.received.length = 0;
      server.answer = { status: 200 };
    });
    afterAll(() => server.close());

    it('delivers the title, the text and the link in one POST, markup kept as plain text', async () => {
      await subject.target.deliver(message);
      expect(server.received).toHaveLength(1);
      const [push] = server.received;
      expect(push?.method).toBe('POST');
      expect(subject.read(push!)).toEqual({
        title: message.title,
        text: message.text,
        link: message.link,
      });
    });

    // With no retry-after header the wait is null; a header of 7 seconds becomes 7000 ms.
    it.each([
      { status: 503, retryAfter: undefined, wait: null },
      { status: 429, retryAfter: '7', wait: 7000 },
    ])(
      'defers on $status, with the wait the target names',
      async ({ status, retryAfter, wait }) => {
        server.answer = { status, retryAfter };
        // The promise is kept so that the error's class and its wait are checked on one delivery,
        // not two.
        const sent = subject.target.deliver(message);
        await expect(sent).rejects.toBeInstanceOf(PushDeferred);
        await expect(sent).rejects.toMatchObject({ retryAfterMs: wait });
      },
    );

    it('rejects for good on a refusal that sending again cannot mend', async () => {
      server.answer = { status: 400 };
      await expect(subject.target.deliver(message)).rejects.toBeInstanceOf(PushRejected);
    });

    it('names itself without its secret, in its label and in its errors', async () => {
      server.answer = { status: 503 };
      // Turns the rejection into a value, so that its printed form can be searched below.
      const error = await subject.target.deliver(message).catch((e: unknown) => e);
      for (const printed of [subject.target.label, String(error)]) {
        if (subject.secret) expect(printed).not.toContain(subject.secret);
        // Holds even for a target without a secret: a question mark would start a URL's query,
        // which printed text has to leave out.
        expect(printed).not.toContain('?');
      }
    });
  });
}
