import { useEffect, useRef } from 'react';

/** The member that marks the history entry an open dialog puts over its page. */
const DIALOG_ENTRY = 'lumopadDialog';

let openings = 0;
/** Steps back the app takes itself to drop a dialog's entry: the router must not see them. */
let ownSteps = 0;
let dropping = false;

function dropOwnStep(event: PopStateEvent): void {
  if (ownSteps === 0) return;
  ownSteps -= 1;
  event.stopImmediatePropagation();
}

function openingOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[DIALOG_ENTRY]
    : undefined;
}

/**
 * While `open`, the dialog holds one history entry of its own over its page's, with the same
 * address and router state. Going back (the browser's back, or the phone's back key, which
 * goes back in the web view's history) then leaves only that entry: `close` runs, the router
 * never hears of it, and the page stays.
 *
 * Returns what the dialog calls as soon as it starts closing any other way: its entry comes off
 * then, before any later back, unless a page was pushed over it meanwhile.
 */
export function useBackClosesDialog(open: boolean, close: () => void): () => void {
  const latest = useRef(close);
  latest.current = close;
  const release = useRef<() => void>(() => {});

  useEffect(() => {
    if (!open) return undefined;
    if (!dropping) {
      // Capture listeners on the window run before the router's own listener there.
      window.addEventListener('popstate', dropOwnStep, { capture: true });
      dropping = true;
    }
    const opening = ++openings;
    const page = window.history.state as Record<string, unknown> | null;
    window.history.pushState({ ...page, [DIALOG_ENTRY]: opening }, '');
    let done = false;
    const onPop = (event: PopStateEvent) => {
      if (done || openingOf(event.state) === opening) return;
      done = true;
      window.removeEventListener('popstate', onPop, { capture: true });
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener('popstate', onPop, { capture: true });
    const releaseEntry = () => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onPop, { capture: true });
      if (openingOf(window.history.state) !== opening) return;
      ownSteps += 1;
      window.history.back();
    };
    release.current = releaseEntry;
    return releaseEntry;
  }, [open]);

  return () => release.current();
}
