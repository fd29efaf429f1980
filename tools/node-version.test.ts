/*
 * Holds .nvmrc, the engines.node range in package.json and the Node process running the tests to
 * one major, and that process to at least the range's minor.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');

describe('the Node the project names', () => {
  it('runs on the Node major that .nvmrc names, at least the version engines names', () => {
    const major = read('.nvmrc').trim();
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines;
    // `^22.4.0` would yield '22' and '4'; a range in another form yields undefined, which fails
    // the first expectation.
    const [, wantMajor, wantMinor] = /^\^(\d+)\.(\d+)\.0$/.exec(engines.node) ?? [];
    const [runMajor, runMinor] = process.versions.node.split('.').map(Number);
    expect(wantMajor).toBe(major);
    expect(String(runMajor)).toBe(major);
    expect(runMinor).toBeGreaterThanOrEqual(Number(wantMinor));
  });
});
