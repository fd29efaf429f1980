/**
 * Runs the app's listing fetch on one catalog answer and prints what it took:
 *
 *   npm run --silent listings -- SOURCE [--last-time MS]
 *
 * SOURCE is a file holding an answer body exactly as received, or an http(s) URL fetched the
 * way the app fetches it. MS is the parser's last seen time (default 0: a new parser). Prints
 * `{"taken","failed","ads":[...]}` on stdout; the fetch's console lines go to stderr.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Ad } from '../src/models/Ad';
import { Parser } from '../src/core/listings/Parser';
import type { Console, Http } from '../src/core/ports';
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

export interface ListingsArgs {
  source: string;
  lastTime: number;
}

/** @throws with the usage text when the arguments are wrong */
export function parseArgs(argv: readonly string[]): ListingsArgs {
  let source: string | undefined;
  let lastTime = 0;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--last-time' || arg.startsWith('--last-time=')) {
      const value = arg === '--last-time' ? argv[++i] : arg.slice('--last-time='.length);
      if (value === undefined || !/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
        throw new Error(`--last-time needs a whole number of milliseconds.\n${USAGE}`);
      }
      lastTime = Number(value);
    } else if (arg.startsWith('--') || source !== undefined) {
      throw new Error(`Unexpected argument: ${arg}\n${USAGE}`);
    } else {
      source = arg;
    }
  }
  if (source === undefined) throw new Error(USAGE);
  return { source, lastTime };
}

/** An answer read from a file, served as a 200 to whichever URL is asked. */
function fileHttp(bytes: Uint8Array): Http {
  const answer = () => Promise.resolve({ status: 200, body: bytes });
  return { get: answer, post: answer };
}

/** One fetch of a parser whose newest held listing is at `lastTime`. */
export async function runListings(options: {
  source: string;
  lastTime: number;
  siteHost: string;
  console: Console;
}): Promise<ListingsReport> {
  const isUrl = /^https?:\/\//i.test(options.source);
  const http = isUrl ? new NodeHttp() : fileHttp(new Uint8Array(await readFile(options.source)));
  let failed = false;
  const parser = new Parser({
    http,
    decoder: new InProcessDecoder(),
    siteHost: options.siteHost,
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
  return { taken, failed, ads };
}

async function main(): Promise<void> {
  let args: ListingsArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n`);
    process.exitCode = 2;
    return;
  }
  try {
    const report = await runListings({
      ...args,
      siteHost: readBuildConfig().siteHost,
      console: { log: (line) => process.stderr.write(`${line}\n`) },
    });
    process.stdout.write(`${JSON.stringify(report)}\n`);
  } catch (error) {
    process.stderr.write(`listings: ${messageOf(error)}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
