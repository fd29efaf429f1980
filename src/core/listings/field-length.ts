/** The longest title, price or address a listing keeps, in UTF-16 units, "…" included. */
export const MAX_FIELD_LENGTH = 500;

/**
 * The text, or when it is longer than `MAX_FIELD_LENGTH` its start and "…" in that length:
 * one unbroken field of a page must not freeze a screen that lays it out. A cut never splits
 * a surrogate pair.
 */
export function boundField(text: string): string {
  if (text.length <= MAX_FIELD_LENGTH) return text;
  let end = MAX_FIELD_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
