/**
 * The Node that runs the Capacitor CLI, which requires Node 22 while the project runs on
 * Node 20: the current Node when it is 22 or later, else the one pinned in
 * tools/capacitor-node, installed there on first use by `npm ci` from its lockfile, which
 * checks every download's integrity. It lists one package per platform, each holding only the
 * Node binary and no install script; npm installs the one that fits the machine.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const MIN_MAJOR = 22;

interface Manifest {
  version?: string;
  bin?: { node?: string };
  optionalDependencies?: Record<string, string>;
}

function manifestAt(file: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** The installed binary of the pinned version, or null when none is installed. */
function installedBinary(home: string, pinned: Record<string, string>): string | null {
  for (const [name, version] of Object.entries(pinned)) {
    const folder = path.join(home, 'node_modules', name);
    const manifest = manifestAt(path.join(folder, 'package.json'));
    if (manifest?.version === version && manifest.bin?.node) {
      return path.join(folder, manifest.bin.node);
    }
  }
  return null;
}

/** npm itself: the one running this script when npm started it, else the one on PATH. */
function npmCommand(): [string, string[]] {
  const cli = process.env.npm_execpath;
  return cli && /\.c?js$/.test(cli) ? [process.execPath, [cli]] : ['npm', []];
}

/**
 * The path of a Node 22 or later.
 * @throws when the pinned Node cannot be installed (the message carries npm's last lines), or
 *   when no package of it fits this machine.
 */
export async function capacitorNode(projectRoot: string): Promise<string> {
  if (Number(process.versions.node.split('.')[0]) >= MIN_MAJOR) return process.execPath;
  const home = path.join(projectRoot, 'tools', 'capacitor-node');
  const pinned = manifestAt(path.join(home, 'package.json'))?.optionalDependencies ?? {};
  const found = installedBinary(home, pinned);
  if (found) return found;
  const [command, prefix] = npmCommand();
  const args = [...prefix, 'ci', '--no-audit', '--no-fund', '--loglevel=error'];
  await promisify(execFile)(command, args, { cwd: home }).catch(
    (error: { stderr?: string; message: string }) => {
      const tail = (error.stderr ?? error.message).trim().split('\n').slice(-15).join('\n');
      throw new Error(`Installing Node 22 for the Capacitor CLI in ${home} failed:\n${tail}`);
    },
  );
  const installed = installedBinary(home, pinned);
  if (installed) return installed;
  throw new Error(
    `No Node 22 package in ${home} fits ${process.platform}-${process.arch}; install Node 22 and run the Capacitor CLI with it.`,
  );
}
