/*
 * Puts the decoder through the shared contract, then through cases that need real workers: buffers
 * that are transferred, a script that throws, a loop that never yields and a fetch made off the
 * page's thread. Bodies come from the snippet fixtures, so a result can be told by its link or its
 * count. The two failure cases start a broken blob worker first and the real module worker after
 * it, counting the starts.
 */
import { describe, expect, it } from 'vitest';
import { answerBody, snippetHtml } from '../../core/listings/fixtures/answers';
import { describeDecoder } from '../contract/describeDecoder';
import { WorkerDecoder } from './WorkerDecoder';

describeDecoder('WorkerDecoder', () => new WorkerDecoder());

const blobWorker = (source: string) => new Worker(URL.createObjectURL(new Blob([source])));
const realWorker = () =>
  new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });

const job = (body: Uint8Array) => ({
  body,
  lastTime: 0,
  host: 'classifieds.example',
  now: Date.now(),
});

describe('WorkerDecoder in Chromium', () => {
  it('runs the job on a worker and hands the body over instead of copying it', async () => {
    const body = answerBody(snippetHtml({ id: 7, tooltip: '19 декабря 21:05' }));
    // Left unawaited on purpose: decode posts the job before it returns, so the length checks can
    // follow at once.
    const decoding = new WorkerDecoder().decode(job(body));
    // Transferring detaches the buffer on this side at once.
    expect(body.buffer.byteLength).toBe(0);
    expect(body.byteLength).toBe(0);
    expect((await decoding).ads.map((ad) => ad.link)).toEqual(['https://classifieds.example/x/7']);
  });

  it('copies a body that is only a view into a larger buffer, leaving that buffer whole', async () => {
    const bytes = answerBody(snippetHtml({ id: 8 }));
    const larger = new Uint8Array(bytes.length + 8);
    // Four spare bytes on each side give the view an offset of 4, so it does not cover its buffer
    // and decode transfers a slice of it instead.
    larger.set(bytes, 4);
    const result = await new WorkerDecoder().decode(job(larger.subarray(4, 4 + bytes.length)));
    expect(result.ads).toHaveLength(1);
    expect(larger.buffer.byteLength).toBe(bytes.length + 8);
  });

  it('ends the jobs of a worker that dies as failures and starts a fresh one', async () => {
    let started = 0;
    const decoder = new WorkerDecoder({
      start: () => {
        started++;
        // The job already posted ends through onerror, which also drops the slot. No replacement
        // starts until the next decode asks for one.
        if (started === 1) return blobWorker('throw new Error("boom")');
        return realWorker();
      },
    });
    const first = await decoder.decode(job(answerBody(snippetHtml({ id: 1 }))));
    expect(first).toMatchObject({ failed: true, snippets: null });
    expect(first.reason).toContain('background worker');
    const second = await decoder.decode(job(answerBody(snippetHtml({ id: 2 }))));
    expect(second.ads).toHaveLength(1);
    expect(started).toBe(2);
  });

  it('replaces a worker whose decoding never ends, and the next job runs on a fresh one', async () => {
    let started = 0;
    const decoder = new WorkerDecoder({
      timeLimitMs: 300,
      start: () => {
        started++;
        // The loop blocks its own thread, so the page has to terminate it. Job 2 finds that worker
        // busy and starts the real one without waiting for the limit.
        return started === 1 ? blobWorker('onmessage = () => { for (;;) {} }') : realWorker();
      },
    });
    const [stuck, other] = await Promise.all([
      decoder.decode(job(answerBody(snippetHtml({ id: 1 })))),
      decoder.decode(job(answerBody(snippetHtml({ id: 2 })))),
    ]);
    expect(stuck).toMatchObject({ failed: true, snippets: null });
    expect(stuck.reason).toContain('ran past 0.3 s');
    expect(other.ads.map((ad) => ad.link)).toEqual(['https://classifieds.example/x/2']);
    expect(started).toBe(2);
  });

  it('fetches in the worker through the origin given: no answer, or an answer and its scan', async () => {
    const fetchJob = { url: 'https://www.classifieds.example/js/catalog?q=1', lastTime: 0 };
    const job = { ...fetchJob, host: 'classifieds.example', now: Date.now() };
    const nowhere = new WorkerDecoder({ fetchOrigin: 'http://127.0.0.1:1' });
    expect(await nowhere.fetchAndDecode!(job)).toMatchObject({ kind: 'no-answer' });
    // The test page's own server has no site proxy: it answers the proxy's path with a page.
    const here = new WorkerDecoder({ fetchOrigin: location.origin });
    // Status 200 says the server was reached; failed says the body could not be read as a result
    // page.
    expect(await here.fetchAndDecode!(job)).toMatchObject({
      kind: 'answered',
      status: 200,
      scan: { ads: [], failed: true, snippets: null },
    });
  });
});
