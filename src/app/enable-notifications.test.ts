/*
 * Takes enableNotifications through the access states, with and without a settings screen, and
 * counts the requests and the openings.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifier } from '../adapters/memory/MemoryNotifier';
import type { NotificationAccess } from '../core/ports';
import { enableNotifications } from './enable-notifications';

describe('enableNotifications', () => {
  it.each<[NotificationAccess, boolean, NotificationAccess, number, number]>([
    // state, has settings, result, requests, settings opened
    ['granted', true, 'granted', 0, 0],
    ['prompt', true, 'granted', 1, 0],
    ['denied', true, 'denied', 0, 1],
    ['denied', false, 'denied', 1, 0],
  ])('from %s (settings: %s) gives %s', async (state, hasSettings, result, requests, opened) => {
    const notifier = new MemoryNotifier();
    notifier.state = state;
    let openings = 0;
    // The fake counts openings and leaves the notifier's state alone, so the access read again
    // after the settings is still "denied".
    const settings = hasSettings ? { openNotificationSettings: async () => void openings++ } : null;
    expect(await enableNotifications(notifier, settings)).toBe(result);
    expect(notifier.requests).toBe(requests);
    expect(openings).toBe(opened);
  });
});
