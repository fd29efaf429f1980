import type { Ad } from '../../models/Ad';
import { boundedWatchText } from '../../models/watch-text';
import type { LocalNotification } from '../ports';

/** Every notification shares this id, so a newer one replaces the one on screen. */
export const NOTIFICATION_ID = 0;

/** Separates the watcher's position from its title in a notification's payload. */
const PAYLOAD_SEPARATOR = '///';

/** What a notification's payload names: the watcher at `position`, with its title. */
export interface ListingPayload {
  position: number;
  watchTitle: string;
}

/** The payload of a notification about the watcher: its position, "///", its title. */
export function writePayload({ position, watchTitle }: ListingPayload): string {
  return `${position}${PAYLOAD_SEPARATOR}${watchTitle}`;
}

/**
 * Reads a payload `writePayload` wrote, perhaps in an older run. The position is the piece
 * before the first separator and the title the piece after the last one, so a title that holds
 * the separator keeps only its tail. Null when the position is not a decimal number.
 */
export function readPayload(payload: string): ListingPayload | null {
  const pieces = payload.split(PAYLOAD_SEPARATOR);
  const first = pieces[0] ?? '';
  const watchTitle = pieces[pieces.length - 1] ?? '';
  if (!/^[0-9]+$/.test(first)) return null;
  const position = Number(first);
  if (!Number.isSafeInteger(position)) return null;
  return { position, watchTitle };
}

export const CHANNEL_DESCRIPTION = 'Новые объявления';

const NOTIFICATION_ICON = '@mipmap/launcher_icon';

/**
 * The notification of a check that found new listings: it names the watcher at `position`
 * and the first listing the check took (the head of the parser's `ads`); `found` of them are new.
 * @throws when `ads` is empty, which a check that found listings never leaves it.
 */
export function makeListingNotification(
  position: number,
  storedTitle: string,
  ads: readonly Ad[],
  found = 1,
): LocalNotification {
  // The record keeps its text; what the system lays out is cut.
  const watchTitle = boundedWatchText(storedTitle);
  const first = ads[0];
  if (!first) throw new Error(`Watcher ${position} found listings but its parser holds none.`);
  return {
    id: NOTIFICATION_ID,
    title: watchTitle,
    body: `${first.title} (${first.price})`,
    payload: writePayload({ position, watchTitle }),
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
    details: { kind: 'listings', watcher: watchTitle, listings: ads.slice(0, Math.max(1, found)) },
  };
}
