import { StoredRecord } from '../core/store/StoredRecord';

/**
 * Seconds between two checks of a new watcher, and the pace of one whose stored interval is
 * missing or not a positive number.
 */
export const DEFAULT_INTERVAL_S = 60;

/**
 * The seconds a watcher may wait between checks, longest first: the actions dialog offers
 * these, and a watchers file with any other interval is refused.
 */
export const INTERVAL_CHOICES_S: readonly number[] = [1200, 600, 300, 120, 60, 30, 15];

/**
 * One watcher: a saved search of the site. Field order is the stored order. A watcher held by
 * the store knows its store and key (see StoredRecord); `save()` writes it back.
 */
export class Watch extends StoredRecord {
  title: string | null = null;
  location: string | null = null;
  url: string | null = null;
  /** Seconds between two checks. */
  interval: number | null = null;
  /** New listings found since the poller last started. */
  unread: number | null = null;
  priceMin: string | null = null;
  priceMax: string | null = null;

  constructor(fields?: Partial<WatchFields>) {
    super();
    if (fields) Object.assign(this, fields);
  }
}

export interface WatchFields {
  title: string | null;
  location: string | null;
  url: string | null;
  interval: number | null;
  unread: number | null;
  priceMin: string | null;
  priceMax: string | null;
}
