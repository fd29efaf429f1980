import { decodeAnswer } from '../../core/listings/decode-answer';
import { isAcceptedStatus } from '../../core/listings/Parser';
import { messageOf } from '../../core/message-of';
import type { DecodeJob, FetchScanJob } from '../../core/ports';
import { packScan, type PackedScan } from './scan-wire';
import { WebHttp } from './WebHttp';

/**
 * A message to the worker, numbered by the sender: a body to scan, or a URL to fetch through
 * the site proxy of `origin` and scan.
 */
export type DecodeRequest =
  { id: number; job: DecodeJob } | { id: number; fetchJob: FetchScanJob; origin: string };

/** How a fetch job ended, as it crosses to the page. */
export type PackedFetched =
  | { kind: 'no-answer'; reason: string }
  | { kind: 'answered'; status: number; retryAfter: string | null; scan: PackedScan | null };

/**
 * The worker's answers to the job of the same number: the scan of a body, the end of a fetch
 * job, and before that, the moment the fetched answer's decoding starts.
 */
export type DecodeReply =
  | { id: number; result: PackedScan }
  | { id: number; fetched: PackedFetched }
  | { id: number; decoding: { status: number; retryAfter: string | null } };

// The project's type library is the window's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
};

const clients = new Map<string, WebHttp>();

async function fetchAndScan(id: number, job: FetchScanJob, origin: string): Promise<PackedFetched> {
  let http = clients.get(origin);
  if (!http) clients.set(origin, (http = new WebHttp({ origin })));
  let answer;
  try {
    answer = await http.get(job.url);
  } catch (error) {
    return { kind: 'no-answer', reason: messageOf(error) };
  }
  const { status } = answer;
  const retryAfter = answer.headers['retry-after'] ?? null;
  if (!isAcceptedStatus(status)) return { kind: 'answered', status, retryAfter, scan: null };
  // The page times the decoding from here, not the fetch before it.
  scope.postMessage({ id, decoding: { status, retryAfter } });
  const scan = packScan(decodeAnswer({ ...job, body: answer.body }));
  return { kind: 'answered', status, retryAfter, scan };
}

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  if ('job' in request) {
    scope.postMessage({ id, result: packScan(decodeAnswer(request.job)) });
    return;
  }
  void fetchAndScan(id, request.fetchJob, request.origin).then((fetched) =>
    scope.postMessage({ id, fetched }),
  );
};
