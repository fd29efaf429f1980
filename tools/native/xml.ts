/**
 * Edits of the native projects' XML files (the Android manifest and resource XML, the iOS
 * property list) that leave the rest of a hand-kept file as it was: a compliant parser reads
 * the file with every node's source offsets, and an edit replaces one range of the source.
 * Only XML's predefined entities and character references are resolved: one that a DOCTYPE
 * declares is refused, so no file can pull in or multiply text.
 */
import { parseXml as parse, XmlElement, XmlError as ParseError } from '@rgrove/parse-xml';

export type { XmlElement };

export interface XmlDocument {
  source: string;
  root: XmlElement;
}

export class XmlError extends Error {
  constructor(file: string, offset: number, message: string) {
    super(`${file}: ${message} at offset ${offset}`);
    this.name = 'XmlError';
  }
}

/**
 * Parses a whole document.
 * @throws XmlError naming the file and the offset of the first thing it cannot read.
 */
export function parseXml(source: string, file: string): XmlDocument {
  let root: XmlElement | null;
  try {
    root = parse(source, { includeOffsets: true }).root;
  } catch (error) {
    if (!(error instanceof ParseError)) throw error;
    // The parser's message ends with the line and column, then an excerpt on further lines.
    const reason = error.message.split('\n')[0]!.replace(/ \(line \d+, column \d+\)$/, '');
    throw new XmlError(file, error.pos, reason);
  }
  if (!root) throw new XmlError(file, 0, 'no root element');
  return { source, root };
}

/** Escapes text for an element body or a double-quoted attribute value. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The element children of `element`, optionally only those named `name`. */
export function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter(
    (c): c is XmlElement => c instanceof XmlElement && (name === undefined || c.name === name),
  );
}

export function attribute(element: XmlElement, name: string): string | undefined {
  return Object.hasOwn(element.attributes, name) ? element.attributes[name] : undefined;
}

interface AttributeRange {
  name: string;
  /** Offsets of the whole `name="value"`. */
  start: number;
  end: number;
  /** Offsets of the raw value between the quotes. */
  valueStart: number;
  valueEnd: number;
}

/** One attribute of a start tag that the parser has accepted, so its form is known. */
const ATTRIBUTE = /(\s+)([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;

/** The attributes of an element's start tag, with their offsets in the source. */
function attributeRanges(doc: XmlDocument, element: XmlElement): AttributeRange[] {
  const ranges: AttributeRange[] = [];
  ATTRIBUTE.lastIndex = element.start + 1 + element.name.length;
  for (let m = ATTRIBUTE.exec(doc.source); m; m = ATTRIBUTE.exec(doc.source)) {
    const end = ATTRIBUTE.lastIndex;
    const raw = m[3] ?? m[4] ?? '';
    const start = m.index + m[1]!.length;
    ranges.push({ name: m[2]!, start, end, valueStart: end - 1 - raw.length, valueEnd: end - 1 });
  }
  return ranges;
}

/** Offset just past the element. */
function endOf(doc: XmlDocument, element: XmlElement): number {
  // The parser puts an element that ends the text at Infinity when astral characters precede it.
  return Math.min(element.end, doc.source.length);
}

/** Offset of `</` of the element's end tag; the element's end for `<x/>`. */
function closeStart(doc: XmlDocument, element: XmlElement): number {
  const end = endOf(doc, element);
  return doc.source[end - 2] === '/' ? end : doc.source.lastIndexOf('</', end);
}

/** One replacement of the source range [start, end). */
export interface XmlEdit {
  start: number;
  end: number;
  text: string;
}

/** Applies non-overlapping edits to the source. */
export function applyEdits(source: string, edits: readonly XmlEdit[]): string {
  const sorted = [...edits].sort((a, b) => b.start - a.start || b.end - a.end);
  let out = source;
  let limit = Number.POSITIVE_INFINITY;
  for (const edit of sorted) {
    if (edit.end > limit) throw new Error(`overlapping edits at offset ${edit.start}`);
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
    limit = edit.start;
  }
  return out;
}

/** The whitespace that starts the line holding `offset`, when only whitespace precedes it. */
export function indentAt(source: string, offset: number): string | undefined {
  const lineStart = source.lastIndexOf('\n', offset - 1) + 1;
  const lead = source.slice(lineStart, offset);
  return /^[ \t]*$/.test(lead) ? lead : undefined;
}

/** An edit that sets an attribute, replacing its value or adding it after the last one. */
export function setAttributeEdit(
  doc: XmlDocument,
  element: XmlElement,
  name: string,
  value: string,
): XmlEdit {
  const ranges = attributeRanges(doc, element);
  const existing = ranges.find((a) => a.name === name);
  const escaped = escapeXml(value);
  if (existing) return { start: existing.valueStart, end: existing.valueEnd, text: escaped };
  const last = ranges.at(-1);
  const at = last ? last.end : element.start + 1 + element.name.length;
  const indent = last ? indentAt(doc.source, last.start) : undefined;
  const separator = indent === undefined ? ' ' : `\n${indent}`;
  return { start: at, end: at, text: `${separator}${name}="${escaped}"` };
}

/**
 * An edit that inserts `markup` (one or more lines, without leading indentation) as the last
 * child of `parent`, indented like its other children.
 */
export function appendChildEdit(
  doc: XmlDocument,
  parent: XmlElement,
  markup: string,
  unit: string,
): XmlEdit {
  const close = closeStart(doc, parent);
  if (close === endOf(doc, parent)) {
    throw new Error(`<${parent.name}> is self-closing; cannot append`);
  }
  const closeIndent = indentAt(doc.source, close) ?? '';
  const sibling = childElements(parent).at(-1);
  const indent = (sibling && indentAt(doc.source, sibling.start)) ?? closeIndent + unit;
  const body = markup
    .split('\n')
    .map((line) => (line ? indent + line : line))
    .join('\n');
  // Insert right before the end tag's own indentation so the end tag keeps its line.
  const at = close - (indentAt(doc.source, close) ?? '').length;
  const needsBreak = doc.source[at - 1] !== '\n';
  return { start: at, end: at, text: `${needsBreak ? '\n' : ''}${body}\n` };
}
