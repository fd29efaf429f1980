/** The worker thread of `NodeWorkerDecoder`: one decoding per message, answered in turn. */
import { parentPort } from 'node:worker_threads';
import { decodeAnswer } from '../../core/listings/decode-answer';
import type { DecodeJob, ScanResult } from '../../core/ports';

export interface ThreadRequest {
  id: number;
  job: DecodeJob;
}

export interface ThreadReply {
  id: number;
  result: ScanResult;
}

parentPort?.on('message', ({ id, job }: ThreadRequest) => {
  const reply: ThreadReply = { id, result: decodeAnswer(job) };
  parentPort?.postMessage(reply);
});
