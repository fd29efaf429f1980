/**
 * A thread of the soak that does the work the app hands to other machines and threads: the
 * simulator's answer to a search (the site), and the decoding of an answer (the background
 * worker). Every thread holds the same simulator, so any of them answers any search alike.
 */
import { parentPort } from 'node:worker_threads';
import { decodeAnswer } from '../src/core/listings/decode-answer';
import type { DecodeJob, ScanResult } from '../src/core/ports';
import type { StreamOptions } from '../tools/site-sim/listings';
import { catalogPage, type CatalogOptions } from '../tools/site-sim/server';
import { Timeline } from '../tools/site-sim/timeline';

/**
 * Every search's stream: 2.5 new listings a minute, so that many minutes hold two or three
 * listings of one time, each one a correct scan takes.
 */
export const SOAK_STREAM: StreamOptions = {
  seed: 11,
  timeline: new Timeline(2.5),
  realisticSkips: false,
  imageOrigin: 'https://img.classifieds.example',
};

/** Pages of the site's own size: far more than a check's interval brings, as on the site. */
const OPTIONS: CatalogOptions = { ...SOAK_STREAM, pageSize: 50 };

export type SoakAsk =
  | {
      kind: 'page';
      query: string;
      now: number;
      /** Positions whose snippet the page shows twice, as the site does a promoted listing. */
      repeated: number[];
    }
  | { kind: 'decode'; job: DecodeJob }
  /** A full collection of the thread's garbage, when it runs with `--expose-gc`. */
  | { kind: 'gc' };
export type SoakRequest = SoakAsk & { id: number };

export type SoakReply =
  | { id: number; kind: 'page'; body: Uint8Array }
  | { id: number; kind: 'decode'; result: ScanResult }
  | { id: number; kind: 'gc' };

const port = parentPort;
if (port) {
  const encoder = new TextEncoder();
  port.on('message', (request: SoakRequest) => {
    if (request.kind === 'page') {
      const options = { ...OPTIONS, repeated: request.repeated };
      const body = encoder.encode(catalogPage(request.query, request.now, options).body);
      port.postMessage({ id: request.id, kind: 'page', body } satisfies SoakReply, [body.buffer]);
    } else if (request.kind === 'gc') {
      (globalThis as { gc?: () => void }).gc?.();
      port.postMessage({ id: request.id, kind: 'gc' } satisfies SoakReply);
    } else {
      const result = decodeAnswer(request.job);
      port.postMessage({ id: request.id, kind: 'decode', result } satisfies SoakReply);
    }
  });
}
