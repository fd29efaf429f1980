/*
 * One test takes three watchers through export, import into an empty browser store, repeated
 * import, a damaged file, a cancelled and a confirmed replace, and finally the command-line store
 * tool. The text exported at the start is the input of the later imports, and `seeded` gives the
 * values expected back. Results are checked both on the screen and in the frames of the store
 * file, which `storedWatchers` replays into the present state. The steps share one page and its
 * store, so each relies on what the one before it left there.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main as storeCli } from '../tools/store-cli';
import { startStack, waitForLine, type Stack } from './harness';
import { catalogUrl, framesOnDisk, seedWatcherFile, watcherFile } from './watcher-file';

/**
 * The three differ in their price limits: both set, only an upper one, only a lower one. Prices
 * are text, so the space in "1 000" must survive the round trip as well.
 */
const seeded = (siteHost: string) => [
  {
    title: 'диван',
    location: 'Москва',
    url: catalogUrl(siteHost, 'диван'),
    interval: 600,
    priceMin: '1 000',
    priceMax: '25 000',
  },
  {
    title: 'гитара',
    location: 'Москва',
    url: catalogUrl(siteHost, 'гитара'),
    interval: 1200,
    priceMin: '',
    priceMax: '9000',
  },
  {
    title: 'велосипед',
    location: 'Москва',
    url: catalogUrl(siteHost, 'велосипед'),
    interval: 300,
    priceMin: '500',
    priceMax: '',
  },
];

const rows = (page: Page) => page.getByTestId('watch-row');
/**
 * Limits the comparison to what `seeded` sets; other fields of a stored watcher, such as `unread`,
 * would make the equality fail.
 */
const FIELDS = ['title', 'location', 'url', 'interval', 'priceMin', 'priceMax'] as const;

/** The live watchers of "watch.vobe" in key order, as the fields a file carries. */
async function storedWatchers(page: Page) {
  // Frames are replayed in file order: a later frame for a key replaces its value but keeps its
  // place, and a deletion removes it. Frames 0, 1, 2, a deletion of 0, then 3 leave 1, 2, 3.
  const live = new Map<number | string, Record<string, unknown>>();
  for (const frame of await framesOnDisk(page)) {
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, Object.fromEntries(FIELDS.map((f) => [f, frame.watch[f]])));
  }
  return [...live.values()];
}

async function openMenu(page: Page, item: 'Экспорт ждунов' | 'Импорт ждунов') {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('button', { name: item }).click();
}

async function importFile(page: Page, text: string) {
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. It is awaited further down.
  const chooser = page.waitForEvent('filechooser');
  await openMenu(page, 'Импорт ждунов');
  await (
    await chooser
  ).setFiles({
    name: 'lumopad-watchers.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
}

/** Waits for the result line, then closes it, so that the next one is not mistaken for it. */
async function expectResult(page: Page, line: string) {
  // The message lies in the toast's shadow root, so it is read from there. Comparing with a list
  // of one also fails while a second toast is still up.
  const toast = page.locator('ion-toast');
  await expect
    .poll(
      () =>
        toast.evaluateAll((all) =>
          all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()),
        ),
      { timeout: 10_000 },
    )
    .toEqual([line]);
  await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
  // Two imports in this test end with the same text, so a toast left in the document could pass
  // for the later result.
  await toast.waitFor({ state: 'detached' });
}

describe('exporting and importing the watchers', () => {
  let stack: Stack;
  const folders: string[] = [];
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
    for (const dir of folders) await rm(dir, { recursive: true, force: true });
  });

  it('carries three watchers to an empty store, once, and refuses a damaged file', async () => {
    const watchers = seeded(stack.siteHost);
    const first = await stack.newPage();
    await seedWatcherFile(first.page, stack.appUrl, await watcherFile(watchers));
    await first.page.goto(stack.appUrl);
    await waitForLine(first.lines, (l) => l === 'GO!!! >');
    await expect.poll(() => rows(first.page).count()).toBe(3);

    const download = first.page.waitForEvent('download');
    await openMenu(first.page, 'Экспорт ждунов');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^lumopad-watchers-\d{4}-\d\d-\d\d\.json$/);
    // The file is read before its context closes, because Playwright deletes a context's downloads
    // with it.
    const text = await readFile((await file.path())!, 'utf8');
    await first.context.close();

    // A fresh context is a browser whose storage for the site was cleared.
    const { page, context, lines } = await stack.newPage();
    await page.goto(stack.appUrl);
    await waitForLine(lines, (l) => l === 'GO!!! >');
    expect(await rows(page).count()).toBe(0);

    await importFile(page, text);
    await page.getByRole('button', { name: 'Добавить к своим' }).click();
    await expectResult(page, 'Добавлено: 3, уже были: 0');
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).locator('h2').allInnerTexts()).toEqual([
      'диван',
      'гитара',
      'велосипед',
    ]);
    // Intervals are stored in seconds and shown in minutes: 600, 1200 and 300 give 10, 20 and 5.
    expect(await rows(page).locator('.watch-interval').allInnerTexts()).toEqual([
      '10 мин',
      '20 мин',
      '5 мин',
    ]);
    // Polled, because the rows can be on screen before the frames have reached the disk.
    await expect.poll(() => storedWatchers(page)).toEqual(watchers);
    // The poller takes the imported watchers up at once. The one the first browser had
    // checked announces only what is newer than its file's seen time, so it counts fewer than
    // a whole page, which the two never checked count.
    const badge = async (title: string) =>
      Number(
        (await rows(page).filter({ hasText: title }).locator('.watch-badge').innerText()) || 0,
      );
    await expect
      .poll(() => page.getByTestId('watch-health').allTextContents(), { timeout: 20_000 })
      .toEqual(Array(3).fill(expect.stringMatching(/^Проверено/)));
    expect(await badge('диван')).toBeGreaterThan(5);
    expect(await badge('велосипед')).toBeLessThan(await badge('диван'));
    // Adding three watchers to the running app must not log a second "Init >".
    expect(lines.filter((l) => l === 'Init >')).toHaveLength(1);

    await importFile(page, text);
    await page.getByRole('button', { name: 'Добавить к своим' }).click();
    await expectResult(page, 'Добавлено: 0, уже были: 3');
    expect(await rows(page).count()).toBe(3);

    // Parsing makes a separate object, so `text` stays intact for the imports that follow.
    const damaged = JSON.parse(text);
    // Index 2 is the third watcher, which the message counts from one as "ждун 3".
    damaged.watchers[2].url = 'https://www.elsewhere.example/js/catalog?q=1';
    const before = await storedWatchers(page);
    await importFile(page, JSON.stringify(damaged));
    await page
      .locator('ion-alert')
      .getByText('Файл не подходит: ждун 3: адрес не на сайте')
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The file is refused as a whole, before any choice between adding and replacing, and the
    // store keeps its content.
    expect(await storedWatchers(page)).toEqual(before);
    expect(await rows(page).count()).toBe(3);

    // A replace asks first; "Отмена" there leaves everything as it was.
    await importFile(page, text);
    await page.getByRole('button', { name: 'Заменить все' }).click();
    await page.getByText('Удалить 3 ждунов и загрузить 3 из файла?').waitFor();
    await page.getByRole('button', { name: 'Отмена' }).click();
    // The next import clicks through the menu again, so the closing alert must be out of the way
    // first.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await storedWatchers(page)).toEqual(before);

    await importFile(page, text);
    await page.getByRole('button', { name: 'Заменить все' }).click();
    await page.getByText('Удалить 3 ждунов и загрузить 3 из файла?').waitFor();
    // Without `exact`, the name would also match "Заменить все", since Playwright looks for a
    // substring by default.
    await page.getByRole('button', { name: 'Заменить', exact: true }).click();
    await expectResult(page, 'Добавлено: 3, уже были: 0');
    await expect.poll(() => storedWatchers(page)).toEqual(watchers);
    await context.close();

    // The store tool takes the browser's file into a folder and gives back the same watchers.
    const root = await mkdtemp(join(tmpdir(), 'lumopad-e2e-transfer-'));
    // Noted right after creation, so `afterAll` removes the folder even if a later expectation
    // fails.
    folders.push(root);
    const dir = join(root, 'store');
    const filePath = join(root, 'lumopad-watchers.json');
    await writeFile(filePath, text);
    let out = '';
    let err = '';
    const io = { stdout: (t: string) => (out += t), stderr: (t: string) => (err += t) };
    const host = { siteHost: stack.siteHost };
    expect(await storeCli(['import', dir, filePath], io, host)).toBe(0);
    // The result line goes to stderr, which leaves stdout free for the exported JSON parsed below.
    expect(err).toBe('Добавлено: 3, уже были: 0\n');
    out = '';
    expect(await storeCli(['export', dir], io, host)).toBe(0);
    // Only the watchers are compared; other parts of the two files may differ.
    expect(JSON.parse(out).watchers).toEqual(JSON.parse(text).watchers);
  });
});
