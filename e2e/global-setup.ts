import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../tools/find-chromium';

/** Builds the app once for every browser test and finds the browser they drive. */
export default async function setup(project: TestProject): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would give React's development build; the browser
  // tests drive the bundle that users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: 'dist', emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('chromiumPath', await findChromium());
}

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}
