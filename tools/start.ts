/**
 * `npm start`: builds the app into a folder of its own, starts the site simulator (unless the
 * site itself or another upstream is named) and serves the app with its site proxy; prints the
 * address to open. Each run serves its own build, so a second `npm start` or a test run in the
 * same checkout never changes what a running one serves.
 * `npm run dev` (`--dev`): the Vite dev server with hot reload instead of a build, through the
 * same proxy to the same upstream.
 *
 *   SITE_HOST=host npm start            the proxy talks to the real site
 *   SITE_UPSTREAM=http://h:p npm start  the proxy talks to that origin; no simulator is started
 *   PORT=5173                           the app's own port (the next free one if taken)
 *   HOST=0.0.0.0                        the address to listen on (localhost when unset)
 */
import { rmSync } from 'node:fs';
import {
  buildAppIntoOwnFolder,
  chooseSiteUpstream,
  portFromEnv,
  startAppServer,
} from './app-server.ts';
import { messageOf } from '../src/core/message-of.ts';
import { readBuildConfig } from './build-config.ts';

// The settings are checked before the build, which takes a while and would be for nothing; a
// bad one is named on one line.
let siteHost: string;
let port: number;
try {
  ({ siteHost } = readBuildConfig());
  port = portFromEnv('PORT', 5173);
  portFromEnv('SIM_PORT', 0);
} catch (error) {
  console.error(messageOf(error));
  process.exit(2);
}
const build = process.argv.includes('--dev')
  ? undefined
  : await buildAppIntoOwnFolder('lumopad-start-');
// Removed on the way out however the process ends: Vite's preview ends it on SIGTERM itself.
if (build) process.on('exit', () => rmSync(build.appDir, { recursive: true, force: true }));

const site = await chooseSiteUpstream(siteHost);
const server = await startAppServer({
  proxy: { siteHost, upstream: site.upstream },
  appDir: build?.appDir,
  port,
  host: process.env.HOST?.trim() || 'localhost',
});
console.log(site.description);
console.log(`Lumopad is running on ${server.listening}: open ${server.url}`);
for (const url of server.networkUrls) console.log(`  on this machine's network: ${url}`);
if (server.networkUrls.length > 0) {
  // Private storage and Web Locks exist only in a secure context: at a plain-http network
  // address the app cannot open its watcher store.
  const port = new URL(server.url).port;
  console.log(
    '  a browser there keeps no watchers over plain http: serve it over https, or forward the ' +
      `port to that device's own localhost (for a phone: adb reverse tcp:${port} tcp:${port}, ` +
      `then open http://localhost:${port}/)`,
  );
}

const stop = async () => {
  await server.close();
  await site.sim?.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
