import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  NotificationAccess,
  NotificationChannel,
  Notifier,
  NotifierHandlers,
} from '../../core/ports';
import { accessOf } from '../notification-access';

export interface CapacitorNotifierOptions {
  platform: 'android' | 'ios';
  /** The plugin; tests hand in a stand-in. */
  plugin?: LocalNotificationsPlugin;
}

/**
 * Local notifications on phones through `@capacitor/local-notifications`. Only Android has
 * channels: there every notification goes to its own, created before the first post on it.
 * Only iOS reports a notification that arrives while the app is in front. On iOS, title, body,
 * id and payload are all a notification carries.
 *
 * The start-up settings (the default icon, iOS's presentation in front) are the plugin's
 * configuration in `capacitor.config.json`, which its native sides read; nothing sets them here.
 *
 * Where the plugin cannot follow the notification as the poller makes it, Android's defaults
 * apply, and they match, except:
 * - the ticker text, which the plugin cannot set;
 * - the priority, which the plugin raises to high only for a notification marked `foreground`;
 * - visibility and alert-once, which the plugin always sets. Private visibility is Android's
 *   default anyway. Alert-once changes nothing here: the plugin removes the shown notification
 *   of the same id before it posts the new one, so every post alerts.
 * No colour is set: the plugin would take one from its configuration, which holds none.
 */
export class CapacitorNotifier implements Notifier {
  private readonly plugin: LocalNotificationsPlugin;
  private readonly platform: CapacitorNotifierOptions['platform'];
  /** Channel creations asked for, by id; a failed one is forgotten so the next post retries. */
  private readonly channels = new Map<string, Promise<void>>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: CapacitorNotifierOptions) {
    this.platform = options.platform;
    this.plugin = options.plugin ?? LocalNotifications;
  }

  async init({ handlers }: { handlers: NotifierHandlers }): Promise<void> {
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
    // Android 13+ and iOS ask the user here; iOS asks for alerts, sounds and badges at
    // once. The answer is not looked at: a refusal only means notifications stay unseen.
    await this.plugin.requestPermissions();
    for (const listener of this.changeListeners) listener();
  }

  onAccessChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  async access(): Promise<NotificationAccess> {
    return accessOf((await this.plugin.checkPermissions()).display);
  }

  async requestAccess(): Promise<NotificationAccess> {
    return accessOf((await this.plugin.requestPermissions()).display);
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.platform === 'android') await this.ensureChannel(notification.channel);
    await this.plugin.schedule({ notifications: [this.toSchema(notification)] });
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

  private toSchema(n: LocalNotification): LocalNotificationSchema {
    const schema: LocalNotificationSchema = {
      id: n.id,
      title: n.title,
      body: n.body,
      // Both sides of the plugin hand `extra` back with a tap or a delivery.
      extra: { payload: n.payload },
    };
    if (this.platform !== 'android') return schema;
    return {
      ...schema,
      channelId: n.channel.id,
      smallIcon: resourceName(n.android.smallIcon),
      autoCancel: n.android.autoCancel,
      // The plugin's only way to high priority (heads-up).
      foreground: n.android.priority >= 1,
    };
  }
}

/** The payload of a delivered or tapped notification; null when it carries none. */
function payloadOf(notification: { extra?: unknown }): string | null {
  const extra = notification.extra;
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return null;
  return typeof extra.payload === 'string' ? extra.payload : null;
}

/** Android's low importance: shown, never heard. */
const SILENT_IMPORTANCE = 2;

function toChannel(channel: NotificationChannel): Channel {
  // The plugin cannot turn a channel's sound off: a channel without a sound file keeps the
  // system's default sound, unless its importance is too low to make any.
  const importance = channel.sound
    ? channel.importance
    : Math.min(channel.importance, SILENT_IMPORTANCE);
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importance as Channel['importance'],
    vibration: channel.vibration,
    lights: channel.lights,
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
