import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../tools/find-chromium';

/** Builds the app once for every browser test and finds the browser they drive. */
export default async function setup(project: TestProject): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  project.provide('chromiumPath', await findChromium());
}

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}
