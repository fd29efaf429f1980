/*
 * Drives WebNotifier with a fake plugin: `init` registers the tap listener, `post` schedules a
 * notification, and a simulated tap brings the payload back to `onSelect`.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { makeListingNotification } from '../../core/poller/listing-notification';
import { WebNotifier } from './WebNotifier';
import { notificationSettings } from '../../app/notifications';

describe('WebNotifier', () => {
  it('posts title, body and payload without channels, and hands taps over', async () => {
    // Keeps each listener by event name, so the test can fire a tap itself.
    const listeners = new Map<string, (event: unknown) => void>();
    const raw = {
      createChannel: vi.fn(),
      schedule: vi.fn(async () => ({ notifications: [] })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        listeners.set(name, listener);
        return { remove: async () => {} };
      }),
    };
    const notifier = new WebNotifier({ plugin: raw as unknown as LocalNotificationsPlugin });
    const onSelect = vi.fn();
    await notifier.init({
      settings: notificationSettings,
      handlers: { onSelect, onReceive: vi.fn() },
    });
    await notifier.post(
      makeListingNotification(4, 'Мебель', [
        { title: 'Диван', price: '1 ₽', time: 1, img: '', link: 'https://x/1', address: null },
      ]),
    );

    expect(raw.createChannel).not.toHaveBeenCalled();
    // The 4 and the title come back joined as the payload `4///Мебель`, and the single listing
    // gives the body from its title and price.
    expect(raw.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 0, title: 'Мебель', body: 'Диван (1 ₽)', extra: { payload: '4///Мебель' } },
      ],
    });
    // Only taps are subscribed to; the `onReceive` passed to `init` gets no listener.
    expect([...listeners.keys()]).toEqual(['localNotificationActionPerformed']);
    // The payload sits under `notification.extra`, just where `post` put it, so this tap is the
    // round trip of the scheduled notification.
    listeners.get('localNotificationActionPerformed')?.({
      notification: { extra: { payload: '4///Мебель' } },
    });
    expect(onSelect).toHaveBeenCalledWith('4///Мебель');
  });
});
