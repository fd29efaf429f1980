import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeAnswer } from '../../core/listings/decode-answer';
import { answerBody, snippetHtml } from '../../core/listings/fixtures/answers';
import { Parser } from '../../core/listings/Parser';
import type { DecodeReply, DecodeRequest } from './decoder.worker';
import { packScan } from './scan-wire';
import { WorkerDecoder, type DecoderWorker } from './WorkerDecoder';

const HOST = 'classifieds.example';
/** The page a stand-in worker never finishes reading, as markup the readers choke on would. */
const STUCK = answerBody('<p>stuck</p>');

/** A worker on this thread that answers at once, except for a stuck page, which it never does. */
class StandInWorker implements DecoderWorker {
  /**
   * The decoder fills these handlers when it opens a slot and sets them back to null when it stops
   * the worker, so a later reply through the optional call goes nowhere.
   */
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  /** Fetch jobs whose answers come at `answer()`. */
  private readonly later: number[] = [];

  answer(): void {
    const decoding = { status: 200, retryAfter: null };
    const scan = packScan(decodeAnswer({ body: page(1), lastTime: 0, host: HOST, now: 0 }));
    // Emptying the list first means a second call does not answer the same job twice.
    for (const id of this.later.splice(0)) {
      // Two messages per job, in the real worker's order: the first swaps the fetch backstop for
      // the decoding limit, the second settles the job.
      this.onmessage?.({ data: { id, decoding } } as MessageEvent<DecodeReply>);
      const fetched = { kind: 'answered' as const, ...decoding, scan };
      this.onmessage?.({ data: { id, fetched } } as MessageEvent<DecodeReply>);
    }
  }

  /**
   * The transfer list is ignored, so buffers stay attached here and the one STUCK body can serve
   * several tests.
   */
  postMessage(request: DecodeRequest): void {
    if (!('job' in request)) {
      // A fetch whose answer comes, with its status, and whose decoding never ends; or, for a
      // URL that names no answer, a fetch that never ends; or one that waits for `answer()`.
      const { id, fetchJob } = request;
      if (fetchJob.url.includes('never')) return;
      if (fetchJob.url.includes('later')) {
        this.later.push(id);
        return;
      }
      const decoding = { status: 200, retryAfter: null };
      // The reply must not come inside postMessage: the decoder adds the job to its slot only
      // after that call returns, and a reply with an id the slot does not hold is dropped.
      queueMicrotask(() =>
        this.onmessage?.({ data: { id, decoding } } as MessageEvent<DecodeReply>),
      );
      return;
    }
    const { id, job } = request;
    if (new TextDecoder().decode(job.body).includes('stuck')) return;
    const result = packScan(decodeAnswer(job));
    queueMicrotask(() => {
      if (!this.terminated) this.onmessage?.({ data: { id, result } } as MessageEvent<DecodeReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Left undefined, maxWorkers falls back to the decoder's default of 4, and fetchOrigin leaves the
 * decoder without fetchAndDecode.
 */
function setUp(maxWorkers?: number, fetchOrigin?: string) {
  const workers: StandInWorker[] = [];
  const decoder = new WorkerDecoder({
    timeLimitMs: 10_000,
    maxWorkers,
    fetchOrigin,
    start: () => {
      const worker = new StandInWorker();
      workers.push(worker);
      return worker;
    },
  });
  const decode = (body: Uint8Array) => decoder.decode({ body, lastTime: 0, host: HOST, now: 0 });
  return { workers, decoder, decode };
}

const page = (id: number) => answerBody(snippetHtml({ id }));

describe('WorkerDecoder time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('abandons a decoding that runs past the limit, replaces its worker and goes on', async () => {
    const { workers, decode } = setUp();
    let stuck: unknown = null;
    void decode(STUCK).then((result) => (stuck = result));
    vi.advanceTimersByTime(9_999);
    await Promise.resolve();
    expect(stuck).toBeNull();
    vi.advanceTimersByTime(1);
    // The limit's callback resolves the job synchronously, so one microtask turn is enough for the
    // then above to have run.
    await Promise.resolve();
    expect(stuck).toMatchObject({ ads: [], failed: true, snippets: null });
    expect((stuck as { reason: string }).reason).toContain('ran past 10 s');
    expect(workers[0]?.terminated).toBe(true);
    expect((await decode(page(1))).ads).toHaveLength(1);
    expect(workers).toHaveLength(2);
    // A limit left armed after its job settled would later stop a worker that is doing well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets other watchers' jobs finish while one is stuck", async () => {
    const { decode } = setUp();
    let stuckDone = false;
    void decode(STUCK).then(() => (stuckDone = true));
    const others = await Promise.all([decode(page(1)), decode(page(2))]);
    expect(others.map((result) => result.ads.length)).toEqual([1, 1]);
    expect(stuckDone).toBe(false);
    vi.advanceTimersByTime(10_000);
    await Promise.resolve();
    expect(stuckDone).toBe(true);
  });

  it('with every worker stuck, runs a waiting job once the stuck one is abandoned instead of failing it', async () => {
    const { decode } = setUp(1);
    void decode(STUCK);
    vi.advanceTimersByTime(6_000);
    // This job's own limit starts when it is sent, not when it is queued. At 6 s + 4 s = 10 s the
    // stuck job is abandoned, and the waiting one gets a new worker with its full 10 s ahead.
    const waiting = decode(page(3));
    vi.advanceTimersByTime(4_000);
    const result = await waiting;
    expect(result).toMatchObject({ failed: false });
    expect(result.ads).toHaveLength(1);
  });

  it('ends the fetch of a stuck page as unreadable', async () => {
    const { decoder } = setUp();
    const lines: string[] = [];
    const parser = new Parser({
      http: {
        get: async () => ({ status: 200, headers: {}, body: STUCK }),
        post: async () => never(),
      },
      decoder,
      console: { log: (line) => lines.push(line) },
      siteHost: HOST,
      anyUrl: true,
    });
    parser.setUrl('http://127.0.0.1/');
    const found = parser.result;
    // The decoding limit has to be armed before the clock jumps, or the advance would fire nothing
    // and the result would stay pending. These turns let the parser get as far as decode.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    vi.advanceTimersByTime(10_000);
    expect(await found).toBe(0);
    expect(parser.lastFetch).toMatchObject({ kind: 'unreadable' });
    expect(lines).toContain('Error parse');
  });
});

describe('WorkerDecoder fetch jobs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const fetchJob = (url: string) => ({ url, lastTime: 0, host: HOST, now: 0 });

  it('times the decoding from when the answer came, and keeps its status', async () => {
    const { decoder } = setUp(undefined, 'http://127.0.0.1:1');
    let fetched: unknown = null;
    void decoder.fetchAndDecode!(fetchJob('https://www.classifieds.example/a')).then(
      (result) => (fetched = result),
    );
    // The decoding message arrives at time 0 and starts the 10 s limit, so one millisecond less
    // must leave the job pending. The status it brought is kept on the job, which is why the
    // failure still reads as answered.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetched).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toMatchObject({ kind: 'answered', status: 200, scan: { failed: true } });
  });

  it('ends a fetch that never says its answer came as no answer, past the fetch time limit', async () => {
    const { decoder } = setUp(undefined, 'http://127.0.0.1:1');
    let fetched: unknown = null;
    void decoder.fetchAndDecode!(fetchJob('https://www.classifieds.example/never')).then(
      (result) => (fetched = result),
    );
    // With no decoding message the backstop stays armed. It is the HTTP limit plus 5 s, and has to
    // fall after 30 s and no later than 35 s for both checks to hold.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetched).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetched).toMatchObject({ kind: 'no-answer' });
  });

  it('runs every fetch job on one worker, apart from decode jobs', async () => {
    const { decoder, workers, decode } = setUp(4, 'http://127.0.0.1:1');
    const fetch = (url: string) => decoder.fetchAndDecode!(fetchJob(url));
    void fetch('https://www.classifieds.example/stuck');
    const later = fetch('https://www.classifieds.example/later');
    await vi.advanceTimersByTimeAsync(0);
    void fetch('https://www.classifieds.example/never');
    expect(workers).toHaveLength(1);
    workers[0]!.answer();
    expect(await later).toMatchObject({ kind: 'answered', scan: { failed: false } });
    // A decode job needs a worker with no jobs at all. The first still holds the stalled fetch and
    // the silent one, so a second is started.
    expect((await decode(page(2))).ads).toHaveLength(1);
    expect(workers).toHaveLength(2);
  });

  it('sends the other jobs of a replaced worker again, once', async () => {
    const { decoder, workers } = setUp(4, 'http://127.0.0.1:1');
    const fetch = (url: string) => decoder.fetchAndDecode!(fetchJob(url));
    const waiting = fetch('https://www.classifieds.example/later');
    const stuck = fetch('https://www.classifieds.example/stuck');
    // Only the stuck fetch has reached decoding, so its limit is the one that fires at 10 s; the
    // other is still under the longer backstop when their shared worker is stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await stuck).toMatchObject({ kind: 'answered', scan: { failed: true } });
    expect(workers[0]?.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // The job was sent again under its old id, so this reply settles the promise the caller got at
    // the start. Had this worker been replaced too, the job would have failed instead of going out
    // a third time.
    workers[1]!.answer();
    expect(await waiting).toMatchObject({ kind: 'answered', scan: { failed: false } });
  });

  it('offers no fetch jobs without an origin to fetch through', () => {
    expect(setUp().decoder.fetchAndDecode).toBeUndefined();
  });
});

/**
 * The return type fits wherever a value is expected, so the unused post needs no made-up answer; a
 * call to it would reject.
 */
function never(): never {
  throw new Error('not used');
}
