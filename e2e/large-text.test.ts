import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, waitForLine, type Stack } from './harness';
import { catalogUrl, seedWatcherFile, watcherFile } from './watcher-file';

/** Where the screenshots go, to be looked at: one per screen and setting. */
const SHOTS = process.env.LUMOPAD_SHOTS ?? join(tmpdir(), 'lumopad-large-text');

/**
 * A 412 x 915 phone at 200 %, the two ways a user asks for it: the browser's text size (its
 * default font size doubled, which every size given in rem follows), and zoom, which gives the
 * page half the CSS pixels across the same screen, so everything is twice as large.
 */
const SETTINGS: Array<{ name: string; options: BrowserContextOptions; fontSize?: number }> = [
  { name: 'text', options: { viewport: { width: 412, height: 915 } }, fontSize: 32 },
  { name: 'zoom', options: { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 } },
];

const LONG_TITLE = 'велосипед горный двухподвесный для взрослых';
/** One word longer than any line: it must wrap, not run off the screen. */
const ONE_WORD = 'электровелосипедсамокатскладнойдлявзрослыхидетей';

/** Text that is cut off sideways, or squeezed into a column a few letters wide. */
async function cramped(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) => {
    const width = document.documentElement.clientWidth;
    return elements.flatMap((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || !element.textContent?.trim()) return [];
      const clipped = element.scrollWidth > element.clientWidth + 1 || box.right > width + 1;
      const squeezed = box.width < width * 0.45;
      return clipped || squeezed
        ? [`${element.textContent.trim()} (${Math.round(box.width)}px)`]
        : [];
    });
  });
}

/** Whether the whole of the element lies within the screen. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize()!;
  return (
    !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= height && box.x + box.width <= width
  );
}

describe('large text', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    stack.sim.control.setClock(Date.now());
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(SETTINGS)(
    'at 200 % $name every screen and the listing dialog stay usable',
    async ({ name, options, fontSize }) => {
      const context = await stack.browser.newContext({
        ...options,
        permissions: ['notifications', 'screen-wake-lock'],
        locale: 'ru-RU',
      });
      await context.route(`https://${stack.siteHost}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>listing</title>' }),
      );
      const page = await context.newPage();
      if (fontSize) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
      }
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const url = catalogUrl(stack.siteHost, 'велосипед');
      const watches = Array.from({ length: 8 }, (_, i) => ({
        title: i === 1 ? ONE_WORD : `${LONG_TITLE} ${i}`,
        location: 'Санкт-Петербург',
        url: i === 0 ? url : `${url}&radius=${i}`,
        interval: 1200,
        priceMin: '5000',
        priceMax: '1250000',
      }));
      await seedWatcherFile(page, stack.appUrl, await watcherFile(watches));
      await page.goto(stack.appUrl);
      await waitForLine(lines, (l) => l.startsWith('Unread > '));
      const rows = page.getByTestId('watch-row');
      await expect.poll(() => rows.count()).toBe(8);
      // Taken once the page's transitions and ripples have ended.
      const shot = async (screen: string) => {
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        await page.screenshot({ path: join(SHOTS, `${name}-${screen}.png`) });
      };

      // Home: the last row scrolls clear of the add button.
      await shot('home');
      expect(await cramped(page, '[data-testid="watch-row"] ion-label > *')).toEqual([]);
      await rows.last().scrollIntoViewIfNeeded();
      await page
        .locator('ion-content')
        .first()
        .evaluate(async (content) => {
          await (content as HTMLIonContentElement).scrollToBottom(0);
        });
      await shot('home-end');
      const lastRow = (await rows.last().boundingBox())!;
      const button = (await page.getByRole('button', { name: 'Добавить ждуна' }).boundingBox())!;
      expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(button.y);

      // The actions dialog of a row, held down: its name, interval and buttons all in reach.
      const held = (await rows.last().boundingBox())!;
      await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Действия' }).waitFor();
      await shot('actions');
      const cancel = page.getByRole('button', { name: 'Отмена' });
      await cancel.scrollIntoViewIfNeeded();
      expect(await inView(page, page.getByRole('button', { name: 'Сохранить' }))).toBe(true);
      await cancel.click({ timeout: 5000 });
      await page
        .locator('ion-modal.lumopad-dialog:not(.overlay-hidden)')
        .waitFor({ state: 'detached' });

      // The search screen, with a place and a word chosen.
      await page.getByRole('button', { name: 'Добавить ждуна' }).click();
      await expect.poll(() => page.getByText('Создаем ждуна').isVisible()).toBe(true);
      await page.getByRole('combobox', { name: 'Где будем искать?' }).fill('Моск');
      await page.getByRole('option', { name: 'Москва', exact: true }).click();
      await page.getByRole('combobox', { name: 'Что будем искать?' }).fill('велосипед');
      await page.getByRole('option').first().click();
      const create = page.getByRole('button', { name: 'Создать ждуна' });
      await create.scrollIntoViewIfNeeded();
      await shot('search');
      expect(await create.isVisible()).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        options.viewport!.width,
      );
      await page.goBack();
      await expect.poll(() => rows.count()).toBe(8);

      // The ads screen of a watcher checked already: titles keep whole words.
      await rows
        .filter({ has: page.locator('.watch-badge-unread') })
        .first()
        .click();
      const adRows = page.locator('.ad-row');
      await expect.poll(() => adRows.count()).toBeGreaterThan(2);
      await shot('ads');
      expect(await cramped(page, '.ad-row-title')).toEqual([]);

      // The listing dialog: both actions can be reached and pressed.
      await adRows.first().locator('button').click();
      const dialog = page.locator('ion-modal.lumopad-dialog:not(.overlay-hidden)', {
        has: page.locator('#listing-dialog-title'),
      });
      await expect.poll(() => dialog.locator('h2').isVisible()).toBe(true);
      await shot('listing');
      const close = page.getByRole('button', { name: 'Закрыть' });
      const open = page.getByRole('button', { name: 'Открыть объявление' });
      for (const action of [open, close]) {
        await action.scrollIntoViewIfNeeded();
        expect(await inView(page, action)).toBe(true);
      }
      await shot('listing-actions');
      await close.click({ timeout: 5000 });
      await dialog.waitFor({ state: 'detached' });
      await context.close();
    },
  );
});
