import type { DefaultTreeAdapterTypes } from 'parse5';
import { ownCopy } from './own-copy';

/** The classes the scan looks for, one bit each, so an element's class list is read in one pass. */
export const SNIPPET = 1;
export const PHOTO = 2;
export const TABLE_WRAPPER = 4;
export const PRICE = 8;
export const ADDRESS = 16;
export const DATE_INFO = 32;
export const LINK = 64;

/** The class of a listing snippet. */
export const SNIPPET_CLASS = 'snippet-horizontal';

type Element = DefaultTreeAdapterTypes.Element;

function isClassSeparator(code: number): boolean {
  // The ASCII white space that separates the tokens of a class attribute.
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** The mark of the class token `value[start, end)`, compared in place: no token is cut out. */
function tokenMark(value: string, start: number, end: number): number {
  switch (end - start) {
    case 10:
      return value.startsWith('item-photo', start) ? PHOTO : 0;
    case 12:
      if (value.startsWith('snippet-link', start)) return LINK;
      return value.startsWith('item-address', start) ? ADDRESS : 0;
    case 13:
      return value.startsWith('snippet-price', start) ? PRICE : 0;
    case 17:
      return value.startsWith('snippet-date-info', start) ? DATE_INFO : 0;
    case 18:
      if (value.startsWith(SNIPPET_CLASS, start)) return SNIPPET;
      return value.startsWith('item_table-wrapper', start) ? TABLE_WRAPPER : 0;
    default:
      return 0;
  }
}

/** The marks of a class attribute's value: whole tokens only, case as written. */
export function classMarks(value: string): number {
  let marks = 0;
  let start = -1;
  const length = value.length;
  for (let i = 0; i < length; i++) {
    if (isClassSeparator(value.charCodeAt(i))) {
      if (start >= 0) marks |= tokenMark(value, start, i);
      start = -1;
    } else if (start < 0) {
      start = i;
    }
  }
  if (start >= 0) marks |= tokenMark(value, start, length);
  return marks;
}

/** The value of the element's "class" attribute, or "" without one. */
export function classAttribute(element: Element): string {
  for (const attr of element.attrs) {
    if (attr.name === 'class' && !attr.prefix) return attr.value;
  }
  return '';
}

/**
 * A page repeats a few dozen class values over thousands of elements: each value's marks are
 * worked out once and kept in a slot chosen by its length and three of its characters, which
 * costs less than hashing the whole value. A value that meets another in its slot is worked
 * out again.
 */
const SLOTS = 512;
/** Longer values are worked out each time, so the table holds at most a few hundred KB. */
const LONGEST_KEPT = 256;
const slotValues: string[] = new Array<string>(SLOTS).fill('');
const slotMarks = new Int32Array(SLOTS);

/** The marks of the element's class attribute. */
export function marksOf(element: Element): number {
  const value = classAttribute(element);
  const length = value.length;
  if (length === 0) return 0;
  if (length > LONGEST_KEPT) return classMarks(value);
  const slot =
    (length * 61 +
      value.charCodeAt(0) * 7 +
      value.charCodeAt(length >> 1) * 31 +
      value.charCodeAt(length - 1)) &
    (SLOTS - 1);
  if (slotValues[slot] === value) return slotMarks[slot]!;
  const marks = classMarks(value);
  // The table outlives the page the value was read from.
  slotValues[slot] = ownCopy(value);
  slotMarks[slot] = marks;
  return marks;
}

/** Whether the class value holds the token, found with a plain search and checked at its ends. */
export function hasClassToken(value: string, token: string): boolean {
  for (let at = value.indexOf(token); at >= 0; at = value.indexOf(token, at + 1)) {
    const end = at + token.length;
    const startsToken = at === 0 || isClassSeparator(value.charCodeAt(at - 1));
    if (startsToken && (end === value.length || isClassSeparator(value.charCodeAt(end)))) {
      return true;
    }
  }
  return false;
}
