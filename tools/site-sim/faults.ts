/** The faults the simulator can put into its answers, per endpoint. */

export const ENDPOINTS = [
  'catalog',
  'suggest',
  'slocations',
  'variants',
  'districts',
  'metro',
] as const;
export type SimEndpoint = (typeof ENDPOINTS)[number];

/** Ways to break one snippet of a result page. */
export const SNIPPET_BREAKS = [
  /** data-item-id="abc" */
  'bad-id',
  /** no data-item-id at all */
  'no-id',
  /** a date block without data-tooltip */
  'no-tooltip',
  /** a tooltip the date reader cannot read ("вчера 12:00", or `text`) */
  'tooltip-text',
  /** a snippet link without href */
  'no-href',
  /** no snippet link at all */
  'no-link',
  /** the title wrapper without its h3 */
  'no-title',
  'no-price',
  /** the address block without its meta */
  'no-address',
  /** no photo block */
  'no-photo',
  /** data-tooltip="": the listing is passed over, the scan goes on */
  'empty-tooltip',
  /** no date block: passed over like an empty tooltip */
  'no-date',
  /** a picture with neither data-srcpath nor data-srcset: passed over */
  'bare-picture',
] as const;
export type SnippetBreak = (typeof SNIPPET_BREAKS)[number];

export interface SnippetFault {
  /** Position of the snippet on the page, 0 for the first. */
  index: number;
  kind: SnippetBreak;
  /** The tooltip of `tooltip-text`; "вчера 12:00" when absent. */
  text?: string;
}

/**
 * A fault of one endpoint. Several members may be combined (a status code with a slow answer,
 * say); `hang` and `drop: true` win over the rest.
 */
export interface SimFault {
  /** Answer with this status code; the body stays what it would have been. */
  status?: number;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Never answer; the request is released (its connection closed) by reset, clearFaults or close. */
  hang?: boolean;
  /** true: close the connection without answering. A number or "half": send that much of the
   * body under the full Content-Length, then close (a transfer cut short). */
  drop?: true | number | 'half';
  /** not-json: an HTML page instead of JSON; invalid-utf8: bytes that are not UTF-8 inside the
   * text; empty: no body at all. */
  body?: 'not-json' | 'invalid-utf8' | 'empty';
  /** Cut the body at this many bytes, or at half, and send it as a complete answer. */
  truncate?: number | 'half';
  /** Broken snippets of a result page (catalog only). */
  snippets?: SnippetFault[];
  /** Apply to this many requests, then clear itself; absent: until cleared. */
  times?: number;
  /** A Retry-After header on the answer: seconds, or an HTTP date, as written. */
  retryAfter?: string;
}

const NOT_JSON_PAGE = `<!DOCTYPE html>
<html lang="ru"><head><meta charset="utf-8"><title>Доступ ограничен: проблема с IP</title></head>
<body><div class="firewall-container"><h2 class="firewall-title">Доступ ограничен: проблема с IP</h2>
<p>Похоже, с вашего IP-адреса было много запросов. Подтвердите, что вы не робот.</p></div></body></html>
`;

/** The body a fault sends instead of, or made from, the normal one. */
export function faultBody(fault: SimFault, body: Uint8Array): Uint8Array {
  let out = body;
  if (fault.body === 'not-json') out = new TextEncoder().encode(NOT_JSON_PAGE);
  else if (fault.body === 'empty') out = new Uint8Array(0);
  else if (fault.body === 'invalid-utf8') out = spoilUtf8(out);
  if (fault.truncate !== undefined) out = out.subarray(0, cutLength(fault.truncate, out.length));
  return out;
}

export function cutLength(cut: number | 'half', length: number): number {
  return Math.max(0, Math.min(length, cut === 'half' ? Math.floor(length / 2) : Math.floor(cut)));
}

/**
 * Replaces the first two-byte UTF-8 sequence (a Cyrillic letter, normally) with 0xFF 0xFE, or
 * appends them when there is none. Every other byte stays, so a lenient decoder would still
 * read the answer: only a strict one notices.
 */
export function spoilUtf8(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body);
  for (let i = 0; i + 1 < out.length; i++) {
    if (out[i]! >= 0xc2 && out[i]! <= 0xdf && (out[i + 1]! & 0xc0) === 0x80) {
      out[i] = 0xff;
      out[i + 1] = 0xfe;
      return out;
    }
  }
  const longer = new Uint8Array(body.length + 2);
  longer.set(body);
  longer.set([0xff, 0xfe], body.length);
  return longer;
}

/** Checks a fault read from a control request. @throws with the member at fault */
export function checkFault(value: unknown): SimFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('A fault must be a JSON object.');
  }
  const f = value as Record<string, unknown>;
  const known = [
    'status',
    'delayMs',
    'hang',
    'drop',
    'body',
    'truncate',
    'snippets',
    'times',
    'retryAfter',
  ];
  for (const key of Object.keys(f)) {
    if (!known.includes(key)) throw new Error(`Unknown fault member "${key}".`);
  }
  const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (
    f.status !== undefined &&
    !(isCount(f.status) && (f.status as number) >= 100 && (f.status as number) <= 999)
  ) {
    throw new Error('fault.status must be an HTTP status code (100 to 999).');
  }
  if (f.delayMs !== undefined && !isCount(f.delayMs))
    throw new Error('fault.delayMs must be a count of ms.');
  if (f.hang !== undefined && typeof f.hang !== 'boolean')
    throw new Error('fault.hang must be true or false.');
  if (f.drop !== undefined && f.drop !== true && f.drop !== 'half' && !isCount(f.drop)) {
    throw new Error('fault.drop must be true, "half" or a byte count.');
  }
  if (f.body !== undefined && !['not-json', 'invalid-utf8', 'empty'].includes(f.body as string)) {
    throw new Error('fault.body must be "not-json", "invalid-utf8" or "empty".');
  }
  if (f.truncate !== undefined && f.truncate !== 'half' && !isCount(f.truncate)) {
    throw new Error('fault.truncate must be "half" or a byte count.');
  }
  if (f.retryAfter !== undefined && (typeof f.retryAfter !== 'string' || f.retryAfter === '')) {
    throw new Error('fault.retryAfter must be a text: seconds or an HTTP date.');
  }
  if (f.times !== undefined && !(isCount(f.times) && (f.times as number) > 0)) {
    throw new Error('fault.times must be a positive count.');
  }
  if (f.snippets !== undefined) {
    if (!Array.isArray(f.snippets)) throw new Error('fault.snippets must be a list.');
    f.snippets.forEach((s: unknown, i) => {
      const sf = s as Partial<SnippetFault> | null;
      if (!sf || !isCount(sf.index) || !SNIPPET_BREAKS.includes(sf.kind as SnippetBreak)) {
        throw new Error(
          `fault.snippets[${i}] needs an index and a kind of: ${SNIPPET_BREAKS.join(', ')}.`,
        );
      }
      if (sf.text !== undefined && typeof sf.text !== 'string') {
        throw new Error(`fault.snippets[${i}].text must be a text.`);
      }
    });
  }
  return f as SimFault;
}
