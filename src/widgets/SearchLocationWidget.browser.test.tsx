/*
 * Runs the place field against a stubbed site, from typed text through the request to the list and
 * the reported choice. The stub supplies the answers and collects the requests in `sent` and the
 * log in `lines`, so a test can check both ends of a lookup. Deferred answers hold a request open
 * where a test needs to see the waiting state or a late reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SearchLocationWidget } from './SearchLocationWidget';
import { LOOKUP_FAILED, LOOKUP_PAUSE_MS } from './SuggestionField';
import { deferred, mount, settle, stubSite, unmount, type SentRequest } from './stub-site';

afterEach(unmount);

/**
 * Ids count up from 637640 in argument order, so the second place is 637641. A null argument makes
 * a place whose `names` is empty, not one that is left out.
 */
const places = (...names: (string | null)[]) => ({
  result: {
    locations: names.map((name, i) => ({
      id: 637640 + i,
      names: name === null ? {} : { 1: name },
    })),
  },
});

const field = () => page.getByRole('combobox', { name: 'Где будем искать?' });

describe('SearchLocationWidget', () => {
  it('looks up the typed text once typing pauses and reports the chosen place', async () => {
    const answer = deferred<unknown>();
    const { site, sent, lines } = stubSite({ slocations: () => answer.promise });
    const reports: [string, string][] = [];
    await mount(<SearchLocationWidget onChanged={(id, name) => reports.push([id, name])} />, site);

    // Three changes within the pause make one lookup, of the last text. The pause is timed on
    // a fake clock: on a loaded machine keystrokes can come further apart than it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await field().fill('м');
      await field().fill('мо');
      vi.advanceTimersByTime(LOOKUP_PAUSE_MS - 1);
      // This change comes 1 ms before the lookup of "мо" would start and must restart the pause.
      // After the next advance, 2 × LOOKUP_PAUSE_MS − 2 ms have passed since the first fill with
      // nothing sent; one more millisecond sends the request.
      await field().fill('мо с');
      vi.advanceTimersByTime(LOOKUP_PAUSE_MS - 1);
      expect(sent).toHaveLength(0);
      vi.advanceTimersByTime(1);
    } finally {
      // Put back even when an expectation above throws, or the fake timers would leak into later
      // tests.
      vi.useRealTimers();
    }
    // The answer is still unresolved here, which keeps the progress bar up long enough to be seen.
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(sent).toHaveLength(1);
    // "мо с" in percent-encoded UTF-8, with its space as %20 rather than a plus sign.
    const url = 'https://www.classifieds.example/web/1/slocations?q=%D0%BC%D0%BE%20%D1%81';
    expect(sent[0]?.url).toBe(url);
    expect(lines).toEqual([`PATH: ${url}`]);

    answer.resolve(places('Москва', 'Мосальск', 'Мостовской'));
    const options = page.getByRole('option');
    await expect
      .poll(() => options.elements().map((o) => o.textContent))
      .toEqual(['Москва', 'Мосальск', 'Мостовской']);
    await page.getByRole('option', { name: 'Мосальск' }).click();
    expect(reports).toEqual([['637641', 'Мосальск']]);
    await expect.element(field()).toHaveValue('Мосальск');
    await expect.poll(() => options.elements()).toHaveLength(0);
  });

  it('is driven by the keyboard: arrows to move, Enter to choose', async () => {
    const { site } = stubSite({ slocations: places('Москва', 'Мосальск') });
    const reports: string[] = [];
    await mount(<SearchLocationWidget onChanged={(_id, name) => reports.push(name)} />, site);
    await field().fill('мос');
    await expect.element(page.getByRole('option', { name: 'Мосальск' })).toBeVisible();
    // The expected report is the second of two places, so two presses of the down arrow must end
    // on it, without any click.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(reports).toEqual(['Мосальск']);
  });

  // The missing name becomes the text "null" in both the row and the report, so the callback gets
  // a string either way.
  it('reports "null" for a place without a name', async () => {
    const { site } = stubSite({ slocations: places(null) });
    const reports: string[] = [];
    await mount(<SearchLocationWidget onChanged={(_id, name) => reports.push(name)} />, site);
    await field().fill('x');
    await page.getByRole('option', { name: 'null' }).click();
    expect(reports).toEqual(['null']);
  });

  // Each row holds the case's name, the site's answer, the text shown, and the start of the logged
  // reason. The last is null for an empty list, which is a valid answer and not a failure.
  it.each([
    ['an empty list', places(), 'Ничего не найдено', null],
    ['an answer that is not JSON', '<html>', LOOKUP_FAILED, 'The answer is not JSON'],
    ['an answer without places', { result: {} }, LOOKUP_FAILED, 'The answer has no list under'],
    [
      'a failed request',
      new Error('Request to site failed: ECONNREFUSED'),
      LOOKUP_FAILED,
      'Request to site failed',
    ],
  ])('shows %s in its list in Russian', async (_name, answer, shown, logged) => {
    const { site, lines } = stubSite({ slocations: answer });
    await mount(<SearchLocationWidget onChanged={() => {}} />, site);
    await field().fill('мос');
    await expect.element(page.getByRole('status')).toHaveTextContent(shown);
    if (logged)
      expect(lines.some((line) => line.startsWith(`Places failed > ${logged}`))).toBe(true);
    // The message has the role status, not option, so it cannot be chosen as if it were a place.
    expect(page.getByRole('option').elements()).toHaveLength(0);
  });

  it('shows only the newest lookup when an older answer comes late', async () => {
    const slow = deferred<unknown>();
    // The key occurs in both addresses, since "мос" starts with the same encoded letter. The
    // ending tells them apart: only the lookup of "м" alone gets the slow answer.
    const { site } = stubSite({
      'q=%D0%BC': (req: SentRequest) =>
        req.url.endsWith('q=%D0%BC') ? slow.promise : places('Москва'),
    });
    await mount(<SearchLocationWidget onChanged={() => {}} />, site);
    await field().fill('м');
    // Waits until the first lookup is under way. Filling "мос" sooner could replace "м" within the
    // pause, and no older answer would exist to come late.
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await field().fill('мос');
    await expect.element(page.getByRole('option', { name: 'Москва' })).toBeVisible();
    slow.resolve(places('Мурманск'));
    // Gives the late answer time to take effect; without it the check below could pass before
    // "Мурманск" had a chance to appear.
    await settle();
    expect(
      page
        .getByRole('option')
        .elements()
        .map((o) => o.textContent),
    ).toEqual(['Москва']);
  });
});
