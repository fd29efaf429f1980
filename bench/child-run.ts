import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * Runs a benchmark script in a process of its own, with `--expose-gc`, so that its memory holds
 * nothing of the other benchmarks and its garbage can be collected on demand; resolves with
 * the one JSON object it prints on stdout.
 */
export function runInOwnProcess<T>(script: URL, what: string): Promise<T> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, '--expose-gc', fileURLToPath(script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`${what} exited with ${code}: ${out}`));
      resolve(JSON.parse(out) as T);
    });
  });
}
