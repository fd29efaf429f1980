/**
 * The Node that runs the Capacitor CLI, which requires Node 22 while the project runs on
 * Node 20: the current Node when it is 22 or later, else the one pinned in
 * tools/capacitor-node/package-lock.json, installed there from that lockfile on first use.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const MIN_MAJOR = 22;

function versionIn(packageJson: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: string }).version;
  } catch {
    return undefined;
  }
}

/** npm itself: the one running this script when npm started it, else the one on PATH. */
function npmCommand(): [string, string[]] {
  const cli = process.env.npm_execpath;
  return cli && /\.c?js$/.test(cli) ? [process.execPath, [cli]] : ['npm', []];
}

/**
 * The path of a Node 22 or later.
 * @throws when the pinned Node cannot be installed (the message carries npm's last lines).
 */
export async function capacitorNode(projectRoot: string): Promise<string> {
  if (Number(process.versions.node.split('.')[0]) >= MIN_MAJOR) return process.execPath;
  const home = path.join(projectRoot, 'tools', 'capacitor-node');
  const binary = path.join(home, 'node_modules', 'node', 'bin', 'node');
  const pinned = (
    JSON.parse(readFileSync(path.join(home, 'package.json'), 'utf8')) as {
      dependencies: { node: string };
    }
  ).dependencies.node;
  // A stale or half-done install is replaced, never run.
  const installed = versionIn(path.join(home, 'node_modules', 'node', 'package.json'));
  if (installed !== pinned || !existsSync(binary)) {
    const [command, prefix] = npmCommand();
    const args = [...prefix, 'ci', '--no-audit', '--no-fund', '--loglevel=error'];
    await promisify(execFile)(command, args, { cwd: home }).catch(
      (error: { stderr?: string; message: string }) => {
        const tail = (error.stderr ?? error.message).trim().split('\n').slice(-15).join('\n');
        throw new Error(
          `Installing Node ${pinned} for the Capacitor CLI in ${home} failed:\n${tail}`,
        );
      },
    );
  }
  return binary;
}
