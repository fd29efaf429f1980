import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import type { DecodeJob, ScanResult } from '../ports';
import { isJsonObject, parseJsonBytes, type Json } from '../search/json';
import { messageOf } from '../message-of';
import { describeSnippets, type SnippetReading } from './scan';
import { scanPage } from './scan-page';
import { readSnippets } from './snippet-notes';

function failure(reason: string): ScanResult {
  return { ads: [], failed: true, reason, snippets: null };
}

/** The result page's HTML from a catalog answer, or why there is none. */
export function readCatalogHtml(body: Uint8Array): { html: string } | { reason: string } {
  let answer: Json;
  try {
    answer = parseJsonBytes(body);
  } catch (error) {
    return { reason: messageOf(error) };
  }
  return catalogHtmlOf(answer);
}

/** The result page's HTML from a catalog answer's JSON value, or why there is none. */
export function catalogHtmlOf(answer: Json): { html: string } | { reason: string } {
  if (!isJsonObject(answer)) return { reason: 'the answer is not a JSON object' };
  const catalog = answer['catalog'];
  if (!isJsonObject(catalog)) return { reason: 'the answer has no object "catalog"' };
  const blocks = catalog['blocks'];
  if (!Array.isArray(blocks)) return { reason: '"catalog" has no array "blocks"' };
  if (blocks.length === 0) return { reason: '"catalog"."blocks" is empty' };
  const html = blocks[0];
  if (typeof html !== 'string') return { reason: '"catalog"."blocks"[0] is not a text' };
  return { html };
}

/**
 * The page as an HTML5 tree, its snippets in document order and what each says. Both the
 * parse and the walk of its tree take time in proportion to the page, on any markup.
 */
export function parsePage(
  html: string,
  host: string,
): {
  document: DefaultTreeAdapterTypes.Document;
  snippets: DefaultTreeAdapterTypes.Element[];
  readings: SnippetReading[];
} {
  const document = parse(html);
  return { document, ...readSnippets(document, host) };
}

/**
 * Everything the background worker does for one fetch: the body's strict UTF-8 and JSON
 * decoding (or the value the platform parsed), the HTML5 reading of the result page as far as the scan of its snippets goes, and
 * that scan. Never throws: a malformed answer is a failed result that keeps whatever the scan
 * took before the fault.
 */
export function decodeAnswer(job: DecodeJob): ScanResult {
  try {
    const page = job.parsed !== undefined ? catalogHtmlOf(job.parsed) : readCatalogHtml(job.body);
    if ('reason' in page) return failure(page.reason);
    const { snippets, ...outcome } = scanPage(page.html, job);
    return { ...outcome, snippets: describeSnippets(snippets) };
  } catch (error) {
    // Nothing above throws for bad input; this keeps an exhausted stack or memory a failure.
    return failure(`the scan broke off: ${messageOf(error)}`);
  }
}
