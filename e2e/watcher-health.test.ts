import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimFault } from '../tools/site-sim/server';
import { startStack, waitForLine, type Stack } from './harness';
import { catalogUrl, seedWatcherFile, watcherFile } from './watcher-file';

const INTERVAL_S = 15;
/** A check takes a fetch and a parse: on a loaded machine that can take seconds. */
const SLOW = { timeout: 20_000 };
const CLOCK = /\d\d:\d\d/;

/** HH:MM of a moment in this machine's time zone, the page's too. */
const clockTime = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The third line of the only watcher's row, once it is drawn. */
const healthLine = (page: Page) => page.getByTestId('watch-health');

/** Opens the built app on one watcher, its page's clock under the test's hand. */
async function openOnOneWatcher(stack: Stack) {
  const { page, context, lines } = await stack.newPage();
  // Time runs on by itself; `runFor` jumps it ahead, firing the timers due meanwhile.
  await context.clock.install();
  const file = await watcherFile([
    {
      title: 'диван в Москве',
      location: 'Москва',
      url: catalogUrl(stack.siteHost, 'диван'),
      interval: INTERVAL_S,
    },
  ]);
  await seedWatcherFile(page, stack.appUrl, file);
  await page.goto(stack.appUrl);
  return { page, context, lines };
}

const catalogRequests = (stack: Stack) =>
  stack.sim.control.requests().filter((r) => r.endpoint === 'catalog').length;

describe('the health of a watcher in the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });
  beforeEach(() => stack.sim.control.reset());

  it('shows how each check ended on the row: ok, no connection, refused, unreadable, paused', async () => {
    const { page, context } = await openOnOneWatcher(stack);
    await expect
      .poll(() => healthLine(page).textContent(), SLOW)
      .toMatch(/^Проверено в \d\d:\d\d$/);

    const kinds: Array<[SimFault | null, RegExp]> = [
      [{ drop: true }, /^Нет связи с сайтом \(\d\d:\d\d\)$/],
      [{ status: 503 }, /^Сайт ответил ошибкой 503 \(\d\d:\d\d\)$/],
      // An accepted status, read as a browser hands it over.
      [{ status: 302 }, /^Проверено в \d\d:\d\d$/],
      [null, /^Проверено в \d\d:\d\d$/],
      [{ body: 'not-json' }, /^Не удалось разобрать ответ сайта \(\d\d:\d\d\)$/],
      [{ drop: 'half' }, /^Нет связи с сайтом \(\d\d:\d\d\)$/],
      [{ body: 'invalid-utf8' }, /^Не удалось разобрать ответ сайта \(\d\d:\d\d\)$/],
      [null, /^Проверено в \d\d:\d\d$/],
      [{ snippets: [{ index: 0, kind: 'no-price' }] }, /^Не удалось разобрать ответ сайта/],
      [{ status: 429 }, /^Сайт ограничил запросы, пауза до \d\d:\d\d$/],
    ];
    for (const [fault, line] of kinds) {
      const requests = catalogRequests(stack);
      // Until the check has its answer: the browser asks again once after a dropped connection.
      stack.sim.control.setFault('catalog', fault);
      await page.clock.runFor(INTERVAL_S * 1000);
      await expect.poll(() => catalogRequests(stack), SLOW).toBeGreaterThan(requests);
      await expect.poll(() => healthLine(page).textContent(), SLOW).toMatch(line);
    }
    expect(
      await healthLine(page).evaluate((el) => getComputedStyle(el).color),
      'failures are drawn in the warning colour',
    ).not.toBe(
      await page
        .locator('ion-label p')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    );
    await context.close();
  });

  it('after a 429 sends no catalog request for 60 s, shows the pause, then checks again', async () => {
    stack.sim.control.setFault('catalog', { status: 429 });
    const { page, context, lines } = await openOnOneWatcher(stack);
    await waitForLine(lines, (l) => l === 'CODE: 429');
    await expect
      .poll(() => healthLine(page).textContent(), SLOW)
      .toMatch(/^Сайт ограничил запросы, пауза до \d\d:\d\d$/);
    // The pause ends 60 s after the refusal, which came a moment before this reading.
    const now = await page.evaluate(() => Date.now());
    const ends = [now + 60_000 - 5_000, now + 60_000].map(clockTime);
    expect(ends).toContain(CLOCK.exec((await healthLine(page).textContent()) ?? '')?.[0]);

    stack.sim.control.clearFaults();
    await page.clock.runFor(59_000);
    expect(catalogRequests(stack)).toBe(1);
    expect(lines.filter((l) => l.startsWith('PATH: '))).toHaveLength(1);
    expect(await healthLine(page).textContent()).toMatch(/^Сайт ограничил запросы/);

    await page.clock.runFor(INTERVAL_S * 1000 + 1000);
    await expect
      .poll(() => healthLine(page).textContent(), SLOW)
      .toMatch(/^Проверено в \d\d:\d\d$/);
    expect(catalogRequests(stack)).toBe(2);
    await context.close();
  });

  it('with notifications refused shows the banner and a badge that counts; asking again keeps it while refused', async () => {
    // Only the wake lock: notifications are refused.
    const context = await stack.browser.newContext({
      permissions: ['screen-wake-lock'],
      viewport: { width: 412, height: 915 },
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await context.clock.install();
    const file = await watcherFile([
      {
        title: 'диван',
        location: 'Москва',
        url: catalogUrl(stack.siteHost, 'диван'),
        interval: 15,
      },
    ]);
    await seedWatcherFile(page, stack.appUrl, file);
    await page.goto(stack.appUrl);

    const banner = page.getByText(
      'Уведомления выключены: о новых объявлениях будет видно только здесь',
    );
    await expect.poll(() => banner.isVisible(), SLOW).toBe(true);
    const badge = page.locator('.watch-badge');
    await expect.poll(async () => Number(await badge.textContent()), SLOW).toBeGreaterThan(0);
    const first = Number(await badge.textContent());
    stack.sim.control.advance(5 * 60_000);
    await page.clock.runFor(15_000);
    await expect.poll(async () => Number(await badge.textContent()), SLOW).toBeGreaterThan(first);

    // Asked again and refused again, the banner stays.
    const enable = page.getByRole('button', { name: 'Включить' });
    await enable.click();
    expect(await banner.isVisible()).toBe(true);
    await context.close();
  });
});
