/*
 * Checks which reports the radius picker makes by itself and which come from the user's choices.
 * The stub site has no routes here, since the control gets its list through its props.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RadiusWidget } from './RadiusWidget';
import { choose, mount, picker, stubSite, unmount } from './stub-site';

afterEach(unmount);

const VALUES = [
  { title: '1 км', radiusValue: 1 },
  { title: '5 км', radiusValue: 5 },
  { title: '25 км', radiusValue: 25 },
];

describe('RadiusWidget', () => {
  it('reports its first entry once when shown, then each choice', async () => {
    const reports: [number, unknown][] = [];
    const view = () => <RadiusWidget values={VALUES} onChanged={(i, e) => reports.push([i, e])} />;
    const { rerender } = await mount(view(), stubSite({}).site);
    await expect.element(picker('Радиус поиска')).toHaveAccessibleName('Радиус поиска, 1 км');
    await choose('Радиус поиска', '25 км');
    // The redraw passes a new `onChanged` function, which must neither repeat the first report nor
    // put the shown choice back to 1 км.
    await rerender(view());
    await expect.element(picker('Радиус поиска')).toHaveAccessibleName('Радиус поиска, 25 км');
    expect(reports).toEqual([
      [0, VALUES[0]],
      [2, VALUES[2]],
    ]);
  });

  // With no list to offer there is no first entry either, so the effect returns before it reports.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['entries without "radiusValue"', [{ title: '1 км' }]],
  ])('shows and reports nothing for %s', async (_name, values) => {
    const reports: number[] = [];
    const { host } = await mount(
      <RadiusWidget values={values} onChanged={(i) => reports.push(i)} />,
      stubSite({}).site,
    );
    expect(host.querySelector('ion-select')).toBeNull();
    expect(reports).toEqual([]);
  });
});
