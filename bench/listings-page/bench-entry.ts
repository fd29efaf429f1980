/**
 * The browser side of the listing benchmark: fetches of new parsers through the real worker
 * decoder, and the same decoding run on the page's own thread for comparison.
 */
import { WorkerDecoder } from '../../src/adapters/web/WorkerDecoder';
import { decodeAnswer } from '../../src/core/listings/decode-answer';
import { Parser } from '../../src/core/listings/Parser';
import type { Http } from '../../src/core/ports';
import type { StandInJob } from './stand-in.worker';

export interface ListingsBench {
  /** Keeps the answer body and `count` copies of it for the fetches to come. */
  prepare(body: number[], count: number): void;
  /** `count` fetches, one after another, each by a new parser; resolves with the listings taken. */
  fetch(count: number): Promise<number>;
  /** The decoder's work for `count` answers, on this thread; the milliseconds it took. */
  decodeHere(count: number): number;
  /**
   * `count` bodies handed to a worker that reads none of them and answers each after `ms`
   * milliseconds, one after another, as the fetches hand theirs to the decoder.
   */
  standIn(count: number, ms: number): Promise<void>;
}

declare global {
  interface Window {
    listingsBench: ListingsBench;
  }
}

let answer = new Uint8Array(0);
let copies: Uint8Array[] = [];
const decoder = new WorkerDecoder();
const standInWorker = new Worker(new URL('./stand-in.worker.ts', import.meta.url), {
  type: 'module',
});
const quiet = { log: () => {} };
// Each fetch gets bytes of its own, as from the network: the decoder takes them over.
const http: Http = {
  get: () => Promise.resolve({ status: 200, headers: {}, body: copies.pop() ?? answer.slice() }),
  post: () => Promise.reject(new Error('no posts here')),
};

window.listingsBench = {
  prepare(body, count) {
    answer = new Uint8Array(body);
    copies = Array.from({ length: count }, () => answer.slice());
  },
  async fetch(count) {
    let taken = 0;
    for (let i = 0; i < count; i++) {
      const parser = new Parser({ http, decoder, console: quiet, siteHost: 'classifieds.example' });
      parser.setUrl('https://www.classifieds.example/js/catalog?q=divan');
      taken += await parser.result;
    }
    return taken;
  },
  decodeHere(count) {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const body = copies.pop() ?? answer.slice();
      decodeAnswer({ body, lastTime: 0, host: 'classifieds.example', now: Date.now() });
    }
    return performance.now() - started;
  },
  async standIn(count, ms) {
    for (let id = 0; id < count; id++) {
      const body = copies.pop() ?? answer.slice();
      await new Promise<void>((resolve) => {
        standInWorker.onmessage = () => resolve();
        const job: StandInJob = { id, body, ms };
        standInWorker.postMessage(job, [body.buffer]);
      });
    }
  },
};
