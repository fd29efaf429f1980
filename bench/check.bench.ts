/**
 * What one check costs the running app (see `running-app.ts`), against the work no reader of
 * the same answer can avoid: strict UTF-8, the JSON around the page and parse5's parse of it.
 * The floor does not move when the decoder gets faster or slower.
 */
import type { Measured } from './lines';
import { runningApp } from './running-app';

export async function run(): Promise<Measured[]> {
  const app = await runningApp();
  return [
    { name: 'check.page-vs-floor', ratio: app.pageMsPerCheck / app.floorMs },
    { name: 'check.cpu-vs-floor', ratio: app.rendererMsPerCheck / app.floorMs },
  ];
}
