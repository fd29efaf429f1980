import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  NotificationChannel,
  Notifier,
  NotifierHandlers,
  NotifierSettings,
} from '../../core/ports';
import { extraOf, payloadOf } from '../local-notification-extra';

export interface CapacitorNotifierOptions {
  platform: 'android' | 'ios';
  /** The plugin; tests hand in a stand-in. */
  plugin?: LocalNotificationsPlugin;
}

/**
 * Local notifications on phones through `@capacitor/local-notifications`. On Android every
 * notification goes to its own channel, created before the first post on it.
 *
 * What the plugin cannot express is left to Android's defaults, which match except for the
 * ticker text (not settable) and the priority, which the plugin raises to high only for a
 * notification marked `foreground`.
 */
export class CapacitorNotifier implements Notifier {
  private readonly plugin: LocalNotificationsPlugin;
  private readonly platform: 'android' | 'ios';
  /** Channel creations asked for, by id; a failed one is forgotten so the next post retries. */
  private readonly channels = new Map<string, Promise<void>>();

  constructor(options: CapacitorNotifierOptions) {
    this.platform = options.platform;
    this.plugin = options.plugin ?? LocalNotifications;
  }

  async init({
    handlers,
  }: {
    settings: NotifierSettings;
    handlers: NotifierHandlers;
  }): Promise<void> {
    // Listeners first: a tap that launched the app is handed over as soon as one listens, and a
    // refused permission must not leave taps unhandled.
    await this.plugin.addListener('localNotificationActionPerformed', (action) =>
      handlers.onSelect(payloadOf(action.notification)),
    );
    if (this.platform === 'ios') {
      await this.plugin.addListener('localNotificationReceived', (n) =>
        handlers.onReceive({ id: n.id, title: n.title, body: n.body, payload: payloadOf(n) }),
      );
    }
    // Android 13+ and iOS ask the user here; iOS asks for alerts, sounds and badges at once.
    // The answer is not looked at: a refusal only means notifications stay unseen.
    await this.plugin.requestPermissions();
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.platform === 'android') await this.ensureChannel(notification.channel);
    await this.plugin.schedule({ notifications: [toSchema(notification, this.platform)] });
  }

  private ensureChannel(channel: NotificationChannel): Promise<void> {
    let created = this.channels.get(channel.id);
    if (!created) {
      created = this.plugin.createChannel(toChannel(channel)).catch((error: unknown) => {
        // Android before 8 has no channels; the notification goes out without one.
        if (isUnavailable(error)) return;
        this.channels.delete(channel.id);
        throw error;
      });
      this.channels.set(channel.id, created);
    }
    return created;
  }
}

function toChannel(channel: NotificationChannel): Channel {
  // Sound is left out: a channel without a sound file keeps the system's default sound.
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance as Channel['importance'],
    vibration: channel.vibration,
    lights: channel.lights,
  };
}

function toSchema(n: LocalNotification, platform: 'android' | 'ios'): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    extra: extraOf(n.payload),
    ...(platform === 'android'
      ? {
          channelId: n.channel.id,
          smallIcon: resourceName(n.android.smallIcon),
          autoCancel: n.android.autoCancel,
          // The plugin's only way to high priority (heads-up).
          foreground: n.android.priority >= 1,
        }
      : {}),
  };
}

/** "@mipmap/launcher_icon" → "launcher_icon": the plugin takes bare resource names. */
function resourceName(resource: string): string {
  return resource.slice(resource.lastIndexOf('/') + 1);
}

function isUnavailable(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
  return code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED';
}
