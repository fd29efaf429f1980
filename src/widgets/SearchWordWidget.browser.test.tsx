/*
 * Runs the word field against a stubbed site and checks the posted request, the rows drawn from
 * the answer and what a choice reports. The helper `item` builds suggestions in the shape the
 * site's answer has here, and the same objects serve as the expected report. Failures are checked
 * twice, as the text on the page and as the line in the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../core/search/json';
import { SearchWordWidget } from './SearchWordWidget';
import { LOOKUP_FAILED } from './SuggestionField';
import { mount, stubSite, unmount } from './stub-site';

afterEach(unmount);

/**
 * The type is written twice, at the top and inside the action's parameters. An item without
 * `actions` makes the lookup fail, as a case below shows, so a usable suggestion needs them.
 */
function item(title: string, type: string, description?: string) {
  return {
    type,
    text_item: {
      title,
      description,
      uri: `q=${title}`,
      actions: [{ clickstream: { parameters: { sgt_item_type: type } } }],
    },
  };
}

const field = () => page.getByRole('combobox', { name: 'Что будем искать?' });

describe('SearchWordWidget', () => {
  it('posts the text with the place and shows categories after " <- "', async () => {
    const { site, sent, lines } = stubSite({
      suggest: { result: [item('велосипед', 'category', 'Велосипеды'), item('велошлем', 'text')] },
    });
    const reports: [string, string | null, JsonObject][] = [];
    const texts: string[] = [];
    await mount(
      <SearchWordWidget
        text=""
        onTextChanged={(t) => texts.push(t)}
        locationId="637640"
        onChanged={(...report) => reports.push(report)}
      />,
      site,
    );
    // The quotation mark is there to test escaping: it must reach the request body as \" and the
    // log unchanged.
    await field().fill('ве"л');
    const rows = page.getByRole('option');
    await expect
      .poll(() => rows.elements().map((r) => r.textContent))
      .toEqual(['велосипед <- Велосипеды', 'велошлем']);
    // The body is compared as text, so its spacing counts too, and the place id must go out as a
    // bare number although the widget receives it as a string.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://www.classifieds.example/web/2/suggest',
        body: '{"query":"ве\\"л", "locationId": 637640}',
      },
    ]);
    expect(lines.slice(0, 2)).toEqual(['PATH: ве"л', 'res length: 2']);

    await page.getByRole('option', { name: 'велосипед <- Велосипеды' }).click();
    await expect.element(field()).toHaveValue('велосипед');
    // Choosing a row changes the text as typing does, so the owner is told the title as well. The
    // `text` property stays "" throughout, yet the field shows the chosen word.
    expect(texts).toEqual(['ве"л', 'велосипед']);
    expect(reports).toEqual([
      ['велосипед', 'Велосипеды', item('велосипед', 'category', 'Велосипеды')],
    ]);
  });

  // The item does carry a description, so the null must come from its type being "text" and not
  // from a missing value.
  it('reports no category for a plain text suggestion', async () => {
    const { site } = stubSite({ suggest: { result: [item('велошлем', 'text', 'ignored')] } });
    const categories: (string | null)[] = [];
    await mount(
      <SearchWordWidget
        text=""
        onTextChanged={() => {}}
        locationId="1"
        onChanged={(_t, category) => categories.push(category)}
      />,
      site,
    );
    await field().fill('вел');
    await page.getByRole('option', { name: 'велошлем' }).click();
    expect(categories).toEqual([null]);
  });

  // Each row gives the case's name, the answer, the text shown and the start of the log line, null
  // where nothing has failed. The lone byte 0xc3 opens a two-byte UTF-8 sequence that never ends,
  // so decoding fails before any JSON is read.
  it.each([
    ['an empty list', { result: [] }, 'Ничего не найдено', null],
    [
      'an item without actions',
      { result: [{ text_item: { title: 'x' } }] },
      LOOKUP_FAILED,
      'Suggestions failed > Suggestion 0',
    ],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0xc3]),
      LOOKUP_FAILED,
      'Suggestions failed > The answer is not valid UTF-8.',
    ],
  ])('shows %s in its list in Russian', async (_name, answer, shown, logged) => {
    const { site, lines } = stubSite({ suggest: answer });
    await mount(
      <SearchWordWidget text="" onTextChanged={() => {}} locationId="1" onChanged={() => {}} />,
      site,
    );
    await field().fill('вел');
    await expect.element(page.getByRole('status')).toHaveTextContent(shown);
    if (logged) expect(lines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('shows the text its screen gives it', async () => {
    const { site } = stubSite({});
    const view = (text: string) => (
      <SearchWordWidget text={text} onTextChanged={() => {}} locationId="1" onChanged={() => {}} />
    );
    const { rerender } = await mount(view('диван'), site);
    await expect.element(field()).toHaveValue('диван');
    // Draws the mounted widget again with an empty text, which must replace "диван" in the field:
    // the screen can clear it without the user typing.
    await rerender(view(''));
    await expect.element(field()).toHaveValue('');
  });
});
