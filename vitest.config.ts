/*
 * Builds the Vitest configuration by merging three test projects over the shared Vite config. The
 * unit and browser projects set `extends: true` to inherit that merged root, plugins and defines
 * included, while e2e does not and runs in plain Node behind its own global setup. The Chromium
 * path is found first, since the browser provider's launch options need it.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, findChromium } from './tools/find-chromium.ts';

/** Under CI each run also writes a JSON report, summed into CI's closing line. */
function reporters(): unknown[] | undefined {
  const dir = process.env.LUMOPAD_REPORT_DIR;
  // With undefined, the caller leaves the `reporters` key out, so Vitest keeps its own default.
  if (!dir) return undefined;
  const at = process.argv.indexOf('--project');
  // The index check matters: at -1, `argv[0]` would be taken as the name. `--project unit` gives
  // `unit.json`; no flag gives `all.json`.
  const name = (at >= 0 && process.argv[at + 1]) || 'all';
  // Setting reporters replaces Vitest's defaults, so `default` is listed to keep the console
  // output.
  return ['default', ['json', { outputFile: `${dir}/${name}.json` }]];
}

export default defineConfig(async () => {
  const executablePath = await findChromium();
  return mergeConfig(viteConfig, {
    test: {
      ...(reporters() ? { reporters: reporters() } : {}),
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath, args: CHROMIUM_ARGS },
                contextOptions: { permissions: ['notifications', 'screen-wake-lock'] },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
        {
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
          },
        },
      ],
    },
  });
});
