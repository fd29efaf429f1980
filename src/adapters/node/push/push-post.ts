import { messageOf } from '../../../core/message-of';
import { retryAfterMs } from '../../../core/poller/retry-after';

/** A target's refusal, or no answer from it: the message waits and is sent again. */
export class PushDeferred extends Error {
  constructor(
    message: string,
    /** How long the target asked to be left alone, when it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'PushDeferred';
  }
}

/** A message the target will never take (a 4xx other than 408 and 429): sending again is futile. */
export class PushRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRejected';
  }
}

export interface PushPost {
  /** The address, secrets included; never printed. */
  url: string;
  /** How the address is printed: no query, no credentials, no token. */
  label: string;
  headers: Record<string, string>;
  body: string;
  timeLimitMs: number;
  /** Reads a wait the target names in its answer's body instead of in Retry-After. */
  retryAfterInBody?: (text: string) => number | null;
}

/** Statuses that say "later", not "never". */
function isTransient(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || status >= 500;
}

/**
 * One POST to a push target. Every error names the target by its label only, so a token in
 * its address never reaches a printed line.
 * @throws PushDeferred when the target is down, slow or asks to wait; PushRejected when it refuses the message for good.
 */
export async function sendPush(post: PushPost): Promise<{ status: number; text: string }> {
  let answer: Response;
  const signal = AbortSignal.timeout(post.timeLimitMs);
  try {
    answer = await fetch(post.url, {
      method: 'POST',
      headers: post.headers,
      body: post.body,
      redirect: 'manual',
      signal,
    });
  } catch (error) {
    const cause = error instanceof Error ? (error.cause ?? error) : error;
    const why = signal.aborted ? `no answer within ${post.timeLimitMs} ms` : messageOf(cause);
    throw new PushDeferred(`${post.label}: ${redact(why, post.url)}`);
  }
  const text = await answer.text().catch(() => '');
  if (answer.ok) return { status: answer.status, text };
  const retryAfter =
    retryAfterMs(answer.headers.get('retry-after'), Date.now()) ??
    post.retryAfterInBody?.(text) ??
    null;
  const reason = `${post.label} answered ${answer.status}`;
  if (isTransient(answer.status)) throw new PushDeferred(reason, retryAfter);
  throw new PushRejected(reason);
}

/** The text with the secret parts of `url` (its path and query) masked. */
function redact(text: string, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return text;
  }
  let out = text;
  for (const secret of [parsed.search, parsed.pathname, parsed.username, parsed.password]) {
    if (secret.length > 1) out = out.split(secret).join('/…');
  }
  return out;
}

/** An address as it may be printed: scheme, host and path, without credentials or query. */
export function printableUrl(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}
