import { parseInteger } from './price-bound';

/** Shown under the price fields while the lower bound is above the upper one. */
export const INVERTED_PRICE_RANGE = 'Цена «от» больше цены «до»';

// Thousands as people type or paste them: a blank, a no-break space or a narrow no-break
// space (the one number formatting for ru-RU writes) between groups of three digits.
const GROUPED = /^([+-]?)(\d{1,3}(?:[ \u00a0\u202f]\d{3})+)$/;
const SEPARATORS = /[ \u00a0\u202f]/g;

/**
 * The price a typed text gives: null (no bound) for "", the integer it reads as, or undefined
 * for a text that is no price. Digits grouped by thousands ("5 000", "1 250 000") are one
 * number; otherwise the text is an integer as `parseInteger` reads it.
 */
export function priceOfText(text: string): bigint | null | undefined {
  if (text === '') return null;
  const grouped = GROUPED.exec(text.trim());
  const plain = grouped ? `${grouped[1] ?? ''}${(grouped[2] ?? '').replace(SEPARATORS, '')}` : text;
  return parseInteger(plain) ?? undefined;
}

/** Whether both bounds are there and the lower one is above the upper one. */
export function isPriceRangeInverted(min: bigint | null, max: bigint | null): boolean {
  return min !== null && max !== null && min > max;
}
