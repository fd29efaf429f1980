import {
  defaultTreeAdapter,
  parse,
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  type TreeAdapter,
} from 'parse5';
import type { ScanResult } from '../ports';
import { classAttribute, hasClassToken, SNIPPET_CLASS } from './class-marks';
import { scanSnippets, SnippetScan, type ScanOptions } from './scan';
import { readSnippets, SnippetReader } from './snippet-notes';

type Element = DefaultTreeAdapterTypes.Element;

/** Ends the parse from inside the tree builder once the scan has ended; one, as no stack is needed. */
class ScanEnded extends Error {}
const SCAN_ENDED = new ScanEnded('the scan has ended');

/**
 * Whether the page has a start tag that can change the tree in front of everything read before
 * it: a body or html tag gives its attributes (a class, say) to the element around all, and a
 * frameset takes the body's place. Tag names are matched in any case, as the tokenizer does.
 */
function hasRewritingTag(html: string): boolean {
  for (let at = html.indexOf('<'); at >= 0; at = html.indexOf('<', at + 1)) {
    const first = html.charCodeAt(at + 1) | 0x20;
    if (first !== 0x62 && first !== 0x68 && first !== 0x66) continue;
    const name = first === 0x62 ? 'body' : first === 0x68 ? 'html' : 'frameset';
    let i = 1;
    while (i < name.length && (html.charCodeAt(at + 1 + i) | 0x20) === name.charCodeAt(i)) i++;
    if (i === name.length) return true;
  }
  return false;
}

/**
 * Scans the page as parse5 builds its tree, and ends the parse where the scan ends: a check
 * that finds one new listing reads the top of the page, not all of it. The listings, the
 * failure and the snippets up to where the scan ended are those the finished tree would give.
 *
 * A snippet is read when it closes with no snippet around it. From then on its subtree and its
 * place among the other snippets stay as they are: the tree builder adds to open elements
 * only, and the adoption agency moves open elements, keeping the document order of what they
 * hold. Where the builder does more, the page is read whole once the parse has finished, as if
 * nothing had been read while parsing: a node put in front of a table, attributes given to an
 * open element, a body taken out for a frameset, template contents, and a snippet closed by
 * being taken off the middle of the stack (the adoption agency then empties it) or never
 * opened. When the scan ends before the page does, the rest is not parsed, so the page is read
 * whole if a table is still open (it could take content in front of it) or if a body, html or
 * frameset tag comes anywhere in it.
 */
export function scanPage(
  html: string,
  options: ScanOptions,
): Omit<ScanResult, 'snippets'> & { snippets: Element[] } {
  const scan = new SnippetScan(options);
  const reader = new SnippetReader(options.host);
  /** Snippets made with no snippet open (the ones the others nest in), and those read. */
  let outerMade = 0;
  let outerRead = 0;
  /** The open snippet that no other snippet is around; the ones inside it are not followed. */
  let outer: Element | null = null;
  let wholePage = false;
  const readWhole = () => {
    wholePage = true;
  };

  const adapter: TreeAdapter<DefaultTreeAdapterMap> = {
    ...defaultTreeAdapter,
    createElement(tagName, namespaceURI, attrs) {
      const element = defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
      // Inside a snippet, the walk of its subtree finds the snippets nested in it.
      if (outer === null && attrs.length > 0 && !wholePage) {
        // The tree builder opens an element as it makes it; one it never opens (a void
        // element's) stays the open snippet to the end, and the page is read whole.
        if (hasClassToken(classAttribute(element), SNIPPET_CLASS)) {
          outerMade++;
          outer = element;
        }
      }
      return element;
    },
    onItemPop(element, newTop) {
      if (element !== outer) return;
      outer = null;
      if (wholePage) return;
      // Only a pop off the top of the stack leaves the snippet's subtree final.
      if (newTop !== element.parentNode) return readWhole();
      outerRead++;
      // A snippet made with none open but never opened, or one opened elsewhere, was missed.
      if (outerRead !== outerMade) return readWhole();
      const from = reader.snippets.length;
      reader.read([element]);
      if (!scan.take(reader.snippets, reader.readings, from)) return;
      // The rest of the page is not parsed: nothing in it may change what was read.
      if (insideTable(element) || hasRewritingTag(html)) return readWhole();
      throw SCAN_ENDED;
    },
    insertBefore(parentNode, newNode, referenceNode) {
      readWhole();
      defaultTreeAdapter.insertBefore(parentNode, newNode, referenceNode);
    },
    insertTextBefore(parentNode, text, referenceNode) {
      readWhole();
      defaultTreeAdapter.insertTextBefore(parentNode, text, referenceNode);
    },
    detachNode(node) {
      // A frameset takes the body's place; the adoption agency's moves keep the order.
      if ('tagName' in node && node.tagName === 'body') readWhole();
      defaultTreeAdapter.detachNode(node);
    },
    adoptAttributes(recipient, attrs) {
      readWhole();
      defaultTreeAdapter.adoptAttributes(recipient, attrs);
    },
    setTemplateContent(templateElement, contentElement) {
      readWhole();
      defaultTreeAdapter.setTemplateContent(templateElement, contentElement);
    },
  };

  let document: DefaultTreeAdapterTypes.Document;
  try {
    document = parse(html, { treeAdapter: adapter });
  } catch (error) {
    if (error === SCAN_ENDED) return { ...scan.outcome(), snippets: reader.snippets };
    throw error;
  }
  // The page ended with no snippet left open and every snippet read.
  if (!wholePage && outer === null && outerRead === outerMade) {
    return { ...scan.outcome(), snippets: reader.snippets };
  }
  const whole = readSnippets(document, options.host);
  return { ...scanSnippets(whole.snippets, whole.readings, options), snippets: whole.snippets };
}

/**
 * Whether a table is open around the element just closed: its ancestors are the open elements
 * while nothing has been put in front of a table or moved.
 */
function insideTable(element: Element): boolean {
  for (let node = element.parentNode; node !== null && 'tagName' in node; node = node.parentNode) {
    if (node.tagName === 'table') return true;
  }
  return false;
}
