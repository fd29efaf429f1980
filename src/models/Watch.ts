/** What a stored record needs from the store that holds it. */
export interface RecordHome<T> {
  writeBack(record: T): Promise<void>;
}

/** One watcher: a saved search of the site. Field order is the stored order. */
export class Watch {
  title: string | null = null;
  location: string | null = null;
  url: string | null = null;
  /** Seconds between two checks. */
  interval: number | null = null;
  /** New listings found since the poller last started. */
  unread: number | null = null;
  priceMin: string | null = null;
  priceMax: string | null = null;

  /** Set by the store when the record is appended or decoded; empty in a new object. */
  home: RecordHome<Watch> | null = null;
  key: number | null = null;

  constructor(fields: Partial<WatchFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Writes this record back to its store.
   * @throws when the record was never appended to a store.
   */
  save(): Promise<void> {
    if (!this.home) return Promise.reject(new Error('Write back of a watcher that was never stored.'));
    return this.home.writeBack(this);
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
