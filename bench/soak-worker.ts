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

/** Every search's stream: one new listing a minute, each one a correct scan takes. */
export const SOAK_STREAM: StreamOptions = {
  seed: 11,
  timeline: new Timeline(1),
  realisticSkips: false,
  imageOrigin: 'https://img.classifieds.example',
};

/**
 * Listing k appears within a minute after k minutes, so at most two appear within one check's
 * interval: a page of three shows every one of them next to one already seen.
 */
const OPTIONS: CatalogOptions = { ...SOAK_STREAM, pageSize: 3 };

export type SoakAsk =
  { kind: 'page'; query: string; now: number } | { kind: 'decode'; job: DecodeJob };
export type SoakRequest = SoakAsk & { id: number };

export type SoakReply =
  | { id: number; kind: 'page'; body: Uint8Array }
  | { id: number; kind: 'decode'; result: ScanResult };

const port = parentPort;
if (port) {
  const encoder = new TextEncoder();
  port.on('message', (request: SoakRequest) => {
    if (request.kind === 'page') {
      const body = encoder.encode(catalogPage(request.query, request.now, OPTIONS).body);
      port.postMessage({ id: request.id, kind: 'page', body } satisfies SoakReply, [body.buffer]);
    } else {
      const result = decodeAnswer(request.job);
      port.postMessage({ id: request.id, kind: 'decode', result } satisfies SoakReply);
    }
  });
}
