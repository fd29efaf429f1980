/**
 * The headless runner: the app's watchers on an always-on machine, pushing to the phone.
 *
 *   npm run headless -- --watchers FILE --state DIR --notify TARGET [--notify TARGET ...]
 *
 * See docs/headless.md. Exit codes: 0 ended by SIGTERM or SIGINT with every write done; 1 the
 * state folder is held by another runner or cannot be opened, or the first watchers file is
 * refused; 2 a bad command line (with the usage).
 */
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { NodeHttp } from '../src/adapters/node/NodeHttp';
import { NodeWorkerDecoder } from '../src/adapters/node/NodeWorkerDecoder';
import { systemMonotonicClock } from '../src/adapters/web/SystemMonotonicClock';
import { SystemTimers } from '../src/adapters/web/SystemTimers';
import { messageOf } from '../src/core/message-of';
import { systemClock, type Http } from '../src/core/ports';
import { readBuildConfig } from './build-config';
import { parseHeadlessArgs, USAGE } from './headless/args';
import { HeadlessRunner, StartRefused } from './headless/HeadlessRunner';
import { UpstreamHttp } from './headless/UpstreamHttp';

/** How often the watchers file is looked at: an edit is followed within this and a read. */
const FOLLOW_MS = 2_000;
/** A stop that takes longer than this is cut short. */
const STOP_LIMIT_MS = 4_500;

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  let args;
  let siteHost: string;
  let http: Http = new NodeHttp();
  try {
    args = parseHeadlessArgs(argv, env);
    siteHost = readBuildConfig(env).siteHost;
    const upstream = env.SITE_UPSTREAM?.trim();
    if (upstream) http = new UpstreamHttp(http, { siteHost, upstream });
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n${USAGE}\n`);
    return 2;
  }
  const watchersFile = resolve(args.watchersFile);
  const decoder = new NodeWorkerDecoder();
  const errLine = (line: string) => process.stderr.write(`${line}\n`);
  let runner: HeadlessRunner;
  try {
    runner = await HeadlessRunner.start({
      state: new NodeFileSystem(resolve(args.stateDir)),
      targets: args.targets,
      siteHost,
      http,
      decoder,
      timers: new SystemTimers(),
      clock: systemClock,
      monotonic: systemMonotonicClock,
      console: { log: errLine },
      out: (line) => process.stdout.write(`${line}\n`),
      readWatchers: () => readFile(watchersFile),
    });
  } catch (error) {
    await decoder.terminate();
    errLine(error instanceof StartRefused ? error.message : `Cannot start: ${messageOf(error)}`);
    return 1;
  }
  errLine(
    `Lumopad headless: ${runner.watcherCount} watchers from ${watchersFile}; pushing to ${args.targets.map((t) => t.label).join(', ')}`,
  );

  let reloading: Promise<unknown> = Promise.resolve();
  const reload = () => {
    reloading = reloading.then(() => runner.reload());
  };
  let seen = await fingerprint(watchersFile);
  const follow = setInterval(() => {
    void fingerprint(watchersFile).then((now) => {
      if (now === seen) return;
      seen = now;
      reload();
    });
  }, FOLLOW_MS);
  process.on('SIGHUP', reload);

  return new Promise<number>((done) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      clearInterval(follow);
      const cut = setTimeout(() => {
        errLine('The stop took too long; some writes may not be done.');
        done(1);
      }, STOP_LIMIT_MS);
      void reloading
        .then(() => runner.stop())
        .then(() => decoder.terminate())
        .then(
          () => {
            clearTimeout(cut);
            done(0);
          },
          (error: unknown) => {
            clearTimeout(cut);
            errLine(`Stop failed: ${messageOf(error)}`);
            done(1);
          },
        );
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}

/** What tells one version of the file from the next; empty when it cannot be read. */
async function fingerprint(path: string): Promise<string> {
  try {
    const { mtimeMs, size, ino } = await stat(path);
    return `${mtimeMs}:${size}:${ino}`;
  } catch {
    return '';
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main(process.argv.slice(2), process.env).then((code) => process.exit(code));
}
