import { useEffect, useRef } from 'react';

/** The member that marks the history entry an open dialog puts over its page. */
const DIALOG_ENTRY = 'lumopadDialog';

let openings = 0;
/**
 * Steps back the app has taken itself to drop a dialog's entry and that have not landed yet:
 * the router must not see them.
 */
let ownSteps = 0;
/**
 * Entries to put up and entries to take off, in the order they were asked for, held while an
 * own step is on its way. A step back lands later than the call that takes it: an entry pushed
 * meanwhile would be the one it takes off, leaving the new dialog without an entry, and the next
 * back would then leave the page.
 */
const held: (() => void)[] = [];
let dropping = false;

function dropOwnStep(event: PopStateEvent): void {
  if (ownSteps === 0) return;
  ownSteps -= 1;
  event.stopImmediatePropagation();
  while (ownSteps === 0 && held.length > 0) held.shift()!();
}

/** Runs `change` now, or once every own step already on its way has landed. */
function whenSettled(change: () => void): void {
  if (ownSteps === 0) change();
  else held.push(change);
}

function openingOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[DIALOG_ENTRY]
    : undefined;
}

/**
 * What a back now would reach: an open dialog's entry, the page's, or nothing known yet while
 * a step back the app took itself is on its way.
 */
export function backReaches(): 'dialog' | 'page' | 'moving' {
  if (ownSteps > 0) return 'moving';
  return openingOf(window.history.state) === undefined ? 'page' : 'dialog';
}

/**
 * While `open`, the dialog holds one history entry of its own over its page's, with the same
 * address and router state. Going back (the browser's back, or the phone's back key, which
 * goes back in the web view's history) then leaves only that entry: `close` runs, the router
 * never hears of it, and the page stays. A dialog opened while the app's own step back from an
 * earlier one is on its way puts its entry up once that step has landed.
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
    let done = false;
    const onPop = (event: PopStateEvent) => {
      if (done || openingOf(event.state) === opening) return;
      done = true;
      window.removeEventListener('popstate', onPop, { capture: true });
      event.stopImmediatePropagation();
      latest.current();
    };
    whenSettled(() => {
      if (done) return;
      const page = window.history.state as Record<string, unknown> | null;
      window.history.pushState({ ...page, [DIALOG_ENTRY]: opening }, '');
      window.addEventListener('popstate', onPop, { capture: true });
    });
    const releaseEntry = () => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onPop, { capture: true });
      whenSettled(() => {
        if (openingOf(window.history.state) !== opening) return;
        ownSteps += 1;
        window.history.back();
      });
    };
    release.current = releaseEntry;
    return releaseEntry;
  }, [open]);

  return () => release.current();
}
