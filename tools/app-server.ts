/**
 * The one setup of the app's server with its site proxy, used by `npm start` (a built app),
 * `npm run dev` (the sources, with hot reload) and the browser tests. The server answers no
 * CORS request: the app's own pages are its only clients.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, preview, type Plugin } from 'vite';
import { isPlaceholderSiteHost } from './build-config.ts';
import { siteProxy, type SiteProxyOptions } from './site-proxy.ts';
import { startSiteSim, type SiteSim } from './site-sim/server.ts';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * What the dev server serves: the app's page and sources, and the modules Vite made of its
 * dependencies. The rest of the checkout (package.json, tools, the dependencies' own files, the
 * phone projects) stays unseen, also when `HOST` puts the server on the network. Files the app
 * imports from a dependency are served as Vite finds the imports.
 */
export const DEV_SERVED = [
  path.join(repo, 'index.html'),
  path.join(repo, 'src'),
  path.join(repo, 'node_modules', '.vite'),
  path.join(repo, 'node_modules', 'vite', 'dist', 'client'),
];
/** Never served, even from the folders above. */
const DEV_DENIED = ['.env', '.env.*', '*.{crt,pem,key}', '**/.git/**'];

/** Puts the site proxy on a Vite dev or preview server. */
export function siteProxyPlugin(options: SiteProxyOptions): Plugin {
  return {
    name: 'lumopad-site-proxy',
    configureServer(server) {
      server.middlewares.use(siteProxy(options));
    },
    configurePreviewServer(server) {
      server.middlewares.use(siteProxy(options));
    },
  };
}

export interface AppServerOptions {
  proxy: SiteProxyOptions;
  /** A built app to serve; without one, the dev server serves the sources with hot reload. */
  appDir?: string;
  /** 0 or absent: any free port. */
  port?: number;
  /** The address to listen on; `localhost` when absent. */
  host?: string;
}

export interface AppServer {
  /** The address and port the server listens on, such as `0.0.0.0:5173`. */
  listening: string;
  /** The address to open in a browser on this machine. */
  url: string;
  /** Addresses of this machine on its networks, when it listens beyond the loopback. */
  networkUrls: string[];
  close(): Promise<void>;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const listen = {
    port: options.port ?? 0,
    host: options.host ?? 'localhost',
    strictPort: false,
    cors: false,
  };
  const plugins = [siteProxyPlugin(options.proxy)];
  const server = options.appDir
    ? await preview({
        configFile: false,
        logLevel: 'warn',
        build: { outDir: options.appDir },
        preview: listen,
        plugins,
      })
    : await (
        await createServer({
          configFile: path.join(repo, 'vite.config.ts'),
          root: repo,
          server: { ...listen, fs: { strict: true, allow: DEV_SERVED, deny: DEV_DENIED } },
          plugins,
        })
      ).listen();
  const httpServer = server.httpServer;
  const address = httpServer?.address() as AddressInfo | null | undefined;
  if (!address || typeof address !== 'object') throw new Error('The app server has no port.');
  // Loopback and wildcard binds are reached as localhost.
  const local = /^(127\.|::1?$|0\.0\.0\.0$)/.test(address.address);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    listening: `${host}:${address.port}`,
    // Storage (OPFS, Web Locks) needs a secure context, which localhost is and a bare IP is not.
    url: local ? `http://localhost:${address.port}/` : `http://${host}:${address.port}/`,
    networkUrls: server.resolvedUrls?.network ?? [],
    close: () => server.close(),
  };
}

/** Where the proxy sends the site's requests, and the simulator started for it if any. */
export interface SiteUpstream {
  /** An origin that receives every site request; the site itself when absent. */
  upstream?: string;
  sim?: SiteSim;
  /** One line for the console. */
  description: string;
}

/**
 * `SITE_UPSTREAM` when set; else the site itself when `SITE_HOST` names one; else a simulator
 * started here, since the placeholder host has no site behind it.
 */
export async function chooseSiteUpstream(
  siteHost: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SiteUpstream> {
  const named = env.SITE_UPSTREAM?.trim();
  if (named)
    return { upstream: named, description: `Site requests for ${siteHost} go to ${named}.` };
  if (env.SITE_HOST?.trim() && !isPlaceholderSiteHost(siteHost)) {
    return { description: `Site requests go to the real site, ${siteHost}.` };
  }
  const sim = await startSiteSim({
    port: portFromEnv('SIM_PORT', 0, env),
    siteHost,
    compress: env.SIM_COMPRESS?.trim() === '1',
  });
  return {
    upstream: sim.origin,
    sim,
    description: `Site requests for ${siteHost} go to ${sim.origin} (built-in simulator).`,
  };
}

/**
 * A port named by the environment variable `name`, or `fallback` when it is unset or blank.
 * @throws naming the variable when it holds anything but a whole number from 0 to 65535
 */
export function portFromEnv(
  name: string,
  fallback: number,
  env: NodeJS.ProcessEnv = process.env,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** A folder of its own holding a fresh production build, and its removal. */
export async function buildAppIntoOwnFolder(
  prefix: string,
): Promise<{ appDir: string; remove(): Promise<void> }> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const remove = () => rm(appDir, { recursive: true, force: true });
  // Vitest and others set NODE_ENV=test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repo,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } catch (error) {
    await remove();
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { appDir, remove };
}
