/*
 * Starts real servers and checks them over HTTP, then checks how the proxy's upstream and a port
 * are chosen from environment values. One site simulator runs for the whole file and stands behind
 * the proxy of both server suites, so it must be up before their tests and close after them. Each
 * test closes whatever server or simulator it started itself, even when an expectation fails. The
 * environment is passed in as an object, so the variables of the shell running the tests don't
 * change those results.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseSiteUpstream, portFromEnv, startAppServer } from './app-server.ts';
import { startSiteSim, type SiteSim } from './site-sim/server.ts';

let appDir: string;
let sim: SiteSim;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'lumopad-app-server-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Lumopad</title>');
  // Port 0 lets the system pick a free port, so tests read the address from `sim.origin`.
  sim = await startSiteSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('the app server', () => {
  it.each([
    ['localhost', /^127\.0\.0\.1:\d+$/],
    ['0.0.0.0', /^0\.0\.0\.0:\d+$/],
  ])('listening on %s names that address and is opened as localhost', async (host, listening) => {
    const server = await startAppServer({
      appDir,
      host,
      proxy: { siteHost: 'classifieds.example', upstream: sim.origin },
    });
    try {
      expect(server.listening).toMatch(listening);
      const port = server.listening.split(':').at(-1);
      expect(server.url).toBe(`http://localhost:${port}/`);
      expect(await (await fetch(server.url)).text()).toContain('<title>Lumopad</title>');
      const places = await fetch(
        `${server.url}site/https/www.classifieds.example/web/1/slocations?q=`,
      );
      expect(places.status).toBe(200);
      // No CORS: a page of another origin reads neither the app's files nor the proxy.
      const foreign = { headers: { origin: 'http://localhost:1' } };
      expect((await fetch(server.url, foreign)).headers.get('access-control-allow-origin')).toBe(
        null,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the dev server', () => {
  it('serves the app alone, none of the checkout, also when listening on the network', async () => {
    // Leaving out `appDir` is what selects the dev server instead of the built-app preview.
    const server = await startAppServer({
      host: '0.0.0.0',
      proxy: { siteHost: 'classifieds.example', upstream: sim.origin },
    });
    try {
      const status = async (at: string) => (await fetch(new URL(at, server.url))).status;
      const served = ['/', '/src/main.tsx', '/@vite/client'];
      // None of these lies under `DEV_SERVED`, so a 403 shows the path was refused, not merely
      // missing.
      const hidden = [
        '/package.json',
        '/tools/start.ts',
        '/vite.config.ts',
        '/node_modules/react/package.json',
        '/@fs/etc/hostname',
      ];
      expect(await Promise.all(served.map(status))).toEqual(served.map(() => 200));
      expect(await Promise.all(hidden.map(status))).toEqual(hidden.map(() => 403));
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('the site upstream', () => {
  // Neither row starts a simulator, so there is nothing to close, and the upstream address is only
  // compared, never contacted.
  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['SITE_UPSTREAM when set', { SITE_UPSTREAM: 'http://127.0.0.1:9' }, 'http://127.0.0.1:9'],
    ['the real site when SITE_HOST names one', { SITE_HOST: 'site.example' }, undefined],
  ])('is %s', async (_, env, upstream) => {
    const host = env.SITE_HOST ?? 'classifieds.example';
    const site = await chooseSiteUpstream(host, env);
    expect(site.upstream).toBe(upstream);
    expect(site.sim).toBeUndefined();
  });

  it.each([
    ['unset', {}],
    ['the placeholder', { SITE_HOST: 'classifieds.example' }],
  ])('is a simulator started for it while SITE_HOST is %s', async (_, env) => {
    const site = await chooseSiteUpstream('classifieds.example', env);
    try {
      expect(site.upstream).toBe(site.sim?.origin);
      expect(site.description).toContain('(built-in simulator)');
      expect((await fetch(`${site.upstream}/web/1/slocations?q=`)).status).toBe(200);
    } finally {
      await site.sim?.close();
    }
  });
});

describe('a port from the environment', () => {
  // Blank text trims to nothing and takes the fallback, while `'0'` is a non-empty string and
  // stays 0.
  it.each<[string | undefined, number]>([
    [undefined, 5173],
    ['  ', 5173],
    ['0', 0],
    [' 8080 ', 8080],
    ['65535', 65535],
  ])('reads %j as %j', (value, port) => {
    expect(portFromEnv('PORT', 5173, { PORT: value })).toBe(port);
  });

  // `65536` has five digits but exceeds the bound. `Number` would read `0x50` as 80 and `1e3` as
  // 1000, so the digits-only pattern has to reject them first.
  it.each(['abc', '65536', '99999', '-1', '80.5', '0x50', '1e3'])('refuses %j by name', (value) => {
    expect(() => portFromEnv('SIM_PORT', 0, { SIM_PORT: value })).toThrow(
      `SIM_PORT must be a port number from 0 to 65535, not "${value}".`,
    );
  });
});
