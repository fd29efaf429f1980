import { clockTime } from '../clock-time';
import type { LocalNotification, NotificationChannel, NotificationDetails } from '../ports';
import { NOTIFICATION_ID } from './listing-notification';
import type { WatchHealth } from './watch-health';

/**
 * The one notification about failing checks, updated in place and finally replaced by the
 * recovery. Apart from the listings' id, so neither ever replaces the other.
 */
export const OUTAGE_NOTIFICATION_ID = NOTIFICATION_ID + 1;

/** The payload of the outage notifications: a tap opens the home screen. */
export const OUTAGE_PAYLOAD = 'outage';

/**
 * Quieter than the listings' channel and silent, so a user can mute it in the system's settings
 * and keep the listings. The listings' channels are named by watcher titles, which are search
 * words and places: this id is none.
 */
export const OUTAGE_CHANNEL: NotificationChannel = {
  id: 'lumopad.outages',
  name: 'Сбои проверки',
  description: 'Ждуны не проверяются или снова проверяются',
  importance: 2,
  sound: false,
  vibration: false,
  lights: false,
  showBadge: false,
};

/** Why a check failed, as the notification says it; null for a check that did not fail. */
export function failureReason(health: WatchHealth): string | null {
  switch (health.kind) {
    case 'ok':
      return null;
    case 'no-connection':
      return 'Нет связи с сайтом';
    case 'refused':
      return `Сайт ответил ошибкой ${health.status}`;
    case 'unreadable':
      return 'Не удалось разобрать ответ сайта';
    case 'paused':
      return 'Сайт ограничил запросы';
    case 'bad-url':
      // Not the site failing: the row says the address is unusable, and no check ever will be.
      return null;
  }
}

/** What the failure notification says while watchers are down. */
export interface OutageState {
  /** The titles of the watchers down, one entry each. */
  down: readonly string[];
  /** All watchers. */
  all: number;
  reason: string;
  /** The first failed check of the earliest run still down. */
  since: number;
}

/** The failure notification: one watcher by title, several by count. */
export function makeOutageNotification({
  down,
  all,
  reason,
  since,
}: OutageState): LocalNotification {
  const title =
    down.length === 1
      ? `Ждун «${down[0] ?? ''}» не проверяется`
      : `Ждуны не проверяются: ${down.length} из ${all}`;
  return outageNotification(title, `${reason} с ${clockTime(since)}`, {
    kind: 'failure',
    watcher: down.length === 1 ? (down[0] ?? '') : '',
    listings: [],
  });
}

/** What the recovery says: who had been down, and from when to when. */
export interface RecoveryState {
  /** The titles of the watchers that were down during the outage, one entry each. */
  recovered: readonly string[];
  since: number;
  until: number;
}

/** The recovery notification, which replaces the failure notification. */
export function makeRecoveryNotification({
  recovered,
  since,
  until,
}: RecoveryState): LocalNotification {
  const title =
    recovered.length === 1
      ? `Ждун «${recovered[0] ?? ''}» снова проверяется`
      : `Ждуны снова проверяются: ${recovered.length}`;
  return outageNotification(title, `Сбой с ${clockTime(since)} до ${clockTime(until)}`, {
    kind: 'recovery',
    watcher: recovered.length === 1 ? (recovered[0] ?? '') : '',
    listings: [],
  });
}

function outageNotification(
  title: string,
  body: string,
  details: NotificationDetails,
): LocalNotification {
  return {
    id: OUTAGE_NOTIFICATION_ID,
    title,
    body,
    payload: OUTAGE_PAYLOAD,
    channel: OUTAGE_CHANNEL,
    android: {
      smallIcon: '@mipmap/launcher_icon',
      priority: -1,
      ticker: title,
      autoCancel: true,
      showWhen: true,
      showProgress: false,
      groupAlertBehavior: 'all',
    },
    details,
  };
}
