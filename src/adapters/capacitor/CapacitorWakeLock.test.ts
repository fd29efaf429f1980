/*
 * Checks how a refused wake lock is absorbed: the promise still resolves and the reason goes to
 * the log. Each test queues the plugin's outcomes in call order, so the first and second requests
 * are told apart by position alone.
 */
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorWakeLock } from './CapacitorWakeLock';

describe('CapacitorWakeLock', () => {
  it('keeps the screen on, and only logs a refusal', async () => {
    const lines: string[] = [];
    const console = { log: (line: string) => lines.push(line) };
    const keepAwake = vi
      .fn<KeepAwakePlugin['keepAwake']>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('Screen Wake Lock API not available in this browser.'));
    // No `page` is given, so the adapter falls back on its own document check, which reports "not
    // hidden" where no `document` exists.
    const lock = new CapacitorWakeLock({
      console,
      plugin: { keepAwake } as unknown as KeepAwakePlugin,
    });

    await lock.keepAwake();
    expect(lines).toEqual([]);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'Wake lock refused > Screen Wake Lock API not available in this browser.',
    ]);
  });
});

describe('CapacitorWakeLock on a hidden page', () => {
  it('asks again once the page shows, after a refusal while it was hidden', async () => {
    const lines: string[] = [];
    let hidden = true;
    let shown: (() => void) | undefined;
    const keepAwake = vi
      .fn<KeepAwakePlugin['keepAwake']>()
      .mockRejectedValueOnce(new Error('The document is hidden.'))
      .mockResolvedValueOnce();
    const lock = new CapacitorWakeLock({
      console: { log: (line) => lines.push(line) },
      plugin: { keepAwake } as unknown as KeepAwakePlugin,
      page: { isHidden: () => hidden, onceVisible: (callback) => (shown = callback) },
    });

    await lock.keepAwake();
    expect(lines).toEqual(['Wake lock refused > The document is hidden.']);
    hidden = false;
    // Stands for the page showing. Without a registered callback this does nothing, and the wait
    // below fails on a single call.
    shown?.();
    // The adapter discards the retry's promise, so the call count is polled instead.
    await vi.waitFor(() => expect(keepAwake).toHaveBeenCalledTimes(2));
    expect(lines).toHaveLength(1);
  });
});
