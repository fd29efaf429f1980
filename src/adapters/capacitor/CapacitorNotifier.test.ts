/*
 * Drives `CapacitorNotifier` against a recording plugin and checks what reaches the plugin, in
 * which order, and what comes back to the handlers, for Android first and then iOS. The
 * notifications come from the poller's own makers, so a change in their ids, payloads or texts
 * shows up here too. Tests build their own fake and notifier, because the notifier remembers
 * channels between posts and the fake keeps its listeners. The last block reads the real Capacitor
 * configuration instead of the fake.
 */
import type {
  LocalNotificationsPlugin,
  LocalNotificationSchema,
} from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { makeListingNotification } from '../../core/poller/listing-notification';
import { makeOutageNotification } from '../../core/poller/outage-notification';
import capacitorConfig from '../../../capacitor.config.json';
import { CapacitorNotifier } from './CapacitorNotifier';

/** The plugin's calls, recorded in order; listeners can be fired as the native side would. */
function fakePlugin() {
  // One log shared by the plugin methods, so a test can compare the order of calls across them; a
  // test may push entries of its own.
  const calls: string[] = [];
  // Holds one listener per event name, and a second registration under the same name would replace
  // the first. That suffices because `init` registers one for each event.
  const listeners = new Map<string, (event: unknown) => void>();
  const scheduled: LocalNotificationSchema[] = [];
  const plugin = {
    createChannel: vi.fn(async (channel: { id: string }) => {
      calls.push(`createChannel ${channel.id}`);
    }),
    schedule: vi.fn(async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      calls.push('schedule');
      scheduled.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    }),
    requestPermissions: vi.fn(async () => {
      calls.push('requestPermissions');
      return { display: 'granted' };
    }),
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      calls.push(`addListener ${name}`);
      listeners.set(name, listener);
      return { remove: async () => {} };
    }),
  };
  // Firing an event nobody listens for does nothing, so a missing registration shows up as a
  // handler that was never called.
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event);
  // `plugin` and `raw` are the same object: the first is typed for the constructor, the second
  // keeps the mock methods. The cast hides that only four methods exist, so `access()` cannot run
  // on this fake.
  return {
    plugin: plugin as unknown as LocalNotificationsPlugin,
    raw: plugin,
    calls,
    scheduled,
    fire,
  };
}

const ads = [
  {
    title: 'Диван',
    price: '12 000 ₽',
    time: 1,
    img: '',
    link: 'https://site.test/1',
    address: null,
  },
];
const handlers = () => ({ onSelect: vi.fn(), onReceive: vi.fn() });

describe('CapacitorNotifier on Android', () => {
  it('creates a channel once per title, before its first post', async () => {
    const f = fakePlugin();
    const notifier = new CapacitorNotifier({ platform: 'android', plugin: f.plugin });
    // Both posts start before either channel call settles. The first stores its pending creation
    // in the map before it yields, so the second waits on the same promise instead of asking
    // again.
    await Promise.all([
      notifier.post(makeListingNotification(0, 'Мебель', ads)),
      notifier.post(makeListingNotification(1, 'Мебель', ads)),
    ]);
    await notifier.post(makeListingNotification(2, 'Авто', ads));

    expect(f.calls).toEqual([
      'createChannel Мебель',
      'schedule',
      'schedule',
      'createChannel Авто',
      'schedule',
    ]);
    expect(f.raw.createChannel).toHaveBeenCalledWith({
      id: 'Мебель',
      name: 'Мебель',
      description: 'Новые объявления',
      importance: 5,
      vibration: true,
      lights: false,
    });
    // The notifier cuts the icon down to its bare resource name, and `foreground` is true because
    // the listing's priority is at least 1.
    expect(f.scheduled[0]).toEqual({
      id: 0,
      title: 'Мебель',
      body: 'Диван (12 000 ₽)',
      extra: { payload: '0///Мебель' },
      channelId: 'Мебель',
      smallIcon: 'launcher_icon',
      autoCancel: true,
      foreground: true,
    });
  });

  it('puts outage notifications on a quiet, silent channel of their own, apart from the listings', async () => {
    const f = fakePlugin();
    const notifier = new CapacitorNotifier({ platform: 'android', plugin: f.plugin });
    await notifier.post(makeListingNotification(0, 'Мебель', ads));
    await notifier.post(
      makeOutageNotification({ down: ['Мебель'], all: 1, reason: 'Нет связи с сайтом', since: 0 }),
    );
    // The listing's channel was created first, hence the check on the last call. A channel without
    // sound is capped at importance 2, since the plugin cannot mute it in another way.
    expect(f.raw.createChannel).toHaveBeenLastCalledWith({
      id: 'lumopad.outages',
      name: 'Сбои проверки',
      description: 'Ждуны не проверяются или снова проверяются',
      importance: 2,
      vibration: false,
      lights: false,
    });
    // The ids differ, so an outage does not replace the listing already shown.
    expect(f.scheduled.map((n) => [n.id, n.channelId, n.foreground])).toEqual([
      [0, 'Мебель', true],
      [1, 'lumopad.outages', false],
    ]);
    expect(f.scheduled[1]?.extra).toEqual({ payload: 'outage' });
  });

  it('fails the post when its channel cannot be made, and tries the channel again next time', async () => {
    const f = fakePlugin();
    // Only the first call rejects; later ones fall back to the recording implementation. The error
    // carries no `code`, so the notifier takes it for a real failure and forgets the channel.
    f.raw.createChannel.mockRejectedValueOnce(new Error('binder died'));
    const notifier = new CapacitorNotifier({ platform: 'android', plugin: f.plugin });
    await expect(notifier.post(makeListingNotification(0, 'a', ads))).rejects.toThrow(
      'binder died',
    );
    expect(f.raw.schedule).not.toHaveBeenCalled();
    await notifier.post(makeListingNotification(0, 'a', ads));
    // A second call proves that the rejected promise was not kept; had it been, the retry would
    // have failed with the same error.
    expect(f.raw.createChannel).toHaveBeenCalledTimes(2);
    expect(f.raw.schedule).toHaveBeenCalledTimes(1);
  });

  it('posts without a channel where the system has none', async () => {
    const f = fakePlugin();
    // The `code` decides here, not the message: the notifier swallows this rejection and goes on
    // to schedule.
    f.raw.createChannel.mockRejectedValue(
      Object.assign(new Error('unavailable'), { code: 'UNAVAILABLE' }),
    );
    const notifier = new CapacitorNotifier({ platform: 'android', plugin: f.plugin });
    await notifier.post(makeListingNotification(0, 'a', ads));
    expect(f.raw.schedule).toHaveBeenCalledTimes(1);
  });

  it('listens for taps before asking for permission, tells of the answer and hands taps over', async () => {
    const f = fakePlugin();
    const h = handlers();
    const notifier = new CapacitorNotifier({ platform: 'android', plugin: f.plugin });
    // Logs into the same array as the plugin, which places the notice after the permission answer.
    notifier.onAccessChange(() => f.calls.push('told'));
    await notifier.init({ handlers: h });
    expect(f.calls).toEqual([
      'addListener localNotificationActionPerformed',
      'requestPermissions',
      'told',
    ]);

    f.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { extra: { payload: '3///a' } },
    });
    // A notification without `extra` still reaches the handler, with null as its payload.
    f.fire('localNotificationActionPerformed', { actionId: 'tap', notification: {} });
    expect(h.onSelect.mock.calls).toEqual([['3///a'], [null]]);
  });
});

describe('CapacitorNotifier on iOS', () => {
  it('posts without channel or Android fields and reports deliveries in front', async () => {
    const f = fakePlugin();
    const h = handlers();
    const notifier = new CapacitorNotifier({ platform: 'ios', plugin: f.plugin });
    await notifier.init({ handlers: h });
    await notifier.post(makeListingNotification(1, 'Мебель', ads));

    expect(f.raw.createChannel).not.toHaveBeenCalled();
    // The 1 passed to the maker appears in the payload, while the id stays 0.
    expect(f.scheduled[0]).toEqual({
      id: 0,
      title: 'Мебель',
      body: 'Диван (12 000 ₽)',
      extra: { payload: '1///Мебель' },
    });
    f.fire('localNotificationReceived', {
      id: 0,
      title: 'Мебель',
      body: 'b',
      extra: { payload: '1///Мебель' },
    });
    expect(h.onReceive).toHaveBeenCalledWith({
      id: 0,
      title: 'Мебель',
      body: 'b',
      payload: '1///Мебель',
    });
  });
});

describe('the plugin configuration', () => {
  it('holds the start-up settings the notifier leaves to it, and no colour', () => {
    // The whole block is compared, so an added key, such as an icon colour, fails the test.
    expect(capacitorConfig.plugins.LocalNotifications).toEqual({
      smallIcon: 'launcher_icon',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    });
  });
});
