/*
 * Checks that a native sync stops before building while SITE_HOST is unset or the placeholder.
 * `syncNative` is called directly with an empty temp folder as its native root, and the script is
 * run once in a child process for its exit status and streams.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { syncNative } from './sync.ts';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const scratch: string[] = [];
afterAll(async () => {
  for (const dir of scratch) await rm(dir, { recursive: true, force: true });
});

/**
 * Variables set in the calling shell must not leak in: a real SITE_HOST there would pass the check
 * and start a build.
 */
const withoutBuildVariables = () =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(SITE_HOST|ADMOB_)/.test(k)));

describe('npm run sync', () => {
  it.each([
    ['unset', undefined],
    ['the placeholder', 'classifieds.example'],
    ['the placeholder in another form', ' WWW.Classifieds.Example:8443 '],
    ['the placeholder with a trailing dot', 'classifieds.example.'],
  ])('refuses before building while SITE_HOST is %s', async (_, host) => {
    const nativeRoot = await mkdtemp(path.join(os.tmpdir(), 'lumopad-sync-'));
    scratch.push(nativeRoot);
    const env = { ...withoutBuildVariables(), ...(host === undefined ? {} : { SITE_HOST: host }) };
    await expect(syncNative({ projectRoot: repo, nativeRoot, env })).rejects.toThrow(
      /^SITE_HOST is unset or the placeholder classifieds\.example\.?(:8443)?: set SITE_HOST/,
    );
    // The build would go into `dist` under this folder, so finding it empty shows none was
    // written.
    expect(await readdir(nativeRoot)).toEqual([]);
  });

  it('prints one line naming SITE_HOST and exits with status 1', async () => {
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(repo, 'tools/sync.ts')],
      { cwd: repo, env: withoutBuildVariables() },
    );
    // A run that succeeds yields undefined here, so the status check below fails.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toBe('');
    expect(failure?.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^SITE_HOST is unset .*docs\/phones\.md/),
    ]);
  });
});
