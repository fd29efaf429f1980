import type { DefaultTreeAdapterTypes } from 'parse5';

/** The classes the scan looks for, one bit each, so an element's class list is read once. */
export const SNIPPET = 1;
export const PHOTO = 2;
export const TABLE_WRAPPER = 4;
export const PRICE = 8;
export const ADDRESS = 16;
export const DATE_INFO = 32;
export const LINK = 64;

const TOKEN_MARKS = new Map<string, number>([
  ['snippet-horizontal', SNIPPET],
  ['item-photo', PHOTO],
  ['item_table-wrapper', TABLE_WRAPPER],
  ['snippet-price', PRICE],
  ['item-address', ADDRESS],
  ['snippet-date-info', DATE_INFO],
  ['snippet-link', LINK],
]);

/** An element whose marks may have been set while the tree was built. */
export type MarkedElement = DefaultTreeAdapterTypes.Element & { marks?: number };

function isClassSeparator(code: number): boolean {
  // The ASCII white space that separates the tokens of a class attribute.
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** The marks of a class attribute's value: whole tokens only, case as written. */
export function classMarks(value: string): number {
  let marks = 0;
  let start = -1;
  const length = value.length;
  for (let i = 0; i <= length; i++) {
    if (i === length || isClassSeparator(value.charCodeAt(i))) {
      if (start >= 0) {
        marks |= TOKEN_MARKS.get(value.slice(start, i)) ?? 0;
        start = -1;
      }
    } else if (start < 0) {
      start = i;
    }
  }
  return marks;
}

/** The marks of an attribute list (its "class" entry). */
export function attrsMarks(attrs: readonly { name: string; value: string }[]): number {
  for (const attr of attrs) {
    if (attr.name === 'class') return classMarks(attr.value);
  }
  return 0;
}

/** The element's marks, computed and kept on first use when the tree builder set none. */
export function marksOf(element: MarkedElement): number {
  let marks = element.marks;
  if (marks === undefined) {
    marks = attrsMarks(element.attrs);
    element.marks = marks;
  }
  return marks;
}
