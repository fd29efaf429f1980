/*
 * Runs the listings command line tool as a child process and checks its exit code, the JSON on
 * stdout and the lines on stderr. Saved answers, written to a temporary folder while this module
 * loads, feed the file cases; the URL cases go to a site simulator that runs from before the first
 * test until after the last. The tests only read these shared sources, so their order does not
 * matter.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBody, snippetHtml } from '../src/core/listings/fixtures/answers';
import { startSiteSim, type SiteSim } from './site-sim/server';

const CLI = fileURLToPath(new URL('./listings-cli.ts', import.meta.url));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves even when the process fails, so a test can assert the exit code instead of catching an
 * error. Entries in `env` override the inherited environment.
 */
function runCli(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        // `error.code` is the exit code only when the process ended by itself. A failed start
        // gives a string and a kill by the timeout gives null; both count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

const folder = mkdtempSync(join(tmpdir(), 'listings-cli-'));
const answer = join(folder, 'answer.json');
const year = new Date().getFullYear();
// Newest first, as the cut-off by time needs. The third listing's id is no number, which makes the
// parse fail after two good listings.
writeFileSync(
  answer,
  answerBody(
    snippetHtml({ id: 1, title: 'Диван', tooltip: '19 декабря 21:06', href: '/moskva/divan_1' }) +
      snippetHtml({ id: 2, tooltip: '19 декабря 21:05', address: 'Тверь' }) +
      snippetHtml({ id: 'x', tooltip: '19 декабря 21:04' }),
  ),
);

const notCatalog = join(folder, 'not-catalog.html');
writeFileSync(notCatalog, '<html>Access denied</html>');

let sim: SiteSim;
beforeAll(async () => {
  sim = await startSiteSim({ port: 0 });
});
afterAll(() => sim.close());

describe('listings tool', () => {
  it('prints what one fetch of a new parser takes from a saved answer', async () => {
    const run = await runCli([answer], { SITE_HOST: 'www.other.example' });
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({
      taken: 2,
      failed: true,
      ads: [
        {
          title: 'Диван',
          price: '1 000 ₽',
          time: new Date(year, 11, 19, 21, 6).getTime(),
          img: 'https://img.example/1.jpg',
          link: 'https://other.example/moskva/divan_1',
          address: 'Москва',
        },
        expect.objectContaining({
          time: new Date(year, 11, 19, 21, 5).getTime(),
          address: 'Тверь',
        }),
      ],
    });
    // The empty last item is the final newline. There is no `listings:` line and the exit code is
    // 0, because the answer itself was readable although one listing in it was not.
    expect(run.stderr.split('\n')).toEqual([`PATH: ${answer}`, 'CODE: 200', 'Error parse', '']);
  });

  it('takes the listings of --last-time and later, down to the first older one', async () => {
    const lastTime = new Date(year, 11, 19, 21, 6).getTime();
    const run = await runCli([answer, '--last-time', String(lastTime)]);
    // The 21:06 listing equals the last time and is still taken. The 21:05 one is older and ends
    // the scan before the broken third listing, hence `failed: false`.
    expect(JSON.parse(run.stdout)).toMatchObject({ taken: 1, failed: false });
    expect(JSON.parse(run.stdout).ads[0].link).toBe('https://classifieds.example/moskva/divan_1');
  });

  it('fetches an http URL as the app does', async () => {
    const url = `${sim.origin}/js/catalog?q=divan`;
    const run = await runCli([url], { SITE_HOST: 'other.example' });
    const report = JSON.parse(run.stdout) as {
      taken: number;
      failed: boolean;
      ads: { link: string }[];
    };
    expect(report.failed).toBe(false);
    expect(report.taken).toBeGreaterThan(40);
    expect(report.ads.every((ad) => ad.link.startsWith('https://other.example/'))).toBe(true);
    expect(run.stderr).toBe(`PATH: ${url}\nCODE: 200\n`);
  });

  // The sources are functions because this table is built before `beforeAll` has set `sim`. The
  // 404 row expects `failed: false`: the parser logs no "Error parse" for a status it does not
  // read, yet the tool still exits 1.
  it.each([
    ['no connection', () => 'http://127.0.0.1:1/js/catalog?q=x', true, /could not fetch/],
    ['a status the app does not read', () => `${sim.origin}/no-such-page`, false, /answered 404/],
    ['an answer that is no catalog', () => notCatalog, true, /could not read .*not JSON/],
  ])('exits 1 after its report when it gets %s', async (_, source, failed, reason) => {
    const run = await runCli([source()]);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toEqual({ taken: 0, failed, ads: [] });
    expect(run.stderr.trimEnd().split('\n').at(-1)).toMatch(reason);
  });

  // Bad arguments stop the tool with 2 before anything is read. A missing file passes that stage
  // and exits 1, but without a report, since reading it fails before the parser exists.
  it.each([
    [[], 2, 'Usage'],
    [[answer, '--last-time'], 2, "Option '--last-time <value>' argument missing"],
    [[answer, '--last-time', '1.5'], 2, '--last-time needs a whole number'],
    [[answer, 'extra'], 2, 'Unexpected argument: extra'],
    [[answer, '--bogus'], 2, "Unknown option '--bogus'"],
    [[join(folder, 'missing.json')], 1, 'no such file'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const run = await runCli(args);
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(message);
  });
});
