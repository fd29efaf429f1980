/**
 * What a reader that builds no tree notes of a page as its elements are made, opened and closed
 * and its text arrives, in document order: the snippets and, as each closes, what it says.
 */
import type { DefaultTreeAdapterTypes } from 'parse5';
import {
  ADDRESS,
  classAttribute,
  DATE_INFO,
  hasClassToken,
  LINK,
  marksOf,
  PHOTO,
  PRICE,
  SNIPPET,
  SNIPPET_CLASS,
  TABLE_WRAPPER,
} from './class-marks';
import { noParts, readSnippet, type SnippetParts, type SnippetReading } from './scan';

type Element = DefaultTreeAdapterTypes.Element;

/** The child list of every element such a reader makes, for it builds none. */
const NO_CHILDREN = Object.freeze([]) as unknown as DefaultTreeAdapterTypes.ChildNode[];

/** A new element, in no tree and with no children, noted as `noteElement` notes it. */
export function noteNewElement(
  notes: SnippetNotes,
  tagName: string,
  namespaceURI: DefaultTreeAdapterTypes.Element['namespaceURI'],
  attrs: DefaultTreeAdapterTypes.Element['attrs'],
): Element {
  const element: Element = {
    nodeName: tagName,
    tagName,
    attrs,
    namespaceURI,
    childNodes: NO_CHILDREN,
    parentNode: null,
  };
  noteElement(notes, element);
  return element;
}

/**
 * A snippet being read: its parts found so far, their texts so far, and for each part that
 * holds others the place on the parser's stack it takes once opened. Such a part is open while
 * it is in that place: the stack only grows and shrinks at its end, and no element is opened
 * twice, so one look tells.
 */
export interface OpenSnippet {
  element: Element;
  parts: SnippetParts;
  photoAt: number;
  wrapperAt: number;
  addressAt: number;
  titleAt: number;
  priceAt: number;
  title: string;
  price: string;
}

export interface SnippetNotes {
  host: string;
  /** Snippet elements in the order they were made, which is document order here. */
  made: Element[];
  read: Map<Element, SnippetReading>;
  /** The open snippets, the outermost first. */
  open: OpenSnippet[];
  /** The snippet made last, until the parser opens it; one it never opens is empty. */
  unopened: OpenSnippet | null;
  /** The parser's open elements as its reports give them, the last opened last. */
  stack: Element[];
}

function openSnippet(element: Element): OpenSnippet {
  return {
    element,
    parts: noParts(),
    photoAt: -1,
    wrapperAt: -1,
    addressAt: -1,
    titleAt: -1,
    priceAt: -1,
    title: '',
    price: '',
  };
}

function finish(notes: SnippetNotes, snippet: OpenSnippet): void {
  notes.read.set(snippet.element, readSnippet(snippet.element, snippet.parts, notes.host, snippet));
}

/** The snippet made last was never opened: it is a void element, empty. */
function closeUnopened(notes: SnippetNotes): void {
  finish(notes, notes.unopened!);
  notes.unopened = null;
}

/**
 * Notes a new element: a snippet if it carries the snippet class, and a part of each open
 * snippet as `findParts` would find it there; the stack's length is the place it takes if the
 * parser opens it. This runs for every element, and all of it stays in this one function on
 * purpose: V8 inlines functions of up to 460 bytes of bytecode into their callers, and this
 * one, inlined into the parser's element functions, would use up the inlining budget that
 * keeps the parser's own helpers in them (measured: its scope checks and tag lookups were
 * then called, not inlined). Past that size it is compiled on its own.
 */
function noteElement(notes: SnippetNotes, element: Element): void {
  if (notes.unopened !== null) closeUnopened(notes);
  const open = notes.open;
  let marks = 0;
  if (open.length === 0) {
    // Outside snippets only the snippet class matters: one plain search settles most elements.
    if (hasClassToken(classAttribute(element), SNIPPET_CLASS)) marks = SNIPPET;
  } else {
    marks = marksOf(element);
    const { stack } = notes;
    const at = stack.length;
    const tag = element.tagName;
    // Most elements are none of the three tags; their first letter settles it without a compare.
    const first = tag.charCodeAt(0);
    for (let i = 0; i < open.length; i++) {
      const snippet = open[i]!;
      const { parts } = snippet;
      if (first === 0x69 /* i */) {
        if (
          tag === 'img' &&
          parts.img === null &&
          parts.photo !== null &&
          stack[snippet.photoAt] === parts.photo
        ) {
          parts.img = element;
        }
      } else if (first === 0x68 /* h */) {
        if (
          tag === 'h3' &&
          parts.h3 === null &&
          parts.wrapper !== null &&
          stack[snippet.wrapperAt] === parts.wrapper
        ) {
          parts.h3 = element;
          snippet.titleAt = at;
        }
      } else if (first === 0x6d /* m */) {
        if (
          tag === 'meta' &&
          parts.meta === null &&
          parts.address !== null &&
          stack[snippet.addressAt] === parts.address
        ) {
          parts.meta = element;
        }
      }
      if (marks === 0) continue;
      if (marks & PHOTO && parts.photo === null) {
        parts.photo = element;
        snippet.photoAt = at;
      }
      if (marks & TABLE_WRAPPER && parts.wrapper === null) {
        parts.wrapper = element;
        snippet.wrapperAt = at;
      }
      if (marks & PRICE && parts.price === null) {
        parts.price = element;
        snippet.priceAt = at;
      }
      if (marks & ADDRESS && parts.address === null) {
        parts.address = element;
        snippet.addressAt = at;
      }
      if (marks & DATE_INFO && parts.date === null) parts.date = element;
      if (marks & LINK && parts.link === null) parts.link = element;
    }
  }
  if (marks & SNIPPET) {
    notes.made.push(element);
    notes.unopened = openSnippet(element);
  }
}

/** Notes for a new page. */
export function newNotes(host: string): SnippetNotes {
  return { host, made: [], read: new Map(), open: [], unopened: null, stack: [] };
}

/** The element is opened: it is the last on the stack until it closes. */
export function openElement(notes: SnippetNotes, element: Element): void {
  const unopened = notes.unopened;
  if (unopened !== null) {
    if (unopened.element === element) {
      notes.open.push(unopened);
      notes.unopened = null;
    } else {
      closeUnopened(notes);
    }
  }
  notes.stack.push(element);
}

/** The element closes; false when it is not the one opened last, which the notes cannot follow. */
export function closeElement(notes: SnippetNotes, element: Element): boolean {
  if (notes.unopened !== null) closeUnopened(notes);
  if (notes.stack.pop() !== element) return false;
  const { open } = notes;
  if (open.length > 0 && open[open.length - 1]!.element === element) finish(notes, open.pop()!);
  return true;
}

/** Whether text arriving now goes into the title or price of an open snippet. */
export function gathersText(notes: SnippetNotes): boolean {
  const { open, stack } = notes;
  for (let i = 0; i < open.length; i++) {
    const snippet = open[i]!;
    const { h3, price } = snippet.parts;
    if (h3 !== null && stack[snippet.titleAt] === h3) return true;
    if (price !== null && stack[snippet.priceAt] === price) return true;
  }
  return false;
}

/** Text for the element opened last. */
export function addText(notes: SnippetNotes, text: string): void {
  if (notes.unopened !== null) closeUnopened(notes);
  const { open, stack } = notes;
  for (let i = 0; i < open.length; i++) {
    const snippet = open[i]!;
    const { h3, price } = snippet.parts;
    if (h3 !== null && stack[snippet.titleAt] === h3) snippet.title += text;
    if (price !== null && stack[snippet.priceAt] === price) snippet.price += text;
  }
}

/** The snippets in document order and their readings, once the page has ended. */
export function endNotes(notes: SnippetNotes): {
  snippets: Element[];
  readings: Map<Element, SnippetReading>;
} {
  if (notes.unopened !== null) closeUnopened(notes);
  // Snippets still open at the end of the page are complete: nothing more comes into them.
  for (const snippet of notes.open) finish(notes, snippet);
  return { snippets: notes.made, readings: notes.read };
}
