/*
 * Runs the worker-thread decoder through the shared decoder contract, then through one case with a
 * thread that hangs. Decoders come from `make`, which records them so that the hook after each
 * test can end their threads.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { answerBody, snippetHtml } from '../../core/listings/fixtures/answers';
import { describeDecoder } from '../contract/describeDecoder';
import { NodeWorkerDecoder } from './NodeWorkerDecoder';

const made: NodeWorkerDecoder[] = [];
function make(options?: ConstructorParameters<typeof NodeWorkerDecoder>[0]): NodeWorkerDecoder {
  const decoder = new NodeWorkerDecoder(options);
  made.push(decoder);
  return decoder;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a decoder is not terminated again after a
  // later test.
  for (const decoder of made.splice(0)) await decoder.terminate();
});

describeDecoder('NodeWorkerDecoder', () => make());

/** A thread that never answers its first job, then decodes as the real one does. */
const STUCK_ONCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id }) => { if (id === 1) for (;;) {} parentPort.postMessage({ id, result: { ads: [], failed: false, snippets: [] } }); });
`;

describe('NodeWorkerDecoder', () => {
  it('gives up a decoding past its time limit, ends its thread, and goes on with the next job', async () => {
    let threads = 0;
    const decoder = make({
      timeLimitMs: 200,
      start: () => {
        threads++;
        return new Worker(STUCK_ONCE, { eval: true });
      },
    });
    const job = {
      body: answerBody(snippetHtml({ id: 1, tooltip: '19 декабря 21:06' })),
      lastTime: 0,
      host: 'classifieds.example',
      now: Date.UTC(2026, 11, 20),
    };
    // Both jobs are queued together, with ids 1 and 2. Job 1 hangs the first thread until 200 ms
    // pass; job 2 then goes to a new thread, which answers because its id is not 1.
    const [stuck, next] = await Promise.all([decoder.decode(job), decoder.decode({ ...job })]);
    expect(stuck).toMatchObject({ failed: true, reason: expect.stringMatching(/more than 0.2 s/) });
    expect(next).toEqual({ ads: [], failed: false, snippets: [] });
    expect(threads).toBe(2);
  });
});
