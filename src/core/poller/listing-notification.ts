import type { Ad } from '../../models/Ad';
import type { LocalNotification } from '../ports';

/** Every notification shares this id, so a newer one replaces the one on screen. */
export const NOTIFICATION_ID = 0;

/** Separates the watcher's position from its title in a notification's payload. */
export const PAYLOAD_SEPARATOR = '///';

export const CHANNEL_DESCRIPTION = 'Новые объявления';

export const NOTIFICATION_ICON = '@mipmap/launcher_icon';

/**
 * The notification of a check that found new listings: it names the watcher at `position`
 * and the first listing the check took (the head of the parser's `ads`).
 * @throws when `ads` is empty, which a check that found listings never leaves it.
 */
export function makeListingNotification(
  position: number,
  watchTitle: string,
  ads: readonly Ad[],
): LocalNotification {
  const first = ads[0];
  if (!first) throw new Error(`Watcher ${position} found listings but its parser holds none.`);
  return {
    id: NOTIFICATION_ID,
    title: watchTitle,
    body: `${first.title} (${first.price})`,
    payload: `${position}${PAYLOAD_SEPARATOR}${watchTitle}`,
    // One channel per title: watchers with equal titles share it.
    channel: {
      id: watchTitle,
      name: watchTitle,
      description: CHANNEL_DESCRIPTION,
      importance: 5,
      sound: true,
      vibration: true,
      lights: false,
      showBadge: true,
    },
    android: {
      smallIcon: NOTIFICATION_ICON,
      priority: 1,
      ticker: 'ticker',
      autoCancel: true,
      showWhen: true,
      showProgress: false,
      groupAlertBehavior: 'all',
    },
  };
}
