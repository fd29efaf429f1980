import type { TestProject } from 'vitest/node';
import { buildAppIntoOwnFolder } from '../tools/app-server';
import { findChromium } from '../tools/find-chromium';

/**
 * Builds the app once for every browser test, into a folder of this run's own, and finds the
 * browser they drive. The tests drive the production bundle that users get.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const build = await buildAppIntoOwnFolder('lumopad-e2e-');
  project.provide('appDir', build.appDir);
  project.provide('chromiumPath', await findChromium());
  return build.remove;
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    chromiumPath: string;
  }
}
