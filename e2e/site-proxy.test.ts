/*
 * Sends the same two requests through the proxy from pages of different origins and judges each
 * case from both ends: what the page's `fetch` reports, and how many requests the simulator
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

describe('the site proxy in a browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  /** Asks the proxy for a place search and a suggestion from a page at `pageUrl`. */
  async function askFrom(pageUrl: string) {
    const { page, context } = await stack.newPage();
    await page.goto(pageUrl);
    const www = `${stack.appUrl}site/https/www.${stack.siteHost}`;
    const outcomes = await page.evaluate(async (base) => {
      // A rejected fetch becomes a "failed: …" string, so `Promise.all` still returns both
      // outcomes in order.
      const read = (init?: RequestInit) => (url: string) =>
        fetch(url, init).then(
          (answer) => `${answer.status}`,
          (error: unknown) => `failed: ${String(error)}`,
        );
      return Promise.all([
        read()(`${base}/web/1/slocations?q=%D0%BC`),
        // A plain-text POST needs no preflight, so it would reach the server from any page.
        read({ method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"query":"в"}' })(
          `${base}/web/2/suggest`,
        ),
      ]);
    }, www);
    await context.close();
    return outcomes;
  }

  // The count covers the whole stack's life, so each test compares it with its own earlier
  // reading.
  const reached = () =>
    stack.sim.control
      .requests()
      .filter((r) => r.endpoint === 'slocations' || r.endpoint === 'suggest').length;

  it('answers the app’s own pages, GET and POST alike', async () => {
    const before = reached();
    expect(await askFrom(stack.appUrl)).toEqual(['200', '200']);
    expect(reached()).toBe(before + 2);
  });

  it('forwards nothing for a page of another origin, which cannot read an answer either', async () => {
    const before = reached();
    const outcomes = await askFrom(`${stack.sim.origin}/img/1/1.svg`);
    expect(outcomes).toEqual([expect.stringMatching(/^failed/), expect.stringMatching(/^failed/)]);
    // The failed fetches alone would not prove this: a browser can send a cross-origin request and
    // only withhold the answer from the page.
    expect(reached()).toBe(before);
  });
});
