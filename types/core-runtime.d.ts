/**
 * The globals that src/core and src/models take from the JavaScript runtime beyond the
 * language: text encoding and URL and query parsing, which browsers, workers and Node all provide.
 * tsconfig.core.json checks those folders with these and ES2023 alone, so any other global
 * (`window`, `requestAnimationFrame`, `Worker`, `localStorage`, `self`, `process`, timers)
 * fails to compile there: the core reaches such services through its ports.
 *
 * Only the members the core uses are declared; add one here when the core needs it.
 */

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

interface TextDecodeOptions {
  stream?: boolean;
}

interface TextDecoder {
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  decode(input?: ArrayBufferView | ArrayBufferLike, options?: TextDecodeOptions): string;
}

declare const TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: TextDecoderOptions): TextDecoder;
};

interface TextEncoderEncodeIntoResult {
  read: number;
  written: number;
}

interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array<ArrayBuffer>;
  encodeInto(source: string, destination: Uint8Array): TextEncoderEncodeIntoResult;
}

declare const TextEncoder: {
  prototype: TextEncoder;
  new (): TextEncoder;
};

interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  username: string;
  toString(): string;
  toJSON(): string;
}

declare const URL: {
  prototype: URL;
  /** @throws TypeError when `url` is not a valid URL (against `base`, when given). */
  new (url: string | URL, base?: string | URL): URL;
  canParse(url: string | URL, base?: string | URL): boolean;
};

interface URLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
  toString(): string;
}

declare const URLSearchParams: {
  prototype: URLSearchParams;
  new (init?: string): URLSearchParams;
};
