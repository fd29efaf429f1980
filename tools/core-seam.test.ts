/*
 * Type-checks one-line snippets in memory under tsconfig.core.json, to hold which globals code in
 * src/core may name. Each snippet poses as src/core/probe.ts: the compiler host answers for that
 * one path and leaves the others to the disk. The refused globals must each give exactly one
 * unknown-name error, the permitted ones none.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The errors `npm run typecheck` would report for `source` as a file of src/core. */
function coreErrors(source: string): string[] {
  const configFile = path.join(repo, 'tsconfig.core.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, repo, undefined, configFile);
  const probe = path.join(repo, 'src/core/probe.ts');
  const host = ts.createCompilerHost(parsed.options);
  // Taken before the override below, which would otherwise call itself for every real file.
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => (file === probe ? source : readFile(file));
  host.fileExists = (file) => file === probe || ts.sys.fileExists(file);
  // The config's declaration files join the probe so that their ambient types apply; its ordinary
  // sources are not roots.
  const roots = [probe, ...parsed.fileNames.filter((file) => file.endsWith('.d.ts'))];
  const program = ts.createProgram(roots, parsed.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

describe('the core’s own type check', () => {
  it.each([
    'requestAnimationFrame(() => {});',
    "new Worker('w.js');",
    "localStorage.getItem('k');",
    "self.postMessage('m');",
    'setTimeout(() => {}, 1);',
    'void window.innerWidth;',
    'void document.body;',
    "console.log('line');",
    'void process.env;',
    "void fetch('https://www.classifieds.example/');",
  ])('refuses %s', (line) => {
    // The pattern ends after the name because the compiler may append a hint, such as installing
    // type definitions for `process`.
    expect(coreErrors(`export function f(): void {\n  ${line}\n}\n`)).toEqual([
      expect.stringMatching(/^Cannot find name '\w+'/),
    ]);
  });

  it('takes text encoding and URL parsing from the runtime', () => {
    const source = `export function f(bytes: Uint8Array): string {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      new TextEncoder().encodeInto(text, bytes);
      return new URL(text, 'https://www.classifieds.example/').host;
    }\n`;
    expect(coreErrors(source)).toEqual([]);
  });
});
