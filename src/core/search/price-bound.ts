const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a price field's text as an integer: blanks at both ends ignored, an optional sign,
 * decimal digits or hexadecimal ones after 0x, within the signed 64-bit range. Null when the
 * text is not such an integer.
 */
export function parseInteger(text: string): bigint | null {
  const match = INTEGER.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value < MIN_INT64 || value > MAX_INT64 ? null : value;
}
