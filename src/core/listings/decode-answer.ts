import { parse } from 'parse5';
import type { DecodeJob, ScanResult } from '../ports';
import { describeSnippets, findSnippets, scanSnippets } from './scan';
import { messageOf } from '../message-of';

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

/**
 * Everything the background worker does for one fetch: the body's strict UTF-8 and JSON
 * decoding, the HTML5 parse of the result page and the scan of its snippets. Never throws: a
 * malformed answer is a failed result that keeps whatever the scan took before the fault.
 */
export function decodeAnswer(job: DecodeJob): ScanResult {
  try {
    const page = readCatalogHtml(job.body);
    if ('reason' in page) return failure(page.reason);
    const document = parse(page.html);
    const snippets = findSnippets(document);
    const outcome = scanSnippets(snippets, job);
    return { ...outcome, snippets: describeSnippets(snippets) };
  } catch (error) {
    // Nothing above throws for bad input; this keeps an exhausted stack or memory a failure.
    return failure(`the scan broke off: ${messageOf(error)}`);
  }
}
