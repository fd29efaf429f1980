/** The store a record was appended to or decoded from. */
export interface RecordHome {
  writeBack(record: StoredRecord): Promise<void>;
}

/**
 * A record that knows the store and the key it is stored under. Both are empty in a new object
 * and are set once, by the store, when the object is first appended or when it is decoded.
 */
export abstract class StoredRecord {
  #home: RecordHome | null = null;
  #key: number | null = null;

  /** The key under which the record is stored; null until it is appended. */
  get key(): number | null {
    return this.#key;
  }

  /**
   * Writes this record back to its store.
   * @throws (rejects) when the record was never appended to a store.
   */
  save(): Promise<void> {
    const home = this.#home;
    if (!home) return Promise.reject(new Error('Write back of a record that was never stored.'));
    return home.writeBack(this);
  }

  /** The store that holds the record, if any. */
  static homeOf(record: StoredRecord): RecordHome | null {
    return record.#home;
  }

  /**
   * Binds the record to a store and key, once. For the store's use only.
   * @throws Error when the record already belongs to another store or key.
   */
  static bind(record: StoredRecord, home: RecordHome, key: number): void {
    if (record.#home === null) {
      record.#home = home;
      record.#key = key;
      return;
    }
    if (record.#home !== home) throw new Error('The record already belongs to another store.');
    if (record.#key !== key) {
      throw new Error(`The record is stored under key ${record.#key}; it cannot take key ${key}.`);
    }
  }
}
