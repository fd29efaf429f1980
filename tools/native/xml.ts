/**
 * A small XML reader for the native projects' own files (the Android manifest and resource XML,
 * the iOS property list). It keeps the source offsets of every element and attribute so that an
 * edit replaces only the bytes it means to and leaves the rest of a hand-kept file as it was.
 * It reads what these files hold: elements, attributes, text, comments, CDATA, the XML
 * declaration and a DOCTYPE without an internal subset; anything else is refused with its offset.
 */

export interface XmlAttribute {
  name: string;
  value: string;
  /** Offsets of the whole `name="value"`. */
  start: number;
  end: number;
  /** Offsets of the raw value between the quotes. */
  valueStart: number;
  valueEnd: number;
}

export interface XmlElement {
  kind: 'element';
  name: string;
  attributes: XmlAttribute[];
  children: XmlNode[];
  /** Offset of `<` of the start tag. */
  start: number;
  /** Offset just past `>` of the start tag (equals `end` for `<x/>`). */
  openEnd: number;
  /** Offset of `</` of the end tag (equals `end` for `<x/>`). */
  closeStart: number;
  /** Offset just past the element. */
  end: number;
  selfClosing: boolean;
}

export interface XmlText {
  kind: 'text';
  text: string;
  start: number;
  end: number;
}

export type XmlNode = XmlElement | XmlText;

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

const NAME = /[A-Za-z_:][-A-Za-z0-9_:.]*/y;
const SPACE = /\s*/y;

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(raw: string, file: string, offset: number): string {
  return raw.replace(/&([^;&\s]*);?/g, (whole, body: string) => {
    if (!whole.endsWith(';')) throw new XmlError(file, offset, `bare "&" in "${raw}"`);
    if (body.startsWith('#x') || body.startsWith('#X')) {
      return String.fromCodePoint(Number.parseInt(body.slice(2), 16));
    }
    if (body.startsWith('#')) return String.fromCodePoint(Number.parseInt(body.slice(1), 10));
    const named = ENTITIES[body];
    if (named === undefined) throw new XmlError(file, offset, `unknown entity &${body};`);
    return named;
  });
}

/** Escapes text for an element body or a double-quoted attribute value. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Parses a whole document.
 * @throws XmlError naming the file and the offset of the first thing it cannot read.
 */
export function parseXml(source: string, file: string): XmlDocument {
  let at = 0;
  const fail = (message: string, offset = at): never => {
    throw new XmlError(file, offset, message);
  };

  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.exec(source);
    at = SPACE.lastIndex;
  };

  const readName = (): string => {
    NAME.lastIndex = at;
    const match = NAME.exec(source);
    if (!match) return fail('expected a name');
    at = NAME.lastIndex;
    return match[0];
  };

  const skipPast = (terminator: string, what: string) => {
    const found = source.indexOf(terminator, at);
    if (found < 0) fail(`unterminated ${what}`);
    at = found + terminator.length;
  };

  /** Skips a comment, processing instruction or DOCTYPE at `at`; false when none is there. */
  const skipMarkup = (): boolean => {
    if (source.startsWith('<!--', at)) skipPast('-->', 'comment');
    else if (source.startsWith('<?', at)) skipPast('?>', 'processing instruction');
    else if (source.startsWith('<!DOCTYPE', at)) {
      const close = source.indexOf('>', at);
      const subset = source.indexOf('[', at);
      if (subset >= 0 && (close < 0 || subset < close)) fail('DOCTYPE internal subset');
      skipPast('>', 'DOCTYPE');
    } else return false;
    return true;
  };

  const readAttributes = (element: XmlElement) => {
    for (;;) {
      const before = at;
      skipSpace();
      const ch = source[at];
      if (ch === '>' || ch === '/' || ch === undefined) return;
      if (at === before) fail(`expected whitespace before an attribute of <${element.name}>`);
      const start = at;
      const name = readName();
      skipSpace();
      if (source[at] !== '=') fail(`attribute ${name} of <${element.name}> has no value`);
      at++;
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") return fail(`attribute ${name} is not quoted`);
      const valueStart = at + 1;
      const valueEnd = source.indexOf(quote, valueStart);
      if (valueEnd < 0) fail(`unterminated value of attribute ${name}`);
      const raw = source.slice(valueStart, valueEnd);
      if (raw.includes('<')) fail(`"<" in the value of attribute ${name}`, valueStart);
      at = valueEnd + 1;
      if (element.attributes.some((a) => a.name === name)) fail(`duplicate attribute ${name}`);
      element.attributes.push({
        name,
        value: decodeEntities(raw, file, valueStart),
        start,
        end: at,
        valueStart,
        valueEnd,
      });
    }
  };

  const readElement = (): XmlElement => {
    const start = at;
    at++; // '<'
    const name = readName();
    const element: XmlElement = {
      kind: 'element',
      name,
      attributes: [],
      children: [],
      start,
      openEnd: 0,
      closeStart: 0,
      end: 0,
      selfClosing: false,
    };
    readAttributes(element);
    if (source.startsWith('/>', at)) {
      at += 2;
      Object.assign(element, { openEnd: at, closeStart: at, end: at, selfClosing: true });
      return element;
    }
    if (source[at] !== '>') fail(`unterminated start tag <${name}>`);
    at++;
    element.openEnd = at;
    for (;;) {
      if (at >= source.length) fail(`<${name}> is never closed`, start);
      if (source.startsWith('</', at)) {
        element.closeStart = at;
        at += 2;
        const closing = readName();
        if (closing !== name) fail(`</${closing}> closes <${name}>`, element.closeStart);
        skipSpace();
        if (source[at] !== '>') fail(`unterminated end tag </${name}>`);
        at++;
        element.end = at;
        return element;
      }
      if (source.startsWith('<![CDATA[', at)) {
        const textStart = at;
        const close = source.indexOf(']]>', at);
        if (close < 0) fail('unterminated CDATA');
        element.children.push({
          kind: 'text',
          text: source.slice(at + 9, close),
          start: textStart,
          end: close + 3,
        });
        at = close + 3;
      } else if (skipMarkup()) {
        continue;
      } else if (source[at] === '<') {
        element.children.push(readElement());
      } else {
        const textStart = at;
        const next = source.indexOf('<', at);
        at = next < 0 ? source.length : next;
        const raw = source.slice(textStart, at);
        element.children.push({
          kind: 'text',
          text: decodeEntities(raw, file, textStart),
          start: textStart,
          end: at,
        });
      }
    }
  };

  if (source.charCodeAt(0) === 0xfeff) at = 1;
  let root: XmlElement | undefined;
  for (;;) {
    skipSpace();
    if (at >= source.length) break;
    if (skipMarkup()) continue;
    if (source[at] !== '<' || root) fail('unexpected content outside the root element');
    root = readElement();
  }
  if (!root) return fail('no root element', 0);
  return { source, root };
}

/** The element children of `element`, optionally only those named `name`. */
export function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter(
    (c): c is XmlElement => c.kind === 'element' && (name === undefined || c.name === name),
  );
}

export function attribute(element: XmlElement, name: string): string | undefined {
  return element.attributes.find((a) => a.name === name)?.value;
}

/** The element's text content (its text children joined; nested elements contribute nothing). */
export function textOf(element: XmlElement): string {
  return element.children.map((c) => (c.kind === 'text' ? c.text : '')).join('');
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
  const existing = element.attributes.find((a) => a.name === name);
  const escaped = escapeXml(value);
  if (existing) return { start: existing.valueStart, end: existing.valueEnd, text: escaped };
  const last = element.attributes.at(-1);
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
  if (parent.selfClosing) throw new Error(`<${parent.name}> is self-closing; cannot append`);
  const closeIndent = indentAt(doc.source, parent.closeStart) ?? '';
  const sibling = childElements(parent).at(-1);
  const indent = (sibling && indentAt(doc.source, sibling.start)) ?? closeIndent + unit;
  const body = markup
    .split('\n')
    .map((line) => (line ? indent + line : line))
    .join('\n');
  // Insert right before the end tag's own indentation so the end tag keeps its line.
  const at = parent.closeStart - (indentAt(doc.source, parent.closeStart) ?? '').length;
  const needsBreak = doc.source[at - 1] !== '\n';
  return { start: at, end: at, text: `${needsBreak ? '\n' : ''}${body}\n` };
}
