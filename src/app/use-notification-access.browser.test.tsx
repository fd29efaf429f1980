/*
 * Mounts the hook in a real browser page through a tiny component and checks when it asks the
 * notifier for access and what it then reports. `draw` renders into one lasting root, `Screen`
 * copies the hook's latest result into `shown`, and the tests read it there. `CountingNotifier`
 * supplies the read count and lets a test announce a change by hand.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNotifier } from '../adapters/memory/MemoryNotifier';
import { useNotificationAccess } from './use-notification-access';

// React warns about `act` in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Counts the reads of the access, and says when it changed as a service would. */
class CountingNotifier extends MemoryNotifier {
  reads = 0;
  private readonly listeners = new Set<() => void>();

  override async access() {
    this.reads++;
    return super.access();
  }

  onAccessChange(listener: () => void): () => void {
    this.listeners.add(listener);
    // The hook hands this function back to React as its effect's cleanup, so unmounting takes the
    // listener off.
    return () => {
      this.listeners.delete(listener);
    };
  }

  change(): void {
    for (const listener of this.listeners) listener();
  }
}

let root: Root | null = null;
let host: HTMLElement | null = null;
let shown: ReturnType<typeof useNotificationAccess> | null = null;

afterEach(async () => {
  await act(() => root?.unmount());
  host?.remove();
  // Clearing `host` makes the next `draw` build a new root.
  root = host = shown = null;
});

/**
 * `drawing` is never read; it only gives successive draws different props.
 */
function Screen({ notifier }: { notifier: CountingNotifier; drawing: number }) {
  shown = useNotificationAccess(notifier, null, () => {});
  return null;
}

async function draw(notifier: CountingNotifier, drawing: number): Promise<void> {
  // Later draws reuse the root, so the component keeps its hook state; a new root would mount it
  // afresh and read again.
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  await act(() => root!.render(<Screen notifier={notifier} drawing={drawing} />));
}

describe('useNotificationAccess', () => {
  it('reads the access once however often the screen draws, and again when it may have changed', async () => {
    const notifier = new CountingNotifier();
    for (let drawing = 0; drawing < 5; drawing++) await draw(notifier, drawing);
    expect(notifier.reads).toBe(1);
    expect(shown?.access).toBe('granted');

    await act(() => window.dispatchEvent(new Event('focus')));
    await act(() => document.dispatchEvent(new Event('visibilitychange')));
    notifier.state = 'denied';
    await act(() => notifier.change());
    // One read from mounting, then one each for focus, the visibility change and the notifier's
    // own announcement: 1 + 3 = 4.
    expect(notifier.reads).toBe(4);
    expect(shown?.access).toBe('denied');

    await act(() => root?.unmount());
    root = null;
    // After unmounting, neither source may cause another read, so the count stays at 4.
    notifier.change();
    window.dispatchEvent(new Event('focus'));
    expect(notifier.reads).toBe(4);
  });

  it('shows the answer to "Включить"', async () => {
    const notifier = new CountingNotifier();
    notifier.state = 'prompt';
    await draw(notifier, 0);
    expect(shown?.access).toBe('prompt');
    await act(async () => {
      shown?.enable();
      // A turn of the real timer queue inside `act` lets the request's promises settle and the
      // state update be applied before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown?.access).toBe('granted');
    expect(notifier.requests).toBe(1);
  });
});
