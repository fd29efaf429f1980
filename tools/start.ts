/**
 * `npm start`: builds the app, starts the site simulator (unless the site itself or another
 * upstream is named) and serves the app with its site proxy; prints the address to open.
 *
 *   SITE_HOST=host npm start            the proxy talks to the real site
 *   SITE_UPSTREAM=http://h:p npm start  the proxy talks to that origin; no simulator is started
 *   PORT=5173                           the app's own port
 */
import { build, preview } from 'vite';
import { readBuildConfig } from './build-config';
import { siteProxy } from './site-proxy';
import { startSiteSim, type SiteSim } from './site-sim/server';

const config = readBuildConfig();
const port = Number(process.env.PORT ?? 5173);
let upstream = process.env.SITE_UPSTREAM || undefined;
let sim: SiteSim | undefined;

await build({ logLevel: 'warn' });

if (!upstream && !process.env.SITE_HOST) {
  sim = await startSiteSim({ port: Number(process.env.SIM_PORT ?? 0) });
  upstream = sim.origin;
}

const server = await preview({
  configFile: false,
  logLevel: 'warn',
  build: { outDir: 'dist' },
  preview: { port, host: process.env.HOST ?? 'localhost', strictPort: false },
  plugins: [
    {
      name: 'start-site-proxy',
      configurePreviewServer(s) {
        s.middlewares.use(siteProxy({ siteHost: config.siteHost, upstream }));
      },
    },
  ],
});

const address = server.httpServer.address();
const actualPort = address && typeof address === 'object' ? address.port : port;
console.log(
  upstream
    ? `Site requests for ${config.siteHost} go to ${upstream}${sim ? ' (built-in simulator)' : ''}.`
    : `Site requests go to the real site, ${config.siteHost}.`,
);
console.log(`Lumopad is running: open http://localhost:${actualPort}/`);

const stop = async () => {
  await server.close();
  await sim?.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
