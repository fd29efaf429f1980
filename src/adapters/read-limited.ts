import { HTTP_BODY_LIMIT_BYTES } from '../core/ports';

/** The reason an answer is refused for its size; the adapters' messages carry it. */
export function tooLargeReason(limit: number): string {
  return `the answer is larger than ${limit} bytes`;
}

/** An answer refused for its size: `declared` is set when its length header already said so. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly limit: number,
    readonly declared?: number,
  ) {
    super(tooLargeReason(limit));
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * Reads a fetch body whole, stopping (and cancelling the transfer) as soon as it runs past
 * `limit` bytes, so an endless answer ends at the limit and memory stays bounded by it.
 * @throws AnswerTooLargeError when the body runs past the limit
 */
export async function readLimited(
  answer: Response,
  limit: number = HTTP_BODY_LIMIT_BYTES,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(answer.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await answer.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(limit, declared);
  }
  const reader = answer.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Content codings that `fetch` and the phones' HTTP stacks undo before the body is read. */
const DECODED_CODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'br']);

/**
 * Headers by lower-case name, as the Http port gives them. The body handed over alongside is
 * the decoded one, so a coding the client undid is dropped, and with it the length of the
 * coded bytes; a coding it left in place stays.
 */
export function headerRecord(headers: Headers | Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = headers instanceof Headers ? headers.entries() : Object.entries(headers);
  for (const [name, value] of entries) out[name.toLowerCase()] = String(value);
  const coding = out['content-encoding']?.trim().toLowerCase();
  if (coding !== undefined && coding.split(/\s*,\s*/).every((c) => DECODED_CODINGS.has(c))) {
    delete out['content-encoding'];
    delete out['content-length'];
  }
  return out;
}
