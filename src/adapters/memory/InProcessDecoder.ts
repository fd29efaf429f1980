import { decodeAnswer } from '../../core/listings/decode-answer';
import type { DecodeJob, Decoder, ScanResult } from '../../core/ports';

/** The background worker's job, run on the calling thread: for Node tests and tools. */
export class InProcessDecoder implements Decoder {
  decode(job: DecodeJob): Promise<ScanResult> {
    return Promise.resolve(decodeAnswer(job));
  }
}
