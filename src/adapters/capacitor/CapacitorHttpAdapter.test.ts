/*
 * Tests how the HTTP adapter turns native answers into a status, lower-case headers and a body,
 * and how it bounds time and size. The first cases feed `nativeBody` or a fake `request` with
 * hand-made answers, so each form of data can be set exactly. The end of the file runs the shared
 * HTTP contract against a server, through a fake native request built on `fetch`.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { describeHttp } from '../contract/describeHttp';
import { CapacitorHttpAdapter, nativeBody } from './CapacitorHttpAdapter';

/**
 * The header name is capitalised on purpose for the cases below: the adapter has to give it back
 * as `content-type`.
 */
const answer = (data: unknown, status = 200, type = 'text/html'): HttpResponse => ({
  data,
  status,
  headers: { 'Content-Type': type },
  url: 'https://www.classifieds.example/',
});
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('nativeBody', () => {
  // 0xff can't occur in UTF-8, so these four bytes would not survive a detour through text
  // decoding.
  it('decodes the base64 that an array-buffer answer carries, bytes as sent', () => {
    expect([...nativeBody(answer(btoa('\x7b\xff\x00\x7d')))]).toEqual([0x7b, 0xff, 0x00, 0x7d]);
  });

  // Three forms of data are covered: a parsed value becomes JSON text again, a string becomes its
  // UTF-8 bytes, and undefined becomes an empty array. The strings must not be taken for base64,
  // although the 404 answer has the same content type as the base64 one above.
  it('rebuilds the bytes of an answer the plugin decoded itself', () => {
    const catalog = { catalog: { blocks: ['<div class="snippet-horizontal">Диван</div>'] } };
    expect(JSON.parse(text(nativeBody(answer(catalog, 200, 'application/json'))))).toEqual(catalog);
    expect(text(nativeBody(answer('not json {', 200, 'application/json; charset=utf-8')))).toBe(
      'not json {',
    );
    expect(text(nativeBody(answer('Страница не найдена', 404)))).toBe('Страница не найдена');
    expect(nativeBody(answer(undefined))).toEqual(new Uint8Array(0));
  });
});

describe('CapacitorHttpAdapter', () => {
  it('asks for bytes, bounded waits and no redirects', async () => {
    const seen: HttpOptions[] = [];
    const http = new CapacitorHttpAdapter({
      timeLimitMs: 1000,
      // Keeps the options of each call for the comparison below. The 302 answer shows that a
      // redirect reaches the caller as it is, neither followed nor turned into an error.
      request: (options) => {
        seen.push(options);
        return Promise.resolve(answer(btoa('ok'), 302));
      },
    });
    expect(await http.get('https://www.classifieds.example/js/catalog?q=1')).toEqual({
      status: 302,
      headers: { 'content-type': 'text/html' },
      body: new TextEncoder().encode('ok'),
    });
    await http.post(
      'https://www.classifieds.example/web/2/suggest',
      { 'content-type': 'application/json' },
      '{}',
    );
    // `toEqual` ignores properties that are undefined, so the GET entry would also match if
    // `headers` or `data` were present without a value.
    expect(seen).toEqual([
      {
        url: 'https://www.classifieds.example/js/catalog?q=1',
        method: 'GET',
        responseType: 'arraybuffer',
        connectTimeout: 1000,
        readTimeout: 1000,
        disableRedirects: true,
      },
      {
        url: 'https://www.classifieds.example/web/2/suggest',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        data: '{}',
        responseType: 'arraybuffer',
        connectTimeout: 1000,
        readTimeout: 1000,
        disableRedirects: true,
      },
    ]);
  });

  it('rejects a request that has not answered within the time limit', async () => {
    const http = new CapacitorHttpAdapter({
      timeLimitMs: 50,
      // This promise never settles, so the rejection can come only from the adapter's own time
      // limit, not from the connect and read timeouts it passes along.
      request: () => new Promise(() => {}),
    });
    await expect(http.get('https://www.classifieds.example/')).rejects.toThrow('within 50 ms');
  });

  it('rejects with the URL when the native request fails', async () => {
    const http = new CapacitorHttpAdapter({
      request: () => Promise.reject(new Error('Unable to resolve host')),
    });
    await expect(http.get('https://www.classifieds.example/')).rejects.toThrow(
      'Request to https://www.classifieds.example/ failed: Unable to resolve host',
    );
  });

  // The limit is 1024 bytes in each case. The letter `я` takes two bytes in UTF-8, so 513 of them
  // make 1026 bytes although they are far fewer than 1024 characters. In the last case the body is
  // just two bytes, and the declared length of 5000 alone brings the refusal.
  it.each<[string, HttpResponse]>([
    ['base64 of one byte too many', answer(btoa('x'.repeat(1025)))],
    ['a decoded text of one byte too many', answer('я'.repeat(513), 200, 'application/json')],
    [
      'a declared length beyond the limit',
      { ...answer(btoa('ok')), headers: { 'Content-Length': '5000' } },
    ],
  ])('refuses %s, naming the reason', async (_name, native) => {
    const http = new CapacitorHttpAdapter({ bodyLimitBytes: 1024, request: async () => native });
    await expect(http.get('https://www.classifieds.example/')).rejects.toThrow(
      'failed: the answer is larger than 1024 bytes',
    );
  });

  it('hands a JSON answer the plugin parsed on as its value, its bytes made only when read', async () => {
    const catalog = { catalog: { blocks: ['<div class="x">"кавычки"</div>'] } };
    const http = new CapacitorHttpAdapter({
      request: async () => answer(catalog, 200, 'application/json'),
    });
    const got = await http.get('https://www.classifieds.example/');
    expect(got.parsed).toEqual(catalog);
    // Reading the descriptor shows that `body` is a getter without running it, which `got.body`
    // would do.
    expect(Object.getOwnPropertyDescriptor(got, 'body')?.get).toBeTypeOf('function');
    expect(JSON.parse(text(got.body))).toEqual(catalog);
    // `toBe` compares identity: a getter that encoded the value again on each read would give two
    // different arrays and fail here.
    expect(got.body).toBe(got.body);
  });

  // Serialised, the value with 1000 letters takes 1027 characters because of the 27 around them,
  // and it still passes with a limit of 1024. The check on a parsed answer is therefore not one on
  // its exact JSON length; the string of 1025 letters is beyond the limit by itself.
  it('refuses a parsed answer whose text runs past the limit', async () => {
    const request = (size: number) => async () =>
      answer({ catalog: { blocks: ['x'.repeat(size)] } }, 200, 'application/json');
    const limit = { bodyLimitBytes: 1024 };
    const url = 'https://www.classifieds.example/';
    const under = new CapacitorHttpAdapter({ ...limit, request: request(1000) });
    await expect(under.get(url)).resolves.toMatchObject({ status: 200 });
    const over = new CapacitorHttpAdapter({ ...limit, request: request(1025) });
    await expect(over.get(url)).rejects.toThrow('larger than 1024 bytes');
  });

  // The limit is inclusive: 1024 bytes pass here, while 1025 are refused above.
  it('takes a body of exactly the limit and gives its headers by lower-case name', async () => {
    const native = { ...answer(btoa('x'.repeat(1024))), headers: { 'Retry-After': '60' } };
    const http = new CapacitorHttpAdapter({ bodyLimitBytes: 1024, request: async () => native });
    const got = await http.get('https://www.classifieds.example/');
    expect(got.body.length).toBe(1024);
    expect(got.headers).toEqual({ 'retry-after': '60' });
  });
});

/**
 * A stand-in for the native request over Node's fetch, handing answers over as Android's side of
 * the plugin does: whole, with the headers as sent, the body as base64 when bytes were asked for,
 * but as text (or the parsed value) for a JSON content type or an error status. Like the native
 * request it cannot be cancelled by the adapter; `close` ends what is still open.
 */
function nativeStandIn() {
  // Holds one controller for each request still under way, which is how `close` can end requests
  // that the adapter has no means to cancel.
  const open = new Set<AbortController>();
  const request = async (options: HttpOptions): Promise<HttpResponse> => {
    const abort = new AbortController();
    open.add(abort);
    try {
      // With `manual`, Node's fetch returns the redirect answer itself, status and headers
      // included, so the contract sees what a native request without redirects would give.
      const answer = await fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.data as string | undefined,
        redirect: options.disableRedirects ? 'manual' : 'follow',
        signal: abort.signal,
      });
      // The whole body is read inside the `try`, so the controller stays in `open` until the last
      // byte and `close` can also stop an answer that never ends.
      const bytes = new Uint8Array(await answer.arrayBuffer());
      const headers = Object.fromEntries(answer.headers);
      const isJson = (headers['content-type'] ?? '').includes('application/json');
      let data: unknown = Buffer.from(bytes).toString('base64');
      // An HTML page with status 200 stays base64, the same page with status 404 becomes text, and
      // JSON is parsed whatever its status.
      if (isJson || answer.status >= 400) {
        const text = new TextDecoder().decode(bytes);
        data = text;
        if (isJson) {
          try {
            data = JSON.parse(text);
          } catch {
            // The plugin hands a JSON answer that does not parse over as its text.
          }
        }
      }
      return { status: answer.status, headers, data, url: answer.url };
    } finally {
      // Runs after a failure or an abort too, so finished requests don't pile up in the set.
      open.delete(abort);
    }
  };
  const close = async () => {
    for (const abort of open) abort.abort();
  };
  return { request, close };
}

describeHttp(
  'CapacitorHttpAdapter over a stand-in for the native request',
  async (server, limits) => {
    const native = nativeStandIn();
    // Passes on the limits the contract asks for, so its time and size cases test the adapter's
    // own checks.
    const http = new CapacitorHttpAdapter({ ...limits, request: native.request });
    return {
      // The plugin hands an answer over only whole, so an endless one cannot be cut short; the
      // adapter's own tests above refuse what arrives over the limit.
      readsBodyItself: false,
      keepsJsonBytes: false,
      http,
      url: (path) => server.origin + path,
      // Port 1 is among the ports that `fetch` blocks, so this request fails without depending on
      // what runs on the machine.
      refusedGet: () => http.get('http://127.0.0.1:1/'),
      close: native.close,
    };
  },
);
