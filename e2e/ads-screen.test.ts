import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalTime } from '../src/pages/format-local-time';
import { startStack, waitForLine, type Stack } from './harness';
import { catalogUrl, seedWatcherFile, watcherFile } from './watcher-file';

describe('the ads screen', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    // A still clock: the page the app fetches is the page the test reads from the simulator.
    stack.sim.control.setClock(Date.now());
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('lists the polled listings newest first; a listing opens in the browser view', async () => {
    const url = catalogUrl(stack.siteHost, 'велосипед');
    const expected = stack.sim.control
      .catalogPage(url)
      .snippets.filter((s) => !s.skipped && !s.broken)
      .map((s) => s.listing);
    const first = expected[0]!;

    const { page, context, lines } = await stack.newPage();
    // The listing pages are the site's: answered here, since tests reach no outside host.
    await context.route(`https://${stack.siteHost}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>listing</title>' }),
    );
    await seedWatcherFile(
      page,
      stack.appUrl,
      await watcherFile([{ title: 'велосипед', location: 'Москва', url, interval: 1200 }]),
    );
    await page.goto(stack.appUrl);
    await waitForLine(lines, (l) => l === `Unread > ${expected.length}`);

    await page.getByTestId('watch-row').click();
    await expect
      .poll(() => page.locator('ion-title', { hasText: 'велосипед' }).isVisible())
      .toBe(true);
    const rows = page.locator('.ad-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    const titles = await rows.locator('.ad-row-title').allInnerTexts();
    expect(titles).toEqual(expected.slice(0, titles.length).map((l) => l.title));

    await rows.first().click();
    const dialog = page.locator('ion-modal.lumopad-dialog');
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('велосипед');
    // The listing's minute as the site shows it, in the device's local time.
    expect(await dialog.locator('.listing-dialog-time').innerText()).toBe(
      formatLocalTime(first.time),
    );

    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Открыть объявление' }).click(),
    ]);
    expect(popup.url()).toBe(`https://${stack.siteHost}${first.path}`);
    await waitForLine(lines, (l) => l === 'InterstitialAd event is failedToLoad');
    expect(lines).toContain('BannerAd event is failedToLoad');

    // The navigator starts at home, also on a reload of another route.
    await page.reload();
    await expect.poll(() => page.getByTestId('watch-row').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
