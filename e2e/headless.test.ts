/*
 * Runs the headless runner as a real child process against a simulated site and three local push
 * servers, and judges it only from outside: its printed lines, its exit codes and the pushes the
 * servers took. The runners started through `run` share one watchers file and one state folder,
 * which is what lets a later run be tested against what an earlier one left behind. The long test
 * is a single sequence, so each step relies on the state the steps before it produced.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPushTestServer,
  type PushTestServer,
} from '../src/adapters/contract/push-test-server';
import { startSiteSim, type SiteSim } from '../tools/site-sim/server';

const SITE_HOST = 'classifieds.example';
const BOT_TOKEN = '4242:e2e-bot-token';
const NTFY_TOKEN = 'tk_e2e_ntfy';
/**
 * Resolved to a file path so that Node can run the loader's command line directly, with no shell
 * or package script in between to take the signals meant for the runner.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

function catalogUrl(word: string): string {
  return `https://www.${SITE_HOST}/js/catalog?q=${encodeURIComponent(word)}&locationId=637640`;
}

/**
 * `seenUntil` is null for each watcher, so the file itself carries no memory of past listings:
 * whatever a restarted runner knows must come from its state folder.
 */
function watchersFile(words: string[]): string {
  return JSON.stringify({
    format: 'lumopad-watchers',
    version: 1,
    exported: '2027-01-02T04:00:00.000Z',
    watchers: words.map((word) => ({
      title: word,
      location: 'Москва',
      url: catalogUrl(word),
      interval: 15,
      priceMin: null,
      priceMax: null,
      seenUntil: null,
    })),
  });
}

/** The runner as a process of its own, its lines collected as they come. */
class Runner {
  readonly out: string[] = [];
  readonly err: string[] = [];
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;

  constructor(args: string[], env: Record<string, string>) {
    // The script path is relative, so the tests must be started from the project's root. Entries
    // of `env` win over inherited ones of the same name.
    this.child = spawn(process.execPath, [tsx, 'tools/headless.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (into: string[]) => (chunk: Buffer) => {
      // The text after a final newline is an empty piece and is dropped: "a\nb\n" adds two
      // entries, not three.
      into.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    };
    this.child.stdout?.on('data', collect(this.out));
    this.child.stderr?.on('data', collect(this.err));
    // Listened to from the start, so an exit that comes before anyone awaits it is still known.
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  /** Resolves once `lines` holds a line matching `pattern` past its first `from` lines. */
  async waitFor(lines: 'out' | 'err', pattern: RegExp, from = 0, ms = 40_000): Promise<string> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Searched before the deadline is looked at, so a line that is already there is returned at
      // once, even with `ms` at 0.
      const found = this[lines].slice(from).find((line) => pattern.test(line));
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `No ${lines} line like ${pattern}:\n${[...this.out, ...this.err].join('\n')}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  stop(signal: NodeJS.Signals = 'SIGTERM'): void {
    this.child.kill(signal);
  }
}

describe('the headless runner', () => {
  let sim: SiteSim;
  let ntfy: PushTestServer;
  let telegram: PushTestServer;
  let hook: PushTestServer;
  let dir: string;
  let args: string[];
  let env: Record<string, string>;
  const started: Runner[] = [];
  const run = () => {
    const runner = new Runner(args, env);
    started.push(runner);
    return runner;
  };

  beforeAll(async () => {
    sim = await startSiteSim({ ratePerMinute: 12 });
    [ntfy, telegram, hook] = await Promise.all([
      startPushTestServer(),
      startPushTestServer(),
      startPushTestServer(),
    ]);
    dir = await mkdtemp(join(tmpdir(), 'lumopad-headless-'));
    await writeFile(join(dir, 'watchers.json'), watchersFile(['диван']));
    args = [
      '--watchers',
      join(dir, 'watchers.json'),
      '--state',
      join(dir, 'state'),
      '--notify',
      `ntfy:${ntfy.origin}/lumopad-e2e`,
      '--notify',
      'telegram:-100777',
      '--notify',
      `webhook:${hook.origin}/hook`,
    ];
    env = {
      SITE_HOST,
      SITE_UPSTREAM: sim.origin,
      NTFY_TOKEN,
      TELEGRAM_BOT_TOKEN: BOT_TOKEN,
      TELEGRAM_API_URL: telegram.origin,
    };
  });

  afterAll(async () => {
    // Runners go first, so that none is still using the servers or writing to the folder while
    // these are taken away.
    for (const runner of started) runner.stop('SIGKILL');
    await Promise.all([sim.close(), ntfy.close(), telegram.close(), hook.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a bad command line with the usage', async () => {
    const runner = new Runner(['--watchers', 'x.json'], {});
    expect(await runner.exited).toBe(2);
    expect(runner.err.join('\n')).toMatch(/--state is missing[\s\S]*Usage: npm run headless/);
  });

  it('pushes to every target, follows the file, waits out a target that is down, stops cleanly and restarts without repeats', async () => {
    const runner = run();
    // Asks for at least one new listing, since the pushes checked next depend on it.
    const first = await runner.waitFor('out', /диван: Проверено в \d\d:\d\d; новых: [1-9]/);
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /);
    // One push per target, however many listings the check found.
    await expect.poll(() => [ntfy, telegram, hook].map((s) => s.taken().length)).toEqual([1, 1, 1]);
    const ntfyPush = JSON.parse(ntfy.taken()[0]!.body) as Record<string, string>;
    expect(ntfyPush).toMatchObject({ topic: 'lumopad-e2e', title: 'диван' });
    expect(ntfyPush.click).toMatch(new RegExp(`^https://${SITE_HOST}/`));
    expect(ntfy.taken()[0]!.headers.authorization).toBe(`Bearer ${NTFY_TOKEN}`);
    expect(JSON.parse(telegram.taken()[0]!.body)).toMatchObject({ chat_id: '-100777' });
    // No secret reaches a printed line.
    for (const line of [...runner.out, ...runner.err]) {
      expect(line).not.toContain(BOT_TOKEN);
      expect(line).not.toContain(NTFY_TOKEN);
    }

    // The webhook goes down for the next check; what it missed arrives once it is back.
    hook.answer = { status: 503 };
    // Without this mark the line of the first check would match again, and the wait would end
    // before any check ran against the failing webhook.
    const before = runner.out.length;
    await runner.waitFor('out', /диван: .*; новых: [1-9]/, before);
    await runner.waitFor(
      'err',
      /^Push waits > webhook http:\/\/127\.0\.0\.1:\d+\/hook answered 503/,
    );
    hook.answer = { status: 200 };
    await expect.poll(() => hook.taken().length, { timeout: 15_000 }).toBe(ntfy.taken().length);

    // An edit adds a watcher within seconds; a damaged file is refused and the list runs on.
    await writeFile(join(dir, 'watchers.json'), watchersFile(['диван', 'велосипед']));
    await runner.waitFor('out', /велосипед: Проверено в/, 0, 10_000);
    // The closing brace is missing, so this does not parse as JSON.
    await writeFile(join(dir, 'watchers.json'), '{"format": "lumopad-watchers", "version": 1');
    await runner.waitFor('err', /^Watchers file refused > Файл не подходит/, 0, 10_000);
    const afterRefusal = runner.out.length;
    await runner.waitFor('out', /(диван|велосипед): Проверено в/, afterRefusal);

    // The state folder is this runner's alone.
    const second = run();
    expect(await second.exited).toBe(1);
    expect(second.err.join('\n')).toMatch(/state folder cannot be opened/);

    const stopAt = Date.now();
    runner.stop('SIGTERM');
    // A code of 0 rather than null shows that the runner handled the signal and ended by itself.
    expect(await runner.exited).toBe(0);
    expect(Date.now() - stopAt).toBeLessThan(5_000);

    // A restart starts from what was seen: no whole page again, no listing announced twice.
    await writeFile(join(dir, 'watchers.json'), watchersFile(['диван', 'велосипед']));
    const restarted = run();
    // Zero new listings is accepted here, as nothing may have appeared since the stop.
    const again = await restarted.waitFor('out', /(диван|велосипед): Проверено в .*; новых: \d+$/);
    expect(Number(again.split('новых: ')[1])).toBeLessThan(10);
    // Leaves time for pushes of that check to arrive before they are compared.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    restarted.stop('SIGTERM');
    expect(await restarted.exited).toBe(0);
    const clicks = ntfy.taken().map((push) => (JSON.parse(push.body) as { click?: string }).click);
    // A repeated link shrinks the set: three pushes with links a, b, a give 2 against 3.
    expect(new Set(clicks).size).toBe(clicks.length);

    // Every message went to every target once.
    for (const server of [ntfy, telegram, hook]) {
      const bodies = server.taken().map((push) => push.body);
      expect(new Set(bodies).size).toBe(bodies.length);
    }
    // Distinct bodies alone would not reveal a lost push; equal counts show that the webhook also
    // got what it missed while down.
    expect(hook.taken()).toHaveLength(ntfy.taken().length);
  }, 150_000);
});
