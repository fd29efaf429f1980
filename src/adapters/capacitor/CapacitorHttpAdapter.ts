import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeResponse,
} from '@capacitor/core';
import {
  HTTP_BODY_LIMIT_BYTES,
  HTTP_TIME_LIMIT_MS,
  type Http,
  type HttpResponse,
} from '../../core/ports';
import { headerRecord, tooLargeReason } from '../read-limited';
import { messageOf } from '../../core/message-of';
import type { Json } from '../../core/search/json';

export interface CapacitorHttpAdapterOptions {
  timeLimitMs?: number;
  /** Bytes of body taken at most; a longer answer fails like a broken connection. */
  bodyLimitBytes?: number;
  /** The native request; replaced in tests. */
  request?: (options: HttpOptions) => Promise<NativeResponse>;
}

const UTF8 = new TextEncoder();

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function header(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

/**
 * The answer's headers by lower-case name. Both phones' stacks ask for compression themselves
 * and undo it (docs/phones.md), so a coding they name is no longer the body's.
 */
export function nativeHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  return headerRecord(headers ?? {});
}

/**
 * Whether a native answer's body runs past `limit` bytes, judged before it is decoded: by its
 * declared length, or by the size of the text the plugin handed over (base64 holds 3 bytes in 4
 * characters; a decoded text has at least one byte per character).
 */
export function isNativeBodyTooLarge(answer: NativeResponse, limit: number): boolean {
  const declared = Number(header(answer.headers, 'content-length'));
  if (header(answer.headers, 'content-length') !== '' && declared > limit) return true;
  const data: unknown = answer.data;
  if (typeof data !== 'string') return false;
  return data.length > Math.ceil(limit / 3) * 4;
}

/**
 * The body bytes of a native answer. Asked for an array buffer, the plugin hands base64 over,
 * except that it reads a JSON content type, and on Android an error status, itself: then the
 * data is text or the parsed value, and its bytes are rebuilt as UTF-8. (Bytes that were not
 * UTF-8 in such an answer have already been replaced by the platform.)
 */
export function nativeBody(answer: NativeResponse): Uint8Array {
  const data: unknown = answer.data;
  const isJson = header(answer.headers, 'content-type').includes('application/json');
  if (typeof data === 'string') {
    if (isJson || answer.status >= 400) return UTF8.encode(data);
    try {
      return base64Bytes(data);
    } catch {
      return UTF8.encode(data);
    }
  }
  if (data === undefined || data === null) return new Uint8Array(0);
  return UTF8.encode(JSON.stringify(data));
}

/**
 * Whether the text of a parsed value runs past `limit` characters, counting its strings and
 * member names: its JSON text is at least as long, one byte or more per character. Stops as
 * soon as it knows.
 */
export function parsedTextLongerThan(value: object, limit: number): boolean {
  let length = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') length += next.length;
    else if (typeof next === 'object' && next !== null) {
      for (const [key, inner] of Object.entries(next)) {
        length += key.length;
        pending.push(inner);
      }
    }
    if (length > limit) return true;
  }
  return false;
}

/** `CapacitorHttp`: the phone's own HTTP stack, which needs no CORS. Redirects are not followed. */
export class CapacitorHttpAdapter implements Http {
  private readonly _timeLimitMs: number;
  private readonly _bodyLimitBytes: number;
  private readonly _request: (options: HttpOptions) => Promise<NativeResponse>;

  constructor(options: CapacitorHttpAdapterOptions = {}) {
    this._timeLimitMs = options.timeLimitMs ?? HTTP_TIME_LIMIT_MS;
    this._bodyLimitBytes = options.bodyLimitBytes ?? HTTP_BODY_LIMIT_BYTES;
    this._request = options.request ?? ((o) => CapacitorHttp.request(o));
  }

  get(url: string): Promise<HttpResponse> {
    return this._send(url, { url, method: 'GET' });
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    return this._send(url, { url, method: 'POST', headers, data: body });
  }

  private _send(url: string, options: HttpOptions): Promise<HttpResponse> {
    const limit = this._timeLimitMs;
    const native = this._request({
      ...options,
      responseType: 'arraybuffer',
      connectTimeout: limit,
      readTimeout: limit,
      disableRedirects: true,
    });
    // The native timeouts bound each wait separately; this bounds the whole answer. The
    // native request cannot be cancelled, so a late answer is dropped.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No full answer from ${url} within ${limit} ms.`)),
        limit,
      );
    });
    // The plugin hands an answer over only whole, so the limit cannot stop the native read;
    // it keeps the bytes from being decoded and scanned.
    const answer = native.then(
      (response) => {
        const tooLarge = () =>
          new Error(`Request to ${url} failed: ${tooLargeReason(this._bodyLimitBytes)}`);
        if (isNativeBodyTooLarge(response, this._bodyLimitBytes)) throw tooLarge();
        const headers = nativeHeaders(response.headers);
        const data: unknown = response.data;
        if (typeof data === 'object' && data !== null) {
          // A JSON answer the plugin parsed itself goes on as that value; its text is made
          // again on this thread only for a reader that asks for the bytes.
          if (parsedTextLongerThan(data, this._bodyLimitBytes)) throw tooLarge();
          let bytes: Uint8Array | null = null;
          return {
            status: response.status,
            headers,
            parsed: data as Json,
            get body() {
              return (bytes ??= nativeBody(response));
            },
          };
        }
        const body = nativeBody(response);
        if (body.length > this._bodyLimitBytes) throw tooLarge();
        return { status: response.status, headers, body };
      },
      (error: unknown) => {
        const why = messageOf(error);
        throw new Error(`Request to ${url} failed: ${why}`, { cause: error });
      },
    );
    return Promise.race([answer, deadline]).finally(() => clearTimeout(timer));
  }
}
