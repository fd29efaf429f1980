/** A parsed JSON value, as the site's lookup answers hold them. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of `value` when `value` is an object; undefined otherwise. */
export function member(value: Json | undefined, key: string): Json | undefined {
  return isJsonObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/**
 * The text form of a value: a string itself, a number as its digits, anything else (including
 * a missing value) as its JSON text, so "null" for null or missing.
 */
export function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number')
    return Number.isInteger(value) ? integerDigits(value) : String(value);
  return JSON.stringify(value);
}

/** Plain decimal digits, also for integers that JavaScript would write with an exponent. */
function integerDigits(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** The text form of an id: a string or an integer; null for anything else. */
export function idText(value: Json | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return integerDigits(value);
  return null;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes answer bytes as UTF-8, strictly (a byte order mark is dropped), and parses them as
 * JSON: the one reading of every answer of the site.
 * @throws an Error naming what was wrong: bytes that are not UTF-8, or text that is not JSON.
 */
export function parseJsonBytes(body: Uint8Array): Json {
  let text: string;
  try {
    text = STRICT_UTF8.decode(body);
  } catch {
    throw new Error('The answer is not valid UTF-8.');
  }
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw new Error(`The answer is not JSON: ${(error as Error).message}`);
  }
}
