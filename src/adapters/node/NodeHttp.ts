import {
  HTTP_BODY_LIMIT_BYTES,
  HTTP_TIME_LIMIT_MS,
  type Http,
  type HttpResponse,
} from '../../core/ports';
import { headerRecord, readLimited } from '../read-limited';
import { messageOf } from '../../core/message-of';

export interface NodeHttpOptions {
  /** Time for the whole answer, body included. */
  timeLimitMs?: number;
  /** Bytes of body read at most; a longer answer fails like a broken connection. */
  bodyLimitBytes?: number;
}

/**
 * `fetch` of Node. Redirects are not followed: the status of the answer itself is returned,
 * as the site's clients expect.
 */
export class NodeHttp implements Http {
  private readonly _timeLimitMs: number;
  private readonly _bodyLimitBytes: number;

  constructor(options: NodeHttpOptions = {}) {
    this._timeLimitMs = options.timeLimitMs ?? HTTP_TIME_LIMIT_MS;
    this._bodyLimitBytes = options.bodyLimitBytes ?? HTTP_BODY_LIMIT_BYTES;
  }

  get(url: string): Promise<HttpResponse> {
    return this._send(url, { method: 'GET' });
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    return this._send(url, { method: 'POST', headers, body });
  }

  private async _send(url: string, init: RequestInit): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(this._timeLimitMs);
    try {
      const answer = await fetch(url, { ...init, redirect: 'manual', signal });
      const body = await readLimited(answer, this._bodyLimitBytes);
      return { status: answer.status, headers: headerRecord(answer.headers), body };
    } catch (error) {
      if (signal.aborted) {
        throw new Error(`No full answer from ${url} within ${this._timeLimitMs} ms.`);
      }
      const cause = error instanceof Error ? (error.cause ?? error) : error;
      const why = messageOf(cause);
      throw new Error(`Request to ${url} failed: ${why}`, { cause: error });
    }
  }
}
