/** The tag bytes of the store's tagged values. Registered record types use 32 + type id. */
export const Tag = {
  absent: 0,
  int: 1,
  float: 2,
  bool: 3,
  text: 4,
  /** Tag of the record type with id 0; type id n is stored with `firstRecord + n`. */
  firstRecord: 32,
} as const;

/** Highest type id a record adapter may have, so that its tag fits in one byte. */
export const MAX_TYPE_ID = 255 - Tag.firstRecord;
