/**
 * Reading and editing XML property lists (Info.plist) on top of the offset-keeping XML reader:
 * an edit rewrites one key's value and leaves every other byte of the file alone.
 */
import {
  appendChildEdit,
  childElements,
  escapeXml,
  indentAt,
  parseXml,
  XmlError,
  type XmlDocument,
  type XmlEdit,
  type XmlElement,
} from './xml.ts';

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
export interface PlistDict {
  [key: string]: PlistValue;
}

/** Xcode writes property lists indented with tabs. */
const UNIT = '\t';

export interface PlistEntry {
  key: string;
  keyElement: XmlElement;
  valueElement: XmlElement;
}

export function parsePlist(source: string, file: string): { doc: XmlDocument; dict: XmlElement } {
  const doc = parseXml(source, file);
  if (doc.root.name !== 'plist') throw new XmlError(file, doc.root.start, 'root is not <plist>');
  const [dict, ...rest] = childElements(doc.root);
  if (!dict || dict.name !== 'dict' || rest.length > 0) {
    throw new XmlError(file, doc.root.start, '<plist> must hold exactly one <dict>');
  }
  return { doc, dict };
}

/** The key/value pairs of a `<dict>` element, in file order. */
export function dictEntries(dict: XmlElement, file: string): PlistEntry[] {
  const elements = childElements(dict);
  const entries: PlistEntry[] = [];
  for (let i = 0; i < elements.length; i += 2) {
    const keyElement = elements[i];
    const valueElement = elements[i + 1];
    if (!keyElement || keyElement.name !== 'key' || !valueElement || valueElement.name === 'key') {
      throw new XmlError(
        file,
        (keyElement ?? dict).start,
        '<dict> entries must be <key> then a value',
      );
    }
    entries.push({ key: keyElement.text, keyElement, valueElement });
  }
  return entries;
}

/** The value an element denotes. `<date>` and `<data>` are read as their text. */
export function plistValue(element: XmlElement, file: string): PlistValue {
  switch (element.name) {
    case 'string':
    case 'date':
    case 'data':
      return element.text;
    case 'integer':
    case 'real': {
      const n = Number(element.text.trim());
      if (!Number.isFinite(n)) throw new XmlError(file, element.start, `bad <${element.name}>`);
      return n;
    }
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return childElements(element).map((e) => plistValue(e, file));
    case 'dict': {
      const out: PlistDict = {};
      for (const entry of dictEntries(element, file)) {
        out[entry.key] = plistValue(entry.valueElement, file);
      }
      return out;
    }
    default:
      throw new XmlError(file, element.start, `unknown property list element <${element.name}>`);
  }
}

/** Reads a whole property list into plain values. @throws XmlError on a malformed file. */
export function readPlist(source: string, file: string): PlistDict {
  const { dict } = parsePlist(source, file);
  return plistValue(dict, file) as PlistDict;
}

/** Xcode's own layout of a value, lines after the first indented relative to the first. */
export function serializePlistValue(value: PlistValue): string {
  if (typeof value === 'string') return `<string>${escapeXml(value)}</string>`;
  if (typeof value === 'boolean') return value ? '<true/>' : '<false/>';
  if (typeof value === 'number') {
    return Number.isInteger(value) ? `<integer>${value}</integer>` : `<real>${value}</real>`;
  }
  const nest = (text: string) => text.split('\n').map((line) => UNIT + line);
  if (Array.isArray(value)) {
    if (value.length === 0) return '<array/>';
    return ['<array>', ...value.flatMap((v) => nest(serializePlistValue(v))), '</array>'].join(
      '\n',
    );
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return '<dict/>';
  const body = keys.flatMap((key) => [
    ...nest(`<key>${escapeXml(key)}</key>`),
    ...nest(serializePlistValue(value[key] as PlistValue)),
  ]);
  return ['<dict>', ...body, '</dict>'].join('\n');
}

/** An edit that gives `key` of `dict` the value `value`, replacing it or adding it at the end. */
export function setKeyEdit(
  doc: XmlDocument,
  dict: XmlElement,
  key: string,
  value: PlistValue,
  file: string,
): XmlEdit {
  const entry = dictEntries(dict, file).find((e) => e.key === key);
  const text = serializePlistValue(value);
  if (!entry) {
    return appendChildEdit(doc, dict, `<key>${escapeXml(key)}</key>\n${text}`, UNIT);
  }
  const indent = indentAt(doc.source, entry.valueElement.start) ?? '';
  const placed = text
    .split('\n')
    .map((line, i) => (i === 0 ? line : indent + line))
    .join('\n');
  return { start: entry.valueElement.start, end: entry.valueElement.end, text: placed };
}
