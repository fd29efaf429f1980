/*
 * Follows the control from its request for a place's variants to the picker that the answer fills,
 * and to the cases where nothing is drawn. The stub site records each request, so the tests can
 * count how often the control asks. Deferred answers hold it in its waiting state, and a redraw
 * with a fresh element stands for a redraw of the screen around it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../core/search/json';
import { SearchLocationVariants } from './SearchLocationVariants';
import { choose, deferred, mount, picker, settle, stubSite, unmount } from './stub-site';

afterEach(unmount);

/**
 * The first entry plays two parts: its title labels the picker, and as a choice it is shown as
 * "Везде". The report still carries the entry itself, title unchanged.
 */
const VARIANTS = [
  { id: 'location', title: 'Метро, районы', type: 'all' },
  { id: 'metroId', title: 'Метро' },
  { id: 'districtId', title: 'Районы' },
];
const answer = (parameters: unknown) => ({ result: { params: [{ parameters }] } });

describe('SearchLocationVariants', () => {
  it('waits with a progress indicator, then offers "Везде" and the other variants', async () => {
    const reply = deferred<unknown>();
    const { site, sent } = stubSite({ 'search/locations': () => reply.promise });
    const reports: [number, JsonObject | null][] = [];
    await mount(
      <SearchLocationVariants locationId="637640" onChanged={(i, e) => reports.push([i, e])} />,
      site,
    );
    await expect.element(page.getByLabelText('Загрузка вариантов')).toBeInTheDocument();
    expect(sent.map((r) => r.url)).toEqual([
      'https://www.classifieds.example/js/1/search/locations?locationId=637640',
    ]);
    reply.resolve(answer(VARIANTS));
    await expect.element(picker('Метро, районы')).toHaveAccessibleName('Метро, районы, Везде');
    await choose('Метро, районы', 'Районы');
    await choose('Метро, районы', 'Везде');
    expect(reports).toEqual([
      [2, VARIANTS[2]],
      [0, VARIANTS[0]],
    ]);
  });

  it('sends nothing and shows nothing without a place', async () => {
    const { site, sent } = stubSite({});
    const { host } = await mount(
      <SearchLocationVariants locationId="" onChanged={() => {}} />,
      site,
    );
    expect(sent).toEqual([]);
    expect(host.querySelector('ion-select, ion-spinner')).toBeNull();
  });

  it.each([
    ['one variant', answer(VARIANTS.slice(0, 1))],
    ['an answer without "parameters"', { result: { params: [] } }],
  ])('shows nothing for %s', async (_name, reply) => {
    const { site, sent } = stubSite({ 'search/locations': reply });
    const { host } = await mount(
      <SearchLocationVariants locationId="1" onChanged={() => {}} />,
      site,
    );
    // The request is checked first, so that an absent spinner means an answer was handled and not
    // that nothing was asked. The wait for the spinner to go must precede the check for the
    // picker, which is absent while loading too.
    expect(sent).toHaveLength(1);
    await expect.poll(() => host.querySelector('ion-spinner')).toBeNull();
    expect(host.querySelector('ion-select')).toBeNull();
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
  ])('after %s waits on and asks again when drawn again', async (_name, failure) => {
    const replies = [failure, deferred<unknown>()] as const;
    // The stub records a request before it calls the route, so a length of 1 means the first
    // request is being answered. That one fails; the next gets the deferred reply.
    const { site, sent } = stubSite({
      'search/locations': () => (sent.length === 1 ? replies[0] : replies[1].promise),
    });
    const view = () => <SearchLocationVariants locationId="1" onChanged={() => {}} />;
    const { host, rerender } = await mount(view(), site);
    // Lets the failure arrive without redrawing the control, because `settle` hands over the same
    // element. The count staying at 1 shows that a failure alone does not start another request.
    await settle();
    expect(sent).toHaveLength(1);
    // `view()` makes a new element, so the control is drawn again and this time repeats its
    // request.
    await rerender(view());
    expect(sent).toHaveLength(2);
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    replies[1].resolve(answer(VARIANTS));
    await expect.element(picker('Метро, районы')).toBeInTheDocument();
    // After a good answer the same kind of redraw sends nothing, as the answer is kept for its
    // place.
    await rerender(view());
    expect(sent).toHaveLength(2);
  });

  it('asks once per place, however often its screen redraws', async () => {
    const { site, sent } = stubSite({ 'search/locations': answer(VARIANTS) });
    const view = (id: string) => <SearchLocationVariants locationId={id} onChanged={() => {}} />;
    const { rerender } = await mount(view('1'), site);
    await expect.element(picker('Метро, районы')).toBeInTheDocument();
    await rerender(view('1'));
    await rerender(view('1'));
    await rerender(view('2'));
    // Takes the id after the "=" of each URL. Three drawings with place 1 and one with place 2
    // must leave just `['1', '2']`.
    await expect.poll(() => sent.map((r) => r.url.split('=')[1])).toEqual(['1', '2']);
  });
});
