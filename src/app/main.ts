import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Parser } from '../core/listings/Parser';
import { loadPlatform } from '../platform';
import { startAdvertising } from './ads';
import { config } from './config';
import { MyApp } from './MyApp';
import { openHeldListings, openWatches } from './open-store';
import { startApp } from './start-app';
import { app } from './state';
import { StoreFailureScreen } from './StoreFailureScreen';

/** The entry point: picks the platform's adapters, then starts the app. Nothing waits for it. */
export async function main(): Promise<void> {
  const platform = await loadPlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to render into.');
  let root: Root | null = null;
  const mount = () => (root ??= createRoot(container));

  await startApp({
    platform,
    state: app,
    openWatches,
    openHeld: openHeldListings,
    startAdvertising,
    makeParser: () =>
      new Parser({
        http: platform.http,
        decoder: platform.decoder,
        console: platform.console,
        siteHost: config.siteHost,
        clock: platform.clock,
      }),
    ui: {
      // MyApp binds Ionic (Material mode) itself before its first render.
      render: () => mount().render(createElement(MyApp, { platform: platform.name })),
      // The reason is on the console already; the screen says what to do in Russian.
      renderStoreFailure: (_reason, locked) =>
        mount().render(createElement(StoreFailureScreen, { locked })),
    },
  });
}
