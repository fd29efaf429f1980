/**
 * Runs the app's listing fetch on one catalog answer and prints what it took:
 *
 *   npm run --silent listings -- SOURCE [--last-time MS]
 *
 * SOURCE is a file holding an answer body exactly as received, or an http(s) URL fetched the
 * way the app fetches it. MS is the parser's last seen time (default 0: a new parser). Prints
 * `{"taken","failed","ads":[...]}` on stdout; the fetch's console lines go to stderr.
 *
 * Exit codes: 0 the answer was read; 1 the source could not be fetched or read as a catalog
 * answer (the report still printed, then the reason as the last line on stderr); 2 a bad
 * argument.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Ad } from '../src/models/Ad';
import { isAcceptedStatus, Parser } from '../src/core/listings/Parser';
import type { Console, Decoder, Http } from '../src/core/ports';
import { InProcessDecoder } from '../src/adapters/memory/InProcessDecoder';
import { NodeHttp } from '../src/adapters/node/NodeHttp';
import { readBuildConfig } from './build-config';
import { messageOf } from '../src/core/message-of';

const USAGE = 'Usage: npm run --silent listings -- SOURCE [--last-time MS]';

export interface ListingsReport {
  taken: number;
  failed: boolean;
  ads: Ad[];
}

/** A report, and why the source gave no readable answer when it did not. */
export interface ListingsRun {
  report: ListingsReport;
  sourceFailure?: string;
}

export interface ListingsArgs {
  source: string;
  lastTime: number;
}

/** @throws with the usage text when the arguments are wrong */
export function parseListingsArgs(argv: readonly string[]): ListingsArgs {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { 'last-time': { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new Error(`${messageOf(error)}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const [source, extra] = positionals;
  if (extra !== undefined) throw new Error(`Unexpected argument: ${extra}\n${USAGE}`);
  if (source === undefined) throw new Error(USAGE);
  const value = values['last-time'] ?? '0';
  if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new Error(`--last-time needs a whole number of milliseconds.\n${USAGE}`);
  }
  return { source, lastTime: Number(value) };
}

/** An answer read from a file, served as a 200 to whichever URL is asked. */
function fileHttp(bytes: Uint8Array): Http {
  const answer = () => Promise.resolve({ status: 200, headers: {}, body: bytes });
  return { get: answer, post: answer };
}

/** One fetch of a parser whose newest held listing is at `lastTime`. */
export async function runListings(options: {
  source: string;
  lastTime: number;
  siteHost: string;
  console: Console;
}): Promise<ListingsRun> {
  const isUrl = /^https?:\/\//i.test(options.source);
  const source = isUrl ? new NodeHttp() : fileHttp(new Uint8Array(await readFile(options.source)));
  // The parser keeps a failed fetch to "Error parse"; these record what the tool exits on.
  let sourceFailure: string | undefined;
  const get = (url: string) =>
    source.get(url).then(
      (answer) => {
        if (!isAcceptedStatus(answer.status)) sourceFailure = `the site answered ${answer.status}`;
        return answer;
      },
      (error: unknown) => {
        sourceFailure = `could not fetch: ${messageOf(error)}`;
        throw error;
      },
    );
  const http: Http = { get, post: get };
  const inProcess = new InProcessDecoder();
  const decoder: Decoder = {
    decode: async (job) => {
      const scan = await inProcess.decode(job);
      if (scan.snippets === null) sourceFailure = `could not read the answer: ${scan.reason ?? ''}`;
      return scan;
    },
  };
  let failed = false;
  const parser = new Parser({
    http,
    decoder,
    siteHost: options.siteHost,
    // A saved answer or a simulator's address is no watcher's URL.
    anyUrl: true,
    console: {
      log(line) {
        if (line === 'Error parse') failed = true;
        options.console.log(line);
      },
    },
  });
  parser.setUrl(options.source);
  // The parser derives its last seen time from the newest listing it holds.
  if (options.lastTime !== 0)
    parser.ads = [
      { title: '', price: '', time: options.lastTime, img: '', link: '', address: null },
    ];
  const taken = await parser.result;
  const ads = parser.ads.slice(0, taken).map(({ title, price, time, img, link, address }) => ({
    title,
    price,
    time,
    img,
    link,
    address,
  }));
  return {
    report: { taken, failed, ads },
    ...(sourceFailure === undefined ? {} : { sourceFailure }),
  };
}

async function main(): Promise<void> {
  let args: ListingsArgs;
  try {
    args = parseListingsArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n`);
    process.exitCode = 2;
    return;
  }
  try {
    const { report, sourceFailure } = await runListings({
      ...args,
      siteHost: readBuildConfig().siteHost,
      console: { log: (line) => process.stderr.write(`${line}\n`) },
    });
    process.stdout.write(`${JSON.stringify(report)}\n`);
    if (sourceFailure !== undefined) {
      process.stderr.write(`listings: ${sourceFailure}\n`);
      process.exitCode = 1;
    }
  } catch (error) {
    process.stderr.write(`listings: ${messageOf(error)}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
