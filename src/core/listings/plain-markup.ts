import { decodeHTML, decodeHTMLAttribute } from 'entities';
import { foreignContent, html as htmlSpec, type DefaultTreeAdapterTypes, type Token } from 'parse5';
import type { SnippetReading } from './scan';
import {
  addText,
  closeElement,
  endNotes,
  gathersText,
  newNotes,
  noteNewElement,
  openElement,
  type SnippetNotes,
} from './snippet-notes';

type Element = DefaultTreeAdapterTypes.Element;
type Attribute = Token.Attribute;

const $ = htmlSpec.TAG_ID;
const NS = htmlSpec.NS;

/** Why the plain reading gives up; thrown inside `readPlainMarkup` only, and caught there. */
class OffCourse extends Error {}
const OFF_COURSE = new OffCourse('the markup left the plain course');

function offCourse(): never {
  throw OFF_COURSE;
}

/** How the text after an element's start tag is read, as the HTML5 tokenizer switches. */
const enum Content {
  /** Characters up to the element's end tag, references left as they are. */
  RAW,
  /** Characters up to the element's end tag, references decoded. */
  ESCAPABLE_RAW,
  /** Raw text in which "<!--" may hide the end tag: met, the plain reading gives up. */
  SCRIPT,
}

function isWhiteSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0c;
}

/**
 * Past this many attributes, a tag's names are looked up in a set: a page may hold a tag with
 * thousands, and one pass over the list per name would take quadratic time.
 */
const NAME_SET_FROM = 64;

function hasName(attrs: readonly Attribute[], name: string): boolean {
  for (let i = 0; i < attrs.length; i++) if (attrs[i]!.name === name) return true;
  return false;
}

function isAsciiLetter(code: number): boolean {
  return (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
}

/**
 * The snippets of the page and what each says, as `readWhileParsing` gives them, read by a
 * tokenizer and tree builder of this reader's own that follow the HTML5 rules on the plain
 * course only: start and end tags in order (every end tag closes the element opened last),
 * void elements, comments, a doctype, raw text elements, SVG without integration points, and
 * character references. Wherever the HTML5 tree builder would do more than append in place
 * (close an element implicitly, foster, adopt, reopen formatting, ignore a tag), and at a NUL
 * or CR, this reading gives up with null and the page is read by parse5 instead.
 */
export function readPlainMarkup(
  html: string,
  host: string,
): { snippets: Element[]; readings: Map<Element, SnippetReading> } | null {
  // The preprocessor rewrites CR and the tree builder drops or replaces NUL: neither is plain.
  if (html.indexOf('\r') >= 0 || html.indexOf('\0') >= 0) return null;
  const reader = new PlainReader(html, newNotes(host));
  try {
    reader.read();
  } catch (error) {
    if (error === OFF_COURSE) return null;
    throw error;
  }
  return endNotes(reader.notes);
}

class PlainReader {
  private pos = 0;
  /** Where the next "&" at or after `pos` is, or the page's length: one search serves many runs. */
  private nextAmpersand = -1;
  /** The same for the next "<!--", which may hide the end of a script. */
  private nextCommentOpen = -1;
  /** Open elements of the kinds whose next start tag the tree builder treats specially. */
  private openParagraphs = 0;
  private openButtons = 0;
  private openLinks = 0;
  private openNobrs = 0;

  constructor(
    private readonly html: string,
    readonly notes: SnippetNotes,
  ) {}

  read(): void {
    const { html } = this;
    const length = html.length;
    let textStart = 0;
    let at = 0;
    while (at < length) {
      const lt = html.indexOf('<', at);
      if (lt < 0) break;
      const next = lt + 1 < length ? html.charCodeAt(lt + 1) : -1;
      // A "<" that opens no tag, comment or declaration is text.
      if (!(isAsciiLetter(next) || next === 0x2f || next === 0x21 || next === 0x3f)) {
        at = lt + 1;
        continue;
      }
      this.text(textStart, lt);
      this.pos = lt;
      if (isAsciiLetter(next)) this.startTag();
      else if (next === 0x2f) this.endTag();
      else if (next === 0x21) this.declaration();
      else offCourse(); // "<?" opens a bogus comment
      textStart = at = this.pos;
    }
    this.text(textStart, length);
  }

  /** The character data `[start, end)` for the element open last. */
  private text(start: number, end: number, raw = false): void {
    if (start >= end) return;
    const { notes } = this;
    if (notes.open.length === 0 || !gathersText(notes)) return;
    const cut = this.html.slice(start, end);
    addText(notes, !raw && this.ampersandBefore(start, end) ? decodeHTML(cut) : cut);
  }

  /** Whether an "&" stands in `[start, end)`; `start` never goes back between calls. */
  private ampersandBefore(start: number, end: number): boolean {
    if (this.nextAmpersand < start) {
      const found = this.html.indexOf('&', start);
      this.nextAmpersand = found < 0 ? this.html.length : found;
    }
    return this.nextAmpersand < end;
  }

  /** Whether a "<!--" starts in `[start, end)`; `start` never goes back between calls. */
  private commentOpenBefore(start: number, end: number): boolean {
    if (this.nextCommentOpen < start) {
      const found = this.html.indexOf('<!--', start);
      this.nextCommentOpen = found < 0 ? this.html.length : found;
    }
    return this.nextCommentOpen < end;
  }

  /** A tag or attribute name from `pos` on, lower-cased as the tokenizer does (ASCII only). */
  private name(): string {
    const { html } = this;
    const start = this.pos;
    let at = start;
    let upper = false;
    for (; at < html.length; at++) {
      const code = html.charCodeAt(at);
      if (isWhiteSpace(code) || code === 0x2f || code === 0x3e || code === 0x3d) break;
      if (code >= 0x41 && code <= 0x5a) upper = true;
      // Lower-casing would change other letters than the ASCII ones.
      else if (code >= 0x80) offCourse();
    }
    if (at === html.length) offCourse();
    this.pos = at;
    const name = html.slice(start, at);
    return upper ? name.toLowerCase() : name;
  }

  private skipWhiteSpace(): void {
    const { html } = this;
    while (this.pos < html.length && isWhiteSpace(html.charCodeAt(this.pos))) this.pos++;
  }

  /** A start tag's attributes, up to and past its ">"; whether it ends with "/>". */
  private attributes(attrs: Attribute[]): boolean {
    const { html } = this;
    let names: Set<string> | null = null;
    for (;;) {
      this.skipWhiteSpace();
      if (this.pos >= html.length) offCourse();
      const code = html.charCodeAt(this.pos);
      if (code === 0x3e) {
        this.pos++;
        return false;
      }
      if (code === 0x2f) {
        this.pos++;
        if (html.charCodeAt(this.pos) === 0x3e) {
          this.pos++;
          return true;
        }
        continue; // a stray "/" is passed over
      }
      if (code === 0x3d) offCourse(); // a name that starts with "="
      const name = this.name();
      this.skipWhiteSpace();
      let value = '';
      if (html.charCodeAt(this.pos) === 0x3d) {
        this.pos++;
        this.skipWhiteSpace();
        value = this.attributeValue();
      }
      // The first of two attributes of one name holds; the tokenizer drops the second.
      if (names === null && attrs.length === NAME_SET_FROM) {
        names = new Set(attrs.map((attr) => attr.name));
      }
      if (names === null ? hasName(attrs, name) : names.has(name)) continue;
      names?.add(name);
      attrs.push({ name, value });
    }
  }

  private attributeValue(): string {
    const { html } = this;
    if (this.pos >= html.length) offCourse();
    const quote = html.charCodeAt(this.pos);
    let start: number;
    let end: number;
    if (quote === 0x22 || quote === 0x27) {
      start = this.pos + 1;
      end = html.indexOf(quote === 0x22 ? '"' : "'", start);
      if (end < 0) offCourse();
      this.pos = end + 1;
    } else {
      if (quote === 0x3e) return ''; // "=>" gives an empty value and ends the tag
      start = end = this.pos;
      while (end < html.length) {
        const code = html.charCodeAt(end);
        if (isWhiteSpace(code) || code === 0x3e) break;
        end++;
      }
      if (end === html.length) offCourse();
      this.pos = end;
    }
    const cut = html.slice(start, end);
    return this.ampersandBefore(start, end) ? decodeHTMLAttribute(cut) : cut;
  }

  private startTag(): void {
    this.pos++;
    const tagName = this.name();
    const attrs: Attribute[] = [];
    const selfClosing = this.attributes(attrs);
    const stack = this.notes.stack;
    const current = stack[stack.length - 1];
    if (current !== undefined && current.namespaceURI === NS.SVG) {
      this.foreignStartTag(tagName, attrs, selfClosing);
      return;
    }
    const id = htmlSpec.getTagID(tagName);
    switch (id) {
      case $.A:
        if (this.openLinks > 0) offCourse(); // the adoption agency
        break;
      case $.NOBR:
        if (this.openNobrs > 0) offCourse();
        break;
      case $.BUTTON:
        if (this.openButtons > 0) offCourse();
        break;
      case $.H1:
      case $.H2:
      case $.H3:
      case $.H4:
      case $.H5:
      case $.H6:
        if (
          current !== undefined &&
          htmlSpec.NUMBERED_HEADERS.has(htmlSpec.getTagID(current.tagName))
        ) {
          offCourse();
        }
        this.closesNoParagraph();
        break;
      case $.P:
      case $.DL:
      case $.OL:
      case $.UL:
      case $.DIV:
      case $.DIR:
      case $.NAV:
      case $.MAIN:
      case $.MENU:
      case $.ASIDE:
      case $.CENTER:
      case $.FIGURE:
      case $.FOOTER:
      case $.HEADER:
      case $.HGROUP:
      case $.DIALOG:
      case $.DETAILS:
      case $.ADDRESS:
      case $.ARTICLE:
      case $.SEARCH:
      case $.SECTION:
      case $.SUMMARY:
      case $.FIELDSET:
      case $.BLOCKQUOTE:
      case $.FIGCAPTION:
        this.closesNoParagraph();
        break;
      case $.LI:
      case $.DD:
      case $.DT:
        this.closesNoListItem(id);
        this.closesNoParagraph();
        break;
      case $.BR:
      case $.IMG:
      case $.WBR:
      case $.AREA:
      case $.EMBED:
      case $.KEYGEN:
      case $.INPUT:
      case $.PARAM:
      case $.TRACK:
      case $.SOURCE:
      case $.BASE:
      case $.LINK:
      case $.META:
      case $.BGSOUND:
      case $.BASEFONT:
        this.element(tagName, NS.HTML, attrs, false);
        return;
      case $.HR:
        this.closesNoParagraph();
        this.element(tagName, NS.HTML, attrs, false);
        return;
      case $.PRE:
      case $.LISTING:
        this.closesNoParagraph();
        this.element(tagName, NS.HTML, attrs, true);
        this.skipFirstNewLine();
        return;
      case $.XMP:
        this.closesNoParagraph();
        this.element(tagName, NS.HTML, attrs, true);
        this.rawText(tagName, Content.RAW);
        return;
      // parse5 parses with scripting on, which makes a noscript's content raw text too.
      case $.STYLE:
      case $.NOFRAMES:
      case $.NOEMBED:
      case $.IFRAME:
      case $.NOSCRIPT:
        this.element(tagName, NS.HTML, attrs, true);
        this.rawText(tagName, Content.RAW);
        return;
      case $.TITLE:
        this.element(tagName, NS.HTML, attrs, true);
        this.rawText(tagName, Content.ESCAPABLE_RAW);
        return;
      case $.TEXTAREA:
        this.element(tagName, NS.HTML, attrs, true);
        this.skipFirstNewLine();
        this.rawText(tagName, Content.ESCAPABLE_RAW);
        return;
      case $.SCRIPT:
        this.element(tagName, NS.HTML, attrs, true);
        this.rawText(tagName, Content.SCRIPT);
        return;
      case $.SVG: {
        const token = { attrs } as Token.TagToken;
        foreignContent.adjustTokenSVGAttrs(token);
        foreignContent.adjustTokenXMLAttrs(token);
        this.element(tagName, NS.SVG, attrs, !selfClosing);
        return;
      }
      // Tags the tree builder moves, ignores, reopens or reads in a mode of their own.
      case $.HTML:
      case $.HEAD:
      case $.BODY:
      case $.FRAMESET:
      case $.FRAME:
      case $.TEMPLATE:
      case $.FORM:
      case $.MATH:
      case $.TABLE:
      case $.CAPTION:
      case $.COL:
      case $.COLGROUP:
      case $.TBODY:
      case $.TFOOT:
      case $.THEAD:
      case $.TR:
      case $.TD:
      case $.TH:
      case $.SELECT:
      case $.OPTION:
      case $.OPTGROUP:
      case $.IMAGE:
      case $.APPLET:
      case $.OBJECT:
      case $.MARQUEE:
      case $.PLAINTEXT:
      case $.RB:
      case $.RTC:
      case $.RT:
      case $.RP:
        offCourse();
    }
    this.element(tagName, NS.HTML, attrs, true);
  }

  private foreignStartTag(tagName: string, attrs: Attribute[], selfClosing: boolean): void {
    const token = { tagName, tagID: htmlSpec.getTagID(tagName), attrs } as Token.TagToken;
    // HTML tags leave SVG, and its integration points hold HTML: both are left to parse5.
    if (foreignContent.causesExit(token)) offCourse();
    foreignContent.adjustTokenSVGTagName(token);
    foreignContent.adjustTokenSVGAttrs(token);
    foreignContent.adjustTokenXMLAttrs(token);
    const name = token.tagName;
    if (name === 'foreignObject' || name === 'desc' || name === 'title') offCourse();
    this.element(name, NS.SVG, attrs, !selfClosing);
  }

  /** The tree builder closes an open paragraph before this tag: not the plain course. */
  private closesNoParagraph(): void {
    if (this.openParagraphs > 0) offCourse();
  }

  /** A list item closes the open one of its kind, down to the nearest list or other block. */
  private closesNoListItem(id: htmlSpec.TAG_ID): void {
    const stack = this.notes.stack;
    for (let i = stack.length - 1; i >= 0; i--) {
      const openId = htmlSpec.getTagID(stack[i]!.tagName);
      if (id === $.LI ? openId === $.LI : openId === $.DD || openId === $.DT) offCourse();
      if (openId === $.ADDRESS || openId === $.DIV || openId === $.P) continue;
      if (htmlSpec.SPECIAL_ELEMENTS[NS.HTML].has(openId)) return;
    }
  }

  /** Makes the element, and opens it unless it is void. */
  private element(
    tagName: string,
    namespaceURI: htmlSpec.NS,
    attrs: Attribute[],
    opens: boolean,
  ): void {
    const element = noteNewElement(this.notes, tagName, namespaceURI, attrs);
    if (!opens) return;
    openElement(this.notes, element);
    if (namespaceURI === NS.HTML) this.count(tagName, 1);
  }

  private count(tagName: string, by: number): void {
    if (tagName === 'p') this.openParagraphs += by;
    else if (tagName === 'a') this.openLinks += by;
    else if (tagName === 'button') this.openButtons += by;
    else if (tagName === 'nobr') this.openNobrs += by;
  }

  /** A line feed right after the start tag belongs to no text, as in a pre or a textarea. */
  private skipFirstNewLine(): void {
    const code = this.html.charCodeAt(this.pos);
    if (code === 0x0a) this.pos++;
    // A reference could stand for that line feed.
    else if (code === 0x26) offCourse();
  }

  /** The text of a raw text element, up to its end tag, which is read next. */
  private rawText(tagName: string, content: Content): void {
    const { html } = this;
    const start = this.pos;
    let at = start;
    for (;;) {
      at = html.indexOf('</', at);
      if (at < 0) offCourse();
      const end = at + 2 + tagName.length;
      if (
        end < html.length &&
        html.slice(at + 2, end).toLowerCase() === tagName &&
        (isWhiteSpace(html.charCodeAt(end)) ||
          html.charCodeAt(end) === 0x2f ||
          html.charCodeAt(end) === 0x3e)
      ) {
        break;
      }
      at += 2;
    }
    if (content === Content.SCRIPT && this.commentOpenBefore(start, at)) offCourse();
    this.text(start, at, content !== Content.ESCAPABLE_RAW);
    this.pos = at;
  }

  private endTag(): void {
    const { html } = this;
    this.pos += 2;
    const tagName = this.name();
    // An end tag's attributes and "/" mean nothing, and are no plain markup.
    if (html.charCodeAt(this.pos) !== 0x3e) offCourse();
    this.pos++;
    const stack = this.notes.stack;
    const current = stack[stack.length - 1];
    if (current === undefined) offCourse();
    if (current.namespaceURI === NS.SVG) {
      if (tagName === 'p' || tagName === 'br' || current.tagName.toLowerCase() !== tagName) {
        offCourse();
      }
    } else if (current.tagName !== tagName) {
      offCourse();
    }
    if (!closeElement(this.notes, current)) offCourse();
    if (current.namespaceURI === NS.HTML) this.count(tagName, -1);
  }

  /** A comment or a doctype; any other "<!" opens a bogus comment, which is left to parse5. */
  private declaration(): void {
    const { html } = this;
    const start = this.pos;
    if (html.startsWith('<!--', start)) {
      const data = start + 4;
      // "<!-->" and "<!--->" end at once.
      if (html.startsWith('>', data) || html.startsWith('->', data)) offCourse();
      // The first "-->" or "--!>" ends it.
      for (let at = html.indexOf('--', data); at >= 0; at = html.indexOf('--', at + 1)) {
        const after = html.charCodeAt(at + 2);
        if (after === 0x3e) {
          this.pos = at + 3;
          return;
        }
        if (after === 0x21 && html.charCodeAt(at + 3) === 0x3e) {
          this.pos = at + 4;
          return;
        }
      }
      offCourse();
    }
    if (html.slice(start + 2, start + 9).toLowerCase() === 'doctype') {
      const end = html.indexOf('>', start);
      if (end < 0) offCourse();
      this.pos = end + 1;
      return;
    }
    offCourse();
  }
}
