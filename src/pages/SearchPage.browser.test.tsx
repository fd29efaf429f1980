/*
 * Drives the search screen in a real browser page against canned site answers, from choosing a
 * place to saving the watcher. Each test mounts SearchPage with a stubbed lookup, works the fields
 * by their accessible names, and then checks two records: the console lines of the lookup, which
 * show the composed address, and the shared events and appended arrays, which show what the create
 * button set off. The app's globals and the navigator are replaced before each test and cleared
 * after it, so the screen must be mounted after the setup and unmounted before the globals go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { bindNavigator } from '../app/navigation';
import { app } from '../app/state';
import type { Box } from '../core/store/Box';
import type { Period } from '../core/poller/Period';
import type { Watch } from '../models/Watch';
import { choose, mount, picker, stubSite, unmount } from '../widgets/stub-site';
import { SearchPage } from './SearchPage';

const MOSCOW = 637640;
/**
 * Order matters: the first station is the one shown before the test chooses any, so Сокольники (1)
 * comes before Лубянка (4).
 */
const STATIONS = [
  { id: 1, name: 'Сокольники' },
  { id: 4, name: 'Лубянка' },
];
/**
 * An option is listed as title, arrow, description, as in "велосипед <- Велосипеды"; the uri is
 * the query piece that opens the composed address.
 */
const suggestion = (title: string, uri: string) => ({
  text_item: {
    title,
    description: 'Велосипеды',
    uri,
    actions: [{ clickstream: { parameters: { sgt_item_type: 'category' } } }],
  },
});

function site() {
  return stubSite({
    slocations: { result: { locations: [{ id: MOSCOW, names: { 1: 'Москва' } }] } },
    'search/locations': {
      result: {
        params: [
          {
            parameters: [
              { id: 'location', title: 'Метро, районы' },
              { id: 'metroId', title: 'Метро' },
              { id: 'districtId', title: 'Районы' },
            ],
          },
        ],
      },
    },
    metro: STATIONS,
    suggest: { result: [suggestion('велосипед', `locationId=${MOSCOW}&categoryId=34&q=bike`)] },
  });
}

/**
 * Emptied in place before each test, since the stubs push into these same arrays. One list for all
 * four stubs is what lets a test check their order.
 */
const events: string[] = [];
const appended: Watch[] = [];

beforeEach(() => {
  events.length = 0;
  appended.length = 0;
  // Only append exists behind the cast, so a screen that used another member of the box would fail
  // here. The promise yields the index of the added watcher.
  app.watches = {
    append: (watch: Watch) => {
      appended.push(watch);
      events.push('append');
      return Promise.resolve(appended.length - 1);
    },
  } as unknown as Box<Watch>;
  // The comma expression records the call and still returns a promise.
  app.period = { sync: () => (events.push('sync'), Promise.resolve()) } as unknown as Period;
  app.watchesState = { redraw: () => events.push('redraw') };
  bindNavigator({
    openAds: () => {},
    openSearch: () => {},
    pop: () => events.push('pop'),
    openHome: () => {},
  });
});
// Unmounting comes first, so the screen does not outlive the globals it reads.
afterEach(async () => {
  await unmount();
  bindNavigator(null);
  app.watches = null;
  app.period = null;
  app.watchesState = null;
});

const placeField = () => page.getByRole('combobox', { name: 'Где будем искать?' });
const wordField = () => page.getByRole('combobox', { name: 'Что будем искать?' });
const createButton = () => page.getByRole('button', { name: 'Создать ждуна' });

/**
 * The word field is drawn only after a place is chosen, hence the wait. The pattern is anchored at
 * the start because the option's name goes on with the description.
 */
async function choosePlaceAndWord() {
  await placeField().fill('моск');
  await page.getByRole('option', { name: 'Москва' }).click();
  await expect.element(wordField()).toBeVisible();
  await wordField().fill('вел');
  await page.getByRole('option', { name: /^велосипед/ }).click();
}

/**
 * The screen logs an address repeatedly as it changes; only the last one describes the current
 * search. Undefined if none was logged.
 */
const lastUrl = (lines: string[]) => lines.filter((l) => l.startsWith('URL > ')).at(-1);

describe('SearchPage', () => {
  it('composes a search and saves it as a watcher', async () => {
    const { site: lookup, lines } = site();
    await mount(<SearchPage />, lookup);
    await expect.element(page.getByText('Создаем ждуна')).toBeVisible();
    await expect.element(picker('Тип объявлений')).toHaveAccessibleName('Тип объявлений, Частные');
    // elements() looks once without waiting, so this relies on the awaited checks above having
    // seen the screen drawn.
    expect(wordField().elements()).toHaveLength(0);

    await placeField().fill('моск');
    await page.getByRole('option', { name: 'Москва' }).click();
    await choose('Метро, районы', 'Метро');
    await expect.element(picker('Метро')).toHaveAccessibleName('Метро, Сокольники');
    // Choosing "Метро" puts the station picker in place of the one that offered the variants.
    expect(picker('Метро, районы').elements()).toHaveLength(0);
    await choose('Метро', 'Лубянка');

    await wordField().fill('вел');
    await page.getByRole('option', { name: 'велосипед <- Велосипеды' }).click();
    await expect.element(createButton()).toBeEnabled();
    await page.getByRole('textbox', { name: 'От' }).fill('100');
    await page.getByRole('textbox', { name: 'До' }).fill('900');

    const url = `https://www.classifieds.example/js/catalog?locationId=${MOSCOW}&categoryId=34&q=bike&s=104&user=1&metro=4&pmin=100&pmax=900`;
    // Polled, because the address with both prices is logged some time after the fields are
    // filled.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('URL > ')).at(-1))
      .toBe(`URL > ${url}`);
    // Station 1 is reported without a tap, as the picker's starting value; station 4 comes from
    // the choice above.
    expect(lines).toContain('metro > &metro=1');
    expect(lines).toContain('metro > &metro=4');
    expect(lines).toContain('refresh');

    await createButton().click();
    // The screen calls all four in one go without awaiting append, so the list is already complete
    // after the click.
    expect(events).toEqual(['append', 'sync', 'redraw', 'pop']);
    expect(appended[0]).toMatchObject({
      title: 'велосипед',
      location: 'Москва',
      url,
      interval: 60,
      unread: 0,
      priceMin: '100',
      priceMax: '900',
    });
  });

  it('keeps the button off while the word was only typed, not chosen', async () => {
    const { site: lookup } = site();
    await mount(<SearchPage />, lookup);
    await placeField().fill('моск');
    await page.getByRole('option', { name: 'Москва' }).click();
    await wordField().fill('что-то своё');
    // A redraw for another reason shows the button for the typed text.
    await choose('Тип объявлений', 'Компании');
    await expect.element(createButton()).toBeDisabled();
    // A plain click would wait for the button to become enabled until it timed out; force sends it
    // anyway, to show that nothing is saved.
    await createButton().click({ force: true });
    expect(events).toEqual([]);
  });

  it('drops the chosen suggestion once the word is retyped, until a new one is chosen', async () => {
    const { site: lookup, lines } = site();
    await mount(<SearchPage />, lookup);
    await choosePlaceAndWord();
    await expect.element(createButton()).toBeEnabled();
    await wordField().fill('диван');
    // The stub offers the same suggestion for "диван" too: an offered option must not count as a
    // chosen one.
    await expect.element(page.getByRole('option', { name: /^велосипед/ })).toBeVisible();
    await expect.element(createButton()).toBeDisabled();
    expect(lastUrl(lines)).toBe('URL > null');
    await createButton().click({ force: true });
    expect(events).toEqual([]);

    await wordField().fill('вел');
    await page.getByRole('option', { name: /^велосипед/ }).click();
    await expect.element(createButton()).toBeEnabled();
    await createButton().click();
    expect(appended[0]).toMatchObject({ title: 'велосипед', location: 'Москва' });
  });

  it('saves grouped prices as numbers and waits while the range is inverted', async () => {
    const { site: lookup, lines } = site();
    await mount(<SearchPage />, lookup);
    await choosePlaceAndWord();
    // With spaces removed, 5000 is above 3000 and blocks the button; 30000 then puts the range in
    // order.
    await page.getByRole('textbox', { name: 'От' }).fill('5 000');
    await page.getByRole('textbox', { name: 'До' }).fill('3 000');
    await expect.element(page.getByText('Цена «от» больше цены «до»')).toBeVisible();
    await expect.element(createButton()).toBeDisabled();
    await page.getByRole('textbox', { name: 'До' }).fill('30 000');
    await expect.element(createButton()).toBeEnabled();
    expect(lastUrl(lines)).toMatch(/&pmin=5000&pmax=30000$/);
    await createButton().click();
    expect(appended[0]).toMatchObject({ priceMin: '5000', priceMax: '30000' });
  });

  // The second press finds the same search state already marked as saved and returns, so neither
  // append nor pop runs twice.
  it('saves one watcher for a double tap on the button', async () => {
    const { site: lookup } = site();
    await mount(<SearchPage />, lookup);
    await choosePlaceAndWord();
    await createButton().dblClick();
    expect(events).toEqual(['append', 'sync', 'redraw', 'pop']);
    expect(appended).toHaveLength(1);
  });

  it('hides the price inputs and the button again when another place is chosen', async () => {
    const { site: lookup } = site();
    await mount(<SearchPage />, lookup);
    await choosePlaceAndWord();
    await expect.element(createButton()).toBeVisible();
    // Choosing the same place still counts as a new choice: the word is emptied, and the price and
    // button sections go with it.
    await placeField().fill('моск');
    await page.getByRole('option', { name: 'Москва' }).click();
    await expect.element(wordField()).toHaveValue('');
    expect(createButton().elements()).toHaveLength(0);
    expect(page.getByRole('textbox', { name: 'От' }).elements()).toHaveLength(0);
  });

  it('empties a word only typed when the same place is chosen again', async () => {
    const { site: lookup } = site();
    await mount(<SearchPage />, lookup);
    await placeField().fill('моск');
    await page.getByRole('option', { name: 'Москва' }).click();
    await wordField().fill('что-то своё');
    await placeField().fill('моск');
    await page.getByRole('option', { name: 'Москва' }).click();
    await expect.element(wordField()).toHaveValue('');
    await choose('Тип объявлений', 'Компании'); // a redraw shows what the screen holds
    expect(createButton().elements()).toHaveLength(0);
  });

  it('refuses a suggestion whose query piece holds a line break and creates nothing', async () => {
    // This stub leaves out the metro and variant answers, as the test needs only a place and a
    // suggestion.
    const { site: lookup } = stubSite({
      slocations: { result: { locations: [{ id: MOSCOW, names: { 1: 'Москва' } }] } },
      suggest: { result: [suggestion('велосипед', 'q=bike\r\nX-Injected: 1')] },
    });
    await mount(<SearchPage />, lookup);
    await choosePlaceAndWord();
    // The piece is refused as a whole, so choosing the option leaves the search without a word and
    // the button off.
    await expect.element(page.getByText('Подсказка сайта не подходит')).toBeVisible();
    await expect.element(createButton()).toBeDisabled();
    await createButton().click({ force: true });
    expect(events).toEqual([]);
  });
});
