/**
 * A worker that reads nothing: it holds its thread for as long as it is asked to and answers
 * with the job's number only. Set against fetches through the real decoder, it shows what one
 * message each way, with the body handed over, costs the page's thread on its own.
 */

/** A job: the body handed over, and how long to hold the thread, in milliseconds. */
export interface StandInJob {
  id: number;
  body: Uint8Array;
  ms: number;
}

// The project's type library is the window's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StandInJob>) => void) | null;
  postMessage(message: { id: number }): void;
};

scope.onmessage = (event) => {
  const { id, ms } = event.data;
  const until = performance.now() + ms;
  while (performance.now() < until);
  scope.postMessage({ id });
};
