/**
 * `npm run sync`: builds the web app, copies it into the Android and iOS projects with
 * `cap sync` (which also registers the Capacitor plugins), then writes the build
 * configuration into the native projects (tools/native-config.ts).
 *
 * The Capacitor CLI needs Node 22; it runs on the one tools/capacitor-node.ts provides.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlaceholderSiteHost, readBuildConfig } from './build-config.ts';
import { capacitorNode } from './capacitor-node.ts';
import { applyNativeConfig } from './native-config.ts';

export interface SyncOptions {
  /** Where the web app's sources, vite.config.ts and node_modules are. */
  projectRoot: string;
  /** Where capacitor.config.json, android/ and ios/ are, and where the build goes (`dist/`). */
  nativeRoot?: string;
  env?: NodeJS.ProcessEnv;
  /** Receives the tools' output as it comes; silent when absent. */
  echo?: (text: string) => void;
  /**
   * Syncs even while SITE_HOST is the placeholder. Only the check of the committed projects,
   * which carry the placeholder, has a use for this; an app built so reaches no site.
   */
  allowPlaceholderHost?: boolean;
}

export interface SyncResult {
  /** Everything `cap sync` printed. */
  capOutput: string;
  /** Its warning and error lines: a clean sync has none. */
  capWarnings: string[];
  /** The native files the configuration step rewrote. */
  configured: string[];
}

export class SyncError extends Error {
  override name = 'SyncError';
}

function run(
  label: string,
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; echo?: (text: string) => void },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...options.env, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      options.echo?.(text);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        resolve(output);
        return;
      }
      // The tool's own message, without the stack frames that bury it.
      const lines = output.trim().split('\n');
      const tail = lines.filter((line) => !/^\s+at |^\s*}$|errors: \[/.test(line)).slice(-25);
      reject(new SyncError(`${label} exited with ${code}:\n${tail.join('\n')}`));
    });
  });
}

/** Lines of Capacitor's output that report a problem. */
export function capacitorWarnings(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^\[(warn|error)\]/i.test(line) || /^✖/.test(line));
}

/**
 * Builds, syncs and configures.
 * @throws SyncError when SITE_HOST is unset or the placeholder (unless allowed), or when the
 * build or `cap sync` fails; an Error when the Node for the Capacitor CLI cannot be installed.
 */
export async function syncNative(options: SyncOptions): Promise<SyncResult> {
  const projectRoot = path.resolve(options.projectRoot);
  const nativeRoot = path.resolve(options.nativeRoot ?? projectRoot);
  const env = options.env ?? process.env;
  const config = readBuildConfig(env);
  if (!options.allowPlaceholderHost && isPlaceholderSiteHost(config.siteHost)) {
    throw new SyncError(
      `SITE_HOST is unset or the placeholder ${config.siteHost}: set SITE_HOST to the site's host for the phone apps (see docs/phones.md).`,
    );
  }
  const modules = path.join(projectRoot, 'node_modules');

  const outDir = path.join(nativeRoot, 'dist');
  const viteArgs = [path.join(modules, 'vite/bin/vite.js'), 'build'];
  if (nativeRoot !== projectRoot) viteArgs.push('--outDir', outDir, '--emptyOutDir');
  await run('vite build', process.execPath, viteArgs, {
    cwd: projectRoot,
    env,
    echo: options.echo,
  });

  const capOutput = await run(
    'cap sync',
    await capacitorNode(projectRoot),
    [path.join(modules, '@capacitor/cli/bin/capacitor'), 'sync'],
    { cwd: nativeRoot, env, echo: options.echo },
  );

  const configured = await applyNativeConfig(nativeRoot, config);
  return { capOutput, capWarnings: capacitorWarnings(capOutput), configured };
}

async function main() {
  const root = process.cwd();
  const result = await syncNative({ projectRoot: root, echo: (t) => process.stdout.write(t) });
  for (const file of result.configured)
    console.log(`native-config: wrote ${path.relative(root, file)}`);
  if (result.capWarnings.length > 0) {
    console.warn(`cap sync reported ${result.capWarnings.length} problem(s); see above.`);
    process.exitCode = 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
