import { decodeAnswer } from '../../core/listings/decode-answer';
import type { DecodeJob } from '../../core/ports';
import { packScan, type PackedScan } from './scan-wire';

/** A message to the worker: one job, numbered by the sender. */
export interface DecodeRequest {
  id: number;
  job: DecodeJob;
}

/** The worker's answer to the job of the same number. */
export interface DecodeReply {
  id: number;
  result: PackedScan;
}

// The project's type library is the window's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
};

scope.onmessage = (event) => {
  const { id, job } = event.data;
  scope.postMessage({ id, result: packScan(decodeAnswer(job)) });
};
