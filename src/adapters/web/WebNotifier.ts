import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  Notifier,
  NotifierHandlers,
  NotifierSettings,
} from '../../core/ports';
import { extraOf, payloadOf } from '../local-notification-extra';

/**
 * Local notifications in the browser: the web side of `@capacitor/local-notifications`, which
 * shows them through the Notification API. The web has no channels, no icons of the app's
 * resources and no foreground delivery, so only title, body, id and payload apply.
 */
export class WebNotifier implements Notifier {
  private readonly plugin: LocalNotificationsPlugin;

  constructor(options: { plugin?: LocalNotificationsPlugin } = {}) {
    this.plugin = options.plugin ?? LocalNotifications;
  }

  async init({
    handlers,
  }: {
    settings: NotifierSettings;
    handlers: NotifierHandlers;
  }): Promise<void> {
    await this.plugin.addListener('localNotificationActionPerformed', (action) =>
      handlers.onSelect(payloadOf(action.notification)),
    );
    await this.plugin.requestPermissions();
  }

  async post(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: extraOf(notification.payload),
        },
      ],
    });
  }
}
