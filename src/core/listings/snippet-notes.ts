/**
 * Which elements a snippet's fields come from, noted in one walk of the page's tree: the
 * snippets in document order and, as each is left, what it says.
 *
 * The walk takes time in proportion to the tree, however the snippets nest. Each part of a
 * snippet is the first descendant of its kind, so of the snippets open around an element
 * (all its ancestors), those still lacking a part are always the innermost ones: an element
 * inside an inner snippet lies inside the outer ones too, and came after they opened. One
 * index per kind says where that run starts, and each snippet gets each part once. Texts of
 * titles and prices go to one shared list of pieces, of which each such element holds a
 * range, so text inside many of them is kept once.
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
import { MAX_FIELD_LENGTH } from './field-length';
import { readSnippet, type SnippetParts, type SnippetReading } from './scan';
import { isWhiteSpace } from './white-space';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;

/**
 * The characters of a title or price kept past its leading white space: enough to cut it at a
 * double space and then to the longest field; see `gatheredText`.
 */
const GATHERED_LENGTH = MAX_FIELD_LENGTH + 2;

/** An element whose text a snippet reads, and the range of text pieces inside it. */
interface Gathering {
  element: Element;
  start: number;
  end: number;
}

/** A block a snippet takes one inner element from (the picture, the heading, the meta). */
interface Block {
  element: Element;
  inner: Element | null;
  text: Gathering | null;
}

interface OpenSnippet {
  element: Element;
  /** Its place in `Walk.snippets`. */
  index: number;
  photo: Block | null;
  wrapper: Block | null;
  address: Block | null;
  price: Gathering | null;
  date: Element | null;
  link: Element | null;
}

/** The kinds a snippet takes the first of, in the order of `Walk.lacking`. */
const KINDS = [PHOTO, TABLE_WRAPPER, PRICE, ADDRESS, DATE_INFO, LINK] as const;

class Walk {
  readonly snippets: Element[] = [];
  readonly readings: SnippetReading[] = [];
  /** The snippets around the element being visited, the outermost first. */
  readonly open: OpenSnippet[] = [];
  /** For each of `KINDS`, the index in `open` from which on no snippet has that part yet. */
  private readonly lacking: number[] = KINDS.map(() => 0);
  /** Open blocks still without their inner element, the innermost last. */
  private readonly photos: Block[] = [];
  private readonly wrappers: Block[] = [];
  private readonly addresses: Block[] = [];
  /** Open elements whose text is gathered, the innermost last. */
  readonly gathering: Gathering[] = [];
  /** The text pieces met inside any gathered element, in document order. */
  private readonly pieces: string[] = [];
  /** For each piece, where its first and last non-white characters are; -1 when it has none. */
  private readonly firstSignificant: number[] = [];
  private readonly lastSignificant: number[] = [];
  /** The pieces that hold a non-white character, in increasing order. */
  private readonly significant: number[] = [];

  constructor(private readonly host: string) {}

  enter(element: Element): void {
    const { open } = this;
    let marks: number;
    if (open.length === 0) {
      // Outside snippets only the snippet class matters: one plain search settles most elements.
      marks = hasClassToken(classAttribute(element), SNIPPET_CLASS) ? SNIPPET : 0;
    } else {
      if (this.photos.length + this.wrappers.length + this.addresses.length > 0) {
        this.innerElement(element);
      }
      marks = marksOf(element);
      if ((marks & ~SNIPPET) !== 0) this.part(element, marks);
    }
    if (marks & SNIPPET) {
      open.push({
        element,
        index: this.snippets.length,
        photo: null,
        wrapper: null,
        address: null,
        price: null,
        date: null,
        link: null,
      });
      this.snippets.push(element);
      this.readings.push({ why: 'the snippet was not read' });
    }
  }

  /** The element is the first of its tag inside open blocks that have none yet. */
  private innerElement(element: Element): void {
    const tag = element.tagName;
    let blocks: Block[] | null = null;
    if (tag === 'img') blocks = this.photos;
    else if (tag === 'h3') blocks = this.wrappers;
    else if (tag === 'meta') blocks = this.addresses;
    if (blocks === null || blocks.length === 0) return;
    const text = tag === 'h3' ? this.gather(element) : null;
    for (const block of blocks) {
      block.inner = element;
      block.text = text;
    }
    blocks.length = 0;
  }

  private part(element: Element, marks: number): void {
    const { open, lacking } = this;
    for (let k = 0; k < KINDS.length; k++) {
      const from = lacking[k]!;
      if ((marks & KINDS[k]!) === 0 || from === open.length) continue;
      lacking[k] = open.length;
      let value: Block | Gathering | Element = element;
      if (k === 0 || k === 1 || k === 3) {
        const block: Block = { element, inner: null, text: null };
        (k === 0 ? this.photos : k === 1 ? this.wrappers : this.addresses).push(block);
        value = block;
      } else if (k === 2) {
        value = this.gather(element);
      }
      for (let i = from; i < open.length; i++) {
        const snippet = open[i]!;
        if (k === 0) snippet.photo = value as Block;
        else if (k === 1) snippet.wrapper = value as Block;
        else if (k === 2) snippet.price = value as Gathering;
        else if (k === 3) snippet.address = value as Block;
        else if (k === 4) snippet.date = element;
        else snippet.link = element;
      }
    }
  }

  /** Starts gathering the element's text, once however many snippets read it as that part. */
  private gather(element: Element): Gathering {
    const gathering = { element, start: this.pieces.length, end: -1 };
    this.gathering.push(gathering);
    return gathering;
  }

  /** Text inside every open gathered element; call only while there is one. */
  text(value: string): void {
    let first = 0;
    while (first < value.length && isWhiteSpace(value.charCodeAt(first))) first++;
    let last = value.length - 1;
    while (last > first && isWhiteSpace(value.charCodeAt(last))) last--;
    if (first < value.length) this.significant.push(this.pieces.length);
    this.firstSignificant.push(first < value.length ? first : -1);
    this.lastSignificant.push(first < value.length ? last : -1);
    this.pieces.push(value);
  }

  /** The element and all inside it have been visited; call only while a snippet is open. */
  leave(element: Element): void {
    const { gathering, photos, wrappers, addresses, open } = this;
    while (gathering.length > 0 && gathering[gathering.length - 1]!.element === element) {
      gathering.pop()!.end = this.pieces.length;
    }
    if (photos.length > 0 && photos[photos.length - 1]!.element === element) photos.pop();
    if (wrappers.length > 0 && wrappers[wrappers.length - 1]!.element === element) wrappers.pop();
    if (addresses.length > 0 && addresses[addresses.length - 1]!.element === element) {
      addresses.pop();
    }
    if (open[open.length - 1]!.element !== element) return;
    const snippet = open.pop()!;
    for (let k = 0; k < KINDS.length; k++)
      this.lacking[k] = Math.min(this.lacking[k]!, open.length);
    this.readings[snippet.index] = this.read(snippet);
  }

  private read(snippet: OpenSnippet): SnippetReading {
    const { photo, wrapper, address } = snippet;
    const h3 = wrapper?.text ?? null;
    const parts: SnippetParts = {
      photo: photo?.element ?? null,
      img: photo?.inner ?? null,
      wrapper: wrapper?.element ?? null,
      h3: wrapper?.inner ?? null,
      price: snippet.price?.element ?? null,
      address: address?.element ?? null,
      meta: address?.inner ?? null,
      date: snippet.date,
      link: snippet.link,
    };
    return readSnippet(snippet.element, parts, this.host, {
      title: h3 === null ? '' : this.gatheredText(h3),
      price: snippet.price === null ? '' : this.gatheredText(snippet.price),
    });
  }

  /**
   * The element's text without leading and trailing white space, whole when it is shorter than
   * `GATHERED_LENGTH`; else its first `GATHERED_LENGTH` characters, enough to cut it at a
   * double space or to the longest field. Found without reading the white space again.
   */
  private gatheredText({ start, end }: Gathering): string {
    const { significant, pieces } = this;
    const from = firstAtLeast(significant, start);
    if (from === significant.length || significant[from]! >= end) return '';
    const to = firstAtLeast(significant, end) - 1;
    const first = significant[from]!;
    const last = significant[to]!;
    let text = '';
    for (let i = first; i <= last && text.length < GATHERED_LENGTH; i++) {
      const piece = pieces[i]!;
      const pieceStart = i === first ? this.firstSignificant[i]! : 0;
      const pieceEnd = i === last ? this.lastSignificant[i]! + 1 : piece.length;
      text += piece.slice(
        pieceStart,
        Math.min(pieceEnd, pieceStart + GATHERED_LENGTH - text.length),
      );
    }
    return text;
  }
}

/** The index of the first value at least `value` in the increasing list; its length if none. */
function firstAtLeast(list: readonly number[], value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Every element carrying the class "snippet-horizontal" under the root, in document order
 * (a template's content is no part of the tree), and what each says, as `readSnippet` reads it.
 */
export function readSnippets(
  root: ParentNode,
  host: string,
): { snippets: Element[]; readings: SnippetReading[] } {
  const reader = new SnippetReader(host);
  reader.read(root.childNodes);
  return { snippets: reader.snippets, readings: reader.readings };
}

/**
 * Reads the snippets of one page in runs of nodes, each run following the one before in
 * document order, and all of it finished: `snippets` and `readings` grow by what each run holds.
 */
export class SnippetReader {
  private readonly walk: Walk;

  constructor(host: string) {
    this.walk = new Walk(host);
  }

  get snippets(): Element[] {
    return this.walk.snippets;
  }

  get readings(): SnippetReading[] {
    return this.walk.readings;
  }

  /** The nodes given and everything under them. */
  read(nodes: ChildNode[]): void {
    const { walk } = this;
    // The child lists being walked, the place reached in each, and the elements they belong to.
    const lists: ChildNode[][] = [nodes];
    const places: number[] = [0];
    const owners: Element[] = [];
    const { open, gathering } = walk;
    descend: while (lists.length > 0) {
      const depth = lists.length - 1;
      const list = lists[depth]!;
      for (let place = places[depth]!; place < list.length;) {
        const node = list[place++]!;
        const name = node.nodeName;
        if (name.charCodeAt(0) !== 0x23) {
          const element = node as Element;
          walk.enter(element);
          if (element.childNodes.length > 0) {
            places[depth] = place;
            lists.push(element.childNodes);
            places.push(0);
            owners.push(element);
            continue descend;
          }
          if (open.length > 0) walk.leave(element);
        } else if (gathering.length > 0 && name === '#text') {
          walk.text((node as DefaultTreeAdapterTypes.TextNode).value);
        }
      }
      lists.pop();
      places.pop();
      const owner = owners.pop();
      if (owner !== undefined && open.length > 0) walk.leave(owner);
    }
  }
}
