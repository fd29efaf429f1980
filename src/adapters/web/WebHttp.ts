import {
  HTTP_BODY_LIMIT_BYTES,
  HTTP_TIME_LIMIT_MS,
  type Http,
  type HttpResponse,
} from '../../core/ports';
import { headerRecord, readLimited } from '../read-limited';
import { messageOf } from '../../core/message-of';
import { siteProxyPath } from '../../core/site/proxy-path';

export interface WebHttpOptions {
  /** The origin that serves the app and its site proxy; the page's own when absent. */
  origin?: string;
  timeLimitMs?: number;
  /** Bytes of body read at most; a longer answer fails like a broken connection. */
  bodyLimitBytes?: number;
}

/**
 * `fetch` through the serving origin's site proxy. A browser hides a redirect's status from a
 * fetch that asks not to follow it (the answer is opaque), but hands it over, body included,
 * from one that may follow when the answer names no target. The proxy never passes a target
 * on, so the site's 301 or 302 arrives as it is; an answer that was redirected all the same
 * is refused.
 */
export class WebHttp implements Http {
  private readonly _origin: string;
  private readonly _timeLimitMs: number;
  private readonly _bodyLimitBytes: number;

  constructor(options: WebHttpOptions = {}) {
    this._origin = options.origin ?? globalThis.location.origin;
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
    const target = this._origin + siteProxyPath(url);
    const signal = AbortSignal.timeout(this._timeLimitMs);
    try {
      const answer = await fetch(target, {
        ...init,
        redirect: 'follow',
        signal,
        cache: 'no-store',
      });
      if (answer.redirected) {
        await answer.body?.cancel().catch(() => {});
        throw new Error('the answer came from a redirect, which the site proxy never passes on');
      }
      const body = await readLimited(answer, this._bodyLimitBytes);
      return { status: answer.status, headers: headerRecord(answer.headers), body };
    } catch (error) {
      if (signal.aborted) {
        throw new Error(`No full answer from ${url} within ${this._timeLimitMs} ms.`);
      }
      const why = messageOf(error);
      throw new Error(`Request to ${url} failed: ${why}`, { cause: error });
    }
  }
}
