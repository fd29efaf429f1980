import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags for a headless Chromium on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The browser for tests and benchmarks: `CHROME_PATH`, then a Chromium or Chrome on PATH, then
 * the Chromium that the dev dependency `@sparticuz/chromium` carries (unpacked on first use).
 * @throws when `CHROME_PATH` names no executable file.
 */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROME_PATH is not an executable: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  const { default: bundled } = await import('@sparticuz/chromium');
  return bundled.executablePath();
}
