import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import type { Http, HttpResponse } from '../core/ports';
import type { SiteLookup } from '../core/search/lookups';
import { SiteLookupContext } from './useSiteLookup';
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.always.css';

/** A canned answer: JSON to encode, raw text or bytes, an Error to fail with, or one to wait for. */
export type Canned = unknown;

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

/**
 * A site for component tests: each request is answered by the first route whose text the URL
 * contains; the requests and the console lines are kept in order.
 */
export function stubSite(routes: Record<string, Canned | ((req: SentRequest) => Canned)>) {
  const sent: SentRequest[] = [];
  const lines: string[] = [];
  const answer = async (req: SentRequest): Promise<HttpResponse> => {
    sent.push(req);
    const key = Object.keys(routes).find((part) => req.url.includes(part));
    if (key === undefined) throw new Error(`No canned answer for ${req.url}`);
    const route = routes[key];
    const canned: unknown = await (typeof route === 'function' ? route(req) : route);
    if (canned instanceof Error) throw canned;
    const body =
      canned instanceof Uint8Array
        ? canned
        : new TextEncoder().encode(typeof canned === 'string' ? canned : JSON.stringify(canned));
    return { status: 200, headers: {}, body };
  };
  const http: Http = {
    get: (url) => answer({ method: 'GET', url }),
    post: (url, _headers, body) => answer({ method: 'POST', url, body }),
  };
  const site: SiteLookup = {
    http,
    host: 'classifieds.example',
    console: { log: (l) => lines.push(l) },
  };
  return { site, sent, lines };
}

let ionic = false;
let mounted: {
  root: Root;
  host: HTMLElement;
  ui: ReactNode;
  render: (ui: ReactNode) => Promise<void>;
} | null = null;

/**
 * Calls `onDrawn` once the drawing it belongs to is complete. Placed after the tree under test,
 * its effect runs after every effect of that tree in the same drawing.
 */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn);
  return null;
}

/**
 * Renders `ui` inside an Ionic app with the site; the previous mount is removed first. Resolves
 * once the first drawing and its effects are done, so anything the tree does by itself on
 * showing (a request, a report) has happened. What arrives later is found with auto-waiting
 * locators.
 */
export async function mount(ui: ReactNode, site: SiteLookup): Promise<Mounted> {
  if (!ionic) {
    setupIonicReact({ mode: 'md' });
    ionic = true;
  }
  await unmount();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const render = (next: ReactNode) =>
    new Promise<void>((resolve) => {
      if (mounted) mounted.ui = next;
      root.render(
        <IonApp>
          <SiteLookupContext value={site}>{next}</SiteLookupContext>
          <Drawn onDrawn={resolve} />
        </IonApp>,
      );
    });
  mounted = { root, host, ui, render };
  await render(ui);
  return { host, rerender: render };
}

export interface Mounted {
  host: HTMLElement;
  /**
   * Draws the same tree again with new content, as a redraw of its screen does; resolves once
   * that drawing and its effects are done.
   */
  rerender(ui: ReactNode): Promise<void>;
}

/**
 * Lets every answer already given run its course, then has React draw once more and resolves
 * when that drawing is done: whatever those answers changed is on screen by then. The stub's
 * answers settle within one turn of the event loop. The tree under test is handed over
 * unchanged, so its controls are not drawn anew as a redraw of their screen would.
 */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (mounted) await mounted.render(mounted.ui);
}

export async function unmount(): Promise<void> {
  if (!mounted) return;
  const { root, host } = mounted;
  mounted = null;
  root.unmount();
  host.remove();
}

/** A promise with its resolve handle, for answers a test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The picker's own button: its accessible name is the label, then ", " and the shown entry. */
export function picker(label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(, |$)`) });
}

/**
 * Opens the picker and chooses the entry. The click lands where a finger would, on the
 * picker's face, which sits over its transparent button.
 */
export async function choose(label: string, entry: string): Promise<void> {
  await picker(label).click({ force: true });
  await page.getByRole('radio', { name: entry, exact: true }).click();
  // The picker opens again only once its list has finished closing.
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}
