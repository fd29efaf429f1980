import type { AppSettings, NotificationAccess, Notifier } from '../core/ports';

/**
 * Asks for the notifications again. A refusal the system remembers ("denied") is not asked
 * about any more, so where the platform has them the app's notification settings open
 * instead; in the browser asking again is all there is.
 * @returns the access after asking (the settings screen answers later, on return to the app)
 */
export async function enableNotifications(
  notifier: Notifier,
  settings: AppSettings | null,
): Promise<NotificationAccess> {
  const now = await notifier.access();
  if (now === 'granted') return now;
  if (now === 'denied' && settings !== null) {
    await settings.openNotificationSettings();
    return notifier.access();
  }
  return notifier.requestAccess();
}
