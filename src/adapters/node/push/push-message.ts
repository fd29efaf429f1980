import type { LocalNotification } from '../../../core/ports';

/** What a push target is told: one notification of the runner, as plain data. */
export interface PushMessage {
  /** The watcher's title; empty for a notification about several watchers. */
  watcher: string;
  kind: 'listings' | 'failure' | 'recovery';
  title: string;
  text: string;
  /** The page a tap opens: the first new listing's; null when there is none. */
  link: string | null;
  listings: PushListing[];
}

export interface PushListing {
  title: string;
  price: string;
  link: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
}

/** The push form of a notification the poller made. */
export function pushMessageOf(notification: LocalNotification): PushMessage {
  const details = notification.details;
  const listings = (details?.listings ?? []).map(({ title, price, link, time }) => ({
    title,
    price,
    link,
    time,
  }));
  return {
    watcher: details?.watcher ?? '',
    kind: details?.kind ?? 'listings',
    title: notification.title,
    text: notification.body,
    link: listings[0]?.link ?? null,
    listings,
  };
}
