/**
 * Bytes over the simulator's link per check, against the answer's gzip size: through the site
 * proxy (the running app, see `running-app.ts`) and from `NodeHttp`. The worse of the two is
 * the line's figure.
 */
import type { Measured } from './lines';
import { runningApp } from './running-app';

export async function run(): Promise<Measured[]> {
  const app = await runningApp();
  const worst = Math.max(app.proxyLinkBytesPerCheck, app.nodeLinkBytesPerCheck);
  return [{ name: 'net.upstream-bytes-vs-gzip', ratio: worst / app.gzipBytes }];
}
