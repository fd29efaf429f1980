import { defaultTreeAdapter, parse, type DefaultTreeAdapterMap, type TreeAdapter } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';
import type { DecodeJob, ScanResult } from '../ports';
import { classAttribute, hasClassToken, SNIPPET_CLASS } from './class-marks';
import {
  describeSnippets,
  findParts,
  findSnippets,
  readSnippet,
  scanSnippets,
  type SnippetReading,
} from './scan';
import {
  addText,
  closeElement,
  endNotes,
  newNotes,
  noteNewElement,
  openElement,
  type SnippetNotes,
} from './snippet-notes';
import { messageOf } from '../message-of';
import { readPlainMarkup } from './plain-markup';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(reason: string): ScanResult {
  return { ads: [], failed: true, reason, snippets: null };
}

/** The result page's HTML from a catalog answer, or why there is none. */
export function readCatalogHtml(body: Uint8Array): { html: string } | { reason: string } {
  let text: string;
  try {
    text = STRICT_UTF8.decode(body);
  } catch {
    return { reason: 'the answer is not valid UTF-8' };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    return { reason: `the answer is not JSON: ${messageOf(error)}` };
  }
  if (!isPlainObject(answer)) return { reason: 'the answer is not a JSON object' };
  const catalog = answer['catalog'];
  if (!isPlainObject(catalog)) return { reason: 'the answer has no object "catalog"' };
  const blocks = catalog['blocks'];
  if (!Array.isArray(blocks)) return { reason: '"catalog" has no array "blocks"' };
  if (blocks.length === 0) return { reason: '"catalog"."blocks" is empty' };
  const html: unknown = blocks[0];
  if (typeof html !== 'string') return { reason: '"catalog"."blocks"[0] is not a text' };
  return { html };
}

type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.ParentNode | DefaultTreeAdapterTypes.ChildNode;

/**
 * The page's document, its snippets (as `findSnippets` finds them) and, for most of them, what
 * they say (as `readSnippet` reads them), all noted while the parser builds the tree: snippets
 * as it makes them, their readings as it closes them, while their nodes are fresh in the
 * processor's caches. The parser adds nodes only to open elements, so a snippet's subtree is
 * final once closed, unless the parser moves nodes (as misnested markup makes it do): then, and
 * where it relabels or moves a snippet, the finished tree is read instead.
 */
export function parsePage(
  html: string,
  host: string,
): {
  document: DefaultTreeAdapterTypes.Document;
  snippets: Element[];
  readings: Map<Element, SnippetReading>;
} {
  const notes: ParseNotes = { host, made: [], open: [], read: new Map(), moved: false };
  let document: DefaultTreeAdapterTypes.Document;
  notesOfParse = notes;
  try {
    document = parse(html, { treeAdapter: notingAdapter });
  } finally {
    notesOfParse = null;
  }
  const snippets = inDocumentOrder(document, notes.made) ? notes.made : findSnippets(document);
  return { document, snippets, readings: notes.moved ? new Map() : notes.read };
}

/** What the adapter notes during one parse. */
interface ParseNotes {
  host: string;
  /** Snippet elements in the order they were made. */
  made: Element[];
  /** Snippets not closed yet, the latest opened last. */
  open: Element[];
  read: Map<Element, SnippetReading>;
  /** Whether the parser took a node out of its place, which may change a closed subtree. */
  moved: boolean;
}

/** The notes of the parse under way; parsing is synchronous, so there is one at a time. */
let notesOfParse: ParseNotes | null = null;

/** One adapter for every parse, so the parser's calls into it always meet the same functions. */
const notingAdapter: TreeAdapter<DefaultTreeAdapterMap> = {
  ...defaultTreeAdapter,
  createElement(tagName, namespaceURI, attrs) {
    const element = defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
    if (notesOfParse !== null && hasClassToken(classAttribute(element), SNIPPET_CLASS)) {
      notesOfParse.made.push(element);
      notesOfParse.open.push(element);
    }
    return element;
  },
  adoptAttributes(recipient, attrs) {
    const before = hasClassToken(classAttribute(recipient), SNIPPET_CLASS);
    defaultTreeAdapter.adoptAttributes(recipient, attrs);
    if (
      notesOfParse !== null &&
      !before &&
      hasClassToken(classAttribute(recipient), SNIPPET_CLASS)
    ) {
      notesOfParse.made.push(recipient);
    }
  },
  detachNode(node) {
    if (notesOfParse !== null) notesOfParse.moved = true;
    defaultTreeAdapter.detachNode(node);
  },
  onItemPop(element) {
    // Snippets close in the reverse order they opened in, unless the markup is broken; those
    // that close otherwise are read from the finished tree.
    const notes = notesOfParse;
    if (notes === null || notes.moved || element !== notes.open.at(-1)) return;
    notes.open.pop();
    notes.read.set(element, readSnippet(element, findParts(element), notes.host));
  },
};

/** Whether every element is in the document's tree (not a template's) and each after the one before. */
function inDocumentOrder(document: Node, elements: readonly Element[]): boolean {
  let previous: Node[] | null = null;
  for (const element of elements) {
    const path = pathFromRoot(element);
    if (path[0] !== document) return false;
    if (previous !== null && !precedes(previous, path)) return false;
    previous = path;
  }
  return true;
}

/** The node's ancestors from the root down, and the node itself last. */
function pathFromRoot(node: Node): Node[] {
  const path: Node[] = [];
  for (let at: Node | null = node; at !== null; at = 'parentNode' in at ? at.parentNode : null) {
    path.push(at);
  }
  return path.reverse();
}

/** Whether the node at the end of `a` comes before the one at the end of `b`, both in one tree. */
function precedes(a: readonly Node[], b: readonly Node[]): boolean {
  let depth = 0;
  while (depth < a.length && depth < b.length && a[depth] === b[depth]) depth++;
  if (depth === b.length) return false; // b is a itself or one of its ancestors
  if (depth === a.length) return true; // a is an ancestor of b
  const siblings = (a[depth - 1] as DefaultTreeAdapterTypes.ParentNode).childNodes as Node[];
  return siblings.indexOf(a[depth]!) < siblings.indexOf(b[depth]!);
}

/**
 * The snippets of the page and what each says, read while parse5 parses it without building
 * the tree: an element is made, then opened, and text goes to the element last opened, so the
 * parser's reports say where everything lands. That holds while the parser only appends, in
 * document order, to the element it has open; the first step it takes otherwise (moving or
 * fostering a node, a template, a second body tag, closing an element that is not the last
 * opened) ends this reading with null, and the page is read from a built tree instead.
 */
export function readWhileParsing(
  html: string,
  host: string,
): { snippets: Element[]; readings: Map<Element, SnippetReading> } | null {
  const notes = newNotes(host);
  leanNotes = notes;
  try {
    parse(html, { treeAdapter: leanAdapter });
  } catch {
    // The parser left the plain course (or the reading broke): the built tree is the sure way.
    return null;
  } finally {
    leanNotes = null;
  }
  return endNotes(notes);
}

/** Why a reading while parsing gives up; thrown through the parser, caught in `readWhileParsing`. */
const OFF_COURSE = new Error('the parser left the plain course');

let leanNotes: SnippetNotes | null = null;

function offCourse(): never {
  throw OFF_COURSE;
}

/**
 * The tree adapter of a lean parse. The parser reads no node back while it only appends, so
 * nothing is appended; every call that would move, foster or read back a node gives up.
 */
const leanAdapter: TreeAdapter<DefaultTreeAdapterMap> = {
  ...defaultTreeAdapter,
  createElement(tagName, namespaceURI, attrs) {
    return noteNewElement(leanNotes!, tagName, namespaceURI, attrs);
  },
  appendChild() {},
  insertText(_parent, text) {
    addText(leanNotes!, text);
  },
  onItemPush(element) {
    openElement(leanNotes!, element);
  },
  onItemPop(element) {
    if (!closeElement(leanNotes!, element)) offCourse();
  },
  insertBefore: offCourse,
  insertTextBefore: offCourse,
  detachNode: offCourse,
  adoptAttributes: offCourse,
  getParentNode: offCourse,
  getChildNodes: offCourse,
  getFirstChild: offCourse,
  createDocumentFragment: offCourse,
  setTemplateContent: offCourse,
  getTemplateContent: offCourse,
};

/**
 * Everything the background worker does for one fetch: the body's strict UTF-8 and JSON
 * decoding, the HTML5 reading of the result page and the scan of its snippets. Never throws: a
 * malformed answer is a failed result that keeps whatever the scan took before the fault.
 */
export function decodeAnswer(job: DecodeJob): ScanResult {
  try {
    const page = readCatalogHtml(job.body);
    if ('reason' in page) return failure(page.reason);
    // The cheapest reading that can follow the page: most pages are plain markup.
    const { snippets, readings } =
      readPlainMarkup(page.html, job.host) ??
      readWhileParsing(page.html, job.host) ??
      parsePage(page.html, job.host);
    const outcome = scanSnippets(snippets, job, readings);
    return { ...outcome, snippets: describeSnippets(snippets) };
  } catch (error) {
    // Nothing above throws for bad input; this keeps an exhausted stack or memory a failure.
    return failure(`the scan broke off: ${messageOf(error)}`);
  }
}
