/**
 * `npm run cap -- ARGS`: the Capacitor CLI (`cap run android`, `cap open ios`, ...) on the Node
 * it requires, which may not be the project's own (tools/capacitor-node.ts).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { capacitorNode } from './capacitor-node.ts';

const root = process.cwd();
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
try {
  const node = await capacitorNode(root);
  const child = spawn(node, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
  child.on('error', (error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
  child.on('close', (code) => {
    process.exitCode = code ?? 1;
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
