import type { DefaultTreeAdapterTypes } from 'parse5';
import type { Ad } from '../../models/Ad';
import type { ScannedSnippet, ScanResult } from '../ports';
import { listingLink } from '../site/endpoints';
import { parseDateTime } from './parse-date-time';
import { boundField } from './field-length';
import { messageOf } from '../message-of';
import { ownCopy } from './own-copy';

type Element = DefaultTreeAdapterTypes.Element;

export interface ScanOptions {
  /** Listings before this time count as seen and end the scan. */
  lastTime: number;
  /** Links of the held listings: such a listing is passed over, whatever its time. */
  heldLinks?: readonly string[];
  /** The site's bare host, the base of every listing link. */
  host: string;
  /** The device clock; listing dates take their year from it. */
  now: number;
}

/** The plain-data form of the snippets, for the parser's `elements`. */
export function describeSnippets(snippets: readonly Element[]): ScannedSnippet[] {
  return snippets.map((snippet) => {
    const id = attribute(snippet, 'data-item-id');
    return { itemId: id === undefined ? null : ownCopy(id) };
  });
}

/** The attribute of that name; a prefixed one (such as SVG's "xlink:href") is another name. */
export function attribute(element: Element, name: string): string | undefined {
  for (const attr of element.attrs) {
    if (attr.name === name && !attr.prefix) return attr.value;
  }
  return undefined;
}

/** The first descendants a snippet's fields are read from; null where there is none. */
export interface SnippetParts {
  photo: Element | null;
  img: Element | null;
  wrapper: Element | null;
  h3: Element | null;
  price: Element | null;
  address: Element | null;
  meta: Element | null;
  date: Element | null;
  link: Element | null;
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** Whether the text reads as a signed 64-bit decimal integer. */
function isInt64(text: string): boolean {
  if (!DECIMAL_INTEGER.test(text)) return false;
  if (text.length < 19) return true;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX;
}

class SnippetError extends Error {}

function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new SnippetError(what);
  return value;
}

function snippetLabel(snippet: Element, index: number): string {
  const id = attribute(snippet, 'data-item-id');
  return `snippet ${index + 1}${id === undefined ? '' : ` (data-item-id "${id}")`}`;
}

/**
 * The image text of a snippet's picture: its "data-srcpath", else the first entry of its
 * "data-srcset", else "null", which passes the snippet over. (A snippet whose photo block holds
 * no picture takes the image text of the snippet before.)
 */
export function pictureText(srcpath: string | undefined, srcset: string | undefined): string {
  return srcpath ?? (srcset === undefined ? 'null' : srcset.split(' ', 1)[0]!);
}

/** A snippet's fields as its markup gives them, or why they cannot be read. */
export type SnippetReading = { fields: SnippetFields; why?: undefined } | { why: string };

export interface SnippetFields {
  /** The picture's image text; absent when the photo block holds no picture. */
  image: string | undefined;
  title: string;
  price: string;
  address: string | null;
  /** The date block's tooltip; empty when there is no date block. */
  tooltip: string;
  link: string;
}

/**
 * The texts of a snippet's title and price elements, trimmed; a text may be cut short past the
 * longest field (two characters past, so that the price's double space is still found).
 */
export interface PartTexts {
  title: string;
  price: string;
}

/**
 * Reads one snippet on its own, from its parts and the texts of its title and price elements;
 * the scan then takes the fields in page order. Titles, prices and addresses are bounded.
 */
export function readSnippet(
  snippet: Element,
  parts: SnippetParts,
  host: string,
  texts: PartTexts,
): SnippetReading {
  try {
    must(parts.photo, 'no "item-photo" element');
    const image =
      parts.img === null
        ? undefined
        : pictureText(attribute(parts.img, 'data-srcpath'), attribute(parts.img, 'data-srcset'));
    const id = attribute(snippet, 'data-item-id');
    if (id === undefined || !isInt64(id))
      throw new SnippetError('"data-item-id" is not an integer');
    must(parts.wrapper, 'no "item_table-wrapper" element');
    must(parts.h3, 'no h3 in "item_table-wrapper"');
    const title = boundField(texts.title);
    must(parts.price, 'no "snippet-price" element');
    const cut = texts.price.indexOf('  ');
    const price = boundField(cut < 0 ? texts.price : texts.price.slice(0, cut));
    must(parts.address, 'no "item-address" element');
    const content = attribute(must(parts.meta, 'no meta in "item-address"'), 'content');
    const address = content === undefined ? null : boundField(content);
    const tooltip =
      parts.date === null
        ? ''
        : must(attribute(parts.date, 'data-tooltip'), 'no "data-tooltip" on the date block');
    const linkElement = must(parts.link, 'no "snippet-link" element');
    const href = must(attribute(linkElement, 'href'), 'no "href" on "snippet-link"');
    // The fields outlive the page: none may share its memory.
    return {
      fields: {
        image: image === undefined ? undefined : ownCopy(image),
        title: ownCopy(title),
        price: ownCopy(price),
        address: address === null ? null : ownCopy(address),
        tooltip: ownCopy(tooltip),
        link: ownCopy(listingLink(host, href)),
      },
    };
  } catch (error) {
    // Only a missing or malformed field is the page's fault; anything else is a fault here.
    if (!(error instanceof SnippetError)) throw error;
    return { why: error.message };
  }
}

/**
 * Turns the snippets, top down, into listings of `lastTime` or later that are not held yet. A
 * snippet without a picture or a date is skipped, and so is one whose link is held or was taken
 * higher on the page (a repeated snippet is taken once): a new listing of the same minute may
 * follow it. The first listing older than `lastTime` ends the scan. A snippet whose markup lacks
 * a field ends it too, as a failure that keeps the listings taken before it.
 *
 * The page may be handed over in runs, as far as it has been read; the outcome is the same as
 * for the whole page at once.
 */
export class SnippetScan {
  readonly ads: Ad[] = [];
  private readonly seen: Set<string>;
  // One clock for every date of the page: a date object works out its local year only once.
  private readonly clock: Date;
  // The picture of a snippet whose photo block holds no image is the one of the snippet before.
  private image = '';
  // Listings come newest first, so neighbours often share a minute: a date read once serves the
  // snippets after it with the same text, each of which would otherwise make a local date.
  private lastTooltip = '';
  private tooltipTime = 0;
  /** Snippets of the page looked at so far. */
  private count = 0;
  private failure: string | null = null;
  /** Whether a listing older than `lastTime` or a failure has ended the scan. */
  ended = false;

  constructor(private readonly options: ScanOptions) {
    this.seen = new Set(options.heldLinks);
    this.clock = new Date(options.now);
  }

  /**
   * Scans the next snippets of the page, in document order, with what each says as
   * `readSnippet` reads it: those of the lists from `from` on. Whether the scan has ended;
   * nothing is looked at once it has.
   */
  take(snippets: readonly Element[], readings: readonly SnippetReading[], from = 0): boolean {
    for (let index = from; index < snippets.length && !this.ended; index++) {
      const snippet = snippets[index]!;
      try {
        this.step(readings[index]!);
      } catch (error) {
        const why = messageOf(error);
        // The reason is kept until the next fetch, and the snippet's id in it is cut from the page.
        this.failure = ownCopy(`${snippetLabel(snippet, this.count)}: ${why}`);
        this.ended = true;
      }
      this.count++;
    }
    return this.ended;
  }

  private step(reading: SnippetReading): void {
    if (reading.why !== undefined) throw new SnippetError(reading.why);
    const { fields } = reading;
    if (fields.image !== undefined) this.image = fields.image;
    if (this.image === 'null' || fields.tooltip === '') return;
    if (fields.tooltip !== this.lastTooltip) {
      this.tooltipTime = parseDateTime(fields.tooltip, this.clock);
      this.lastTooltip = fields.tooltip;
    }
    const time = this.tooltipTime;
    if (this.options.lastTime > time) {
      this.ended = true;
      return;
    }
    const { link } = fields;
    if (this.seen.has(link)) return;
    this.seen.add(link);
    this.ads.push({
      title: fields.title,
      price: fields.price,
      time,
      img: this.image,
      link,
      address: fields.address,
    });
  }

  outcome(): Omit<ScanResult, 'snippets'> {
    return this.failure === null
      ? { ads: this.ads, failed: false }
      : { ads: this.ads, failed: true, reason: this.failure };
  }
}

/** The scan of a whole page; see `SnippetScan`. */
export function scanSnippets(
  snippets: readonly Element[],
  /** What each snippet says, as `readSnippet` reads it, in the order of `snippets`. */
  readings: readonly SnippetReading[],
  options: ScanOptions,
): Omit<ScanResult, 'snippets'> {
  const scan = new SnippetScan(options);
  scan.take(snippets, readings);
  return scan.outcome();
}
