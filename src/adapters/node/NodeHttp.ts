import { HTTP_TIME_LIMIT_MS, type Http, type HttpResponse } from '../../core/ports';
import { messageOf } from '../../core/message-of';

export interface NodeHttpOptions {
  /** Time for the whole answer, body included. */
  timeLimitMs?: number;
}

/**
 * `fetch` of Node. Redirects are not followed: the status of the answer itself is returned,
 * as the site's clients expect.
 */
export class NodeHttp implements Http {
  private readonly _timeLimitMs: number;

  constructor(options: NodeHttpOptions = {}) {
    this._timeLimitMs = options.timeLimitMs ?? HTTP_TIME_LIMIT_MS;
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
      const body = new Uint8Array(await answer.arrayBuffer());
      return { status: answer.status, body };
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
