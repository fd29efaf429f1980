/*
 * Mounts the district and metro pickers over a stubbed site and follows one lookup from the
 * request to the reports. When the list arrives, PlacePartWidget reports its first entry itself;
 * later reports come from the DropDown it draws. The tests therefore compare the requests sent as
 * well as the reports, and check that a bad answer leaves both the screen and the reports empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/search/json';
import { DistrictWidget } from './DistrictWidget';
import { MetroWidget } from './MetroWidget';
import { choose, mount, picker, settle, stubSite, unmount } from './stub-site';

afterEach(unmount);

const DISTRICTS = [
  { id: 13, name: 'Арбат' },
  { id: 14, name: 'Басманный' },
  { id: 15, name: 'Замоскворечье' },
];

describe('DistrictWidget and MetroWidget', () => {
  it('report the first district on arrival, then the user’s choice', async () => {
    const { site, sent, lines } = stubSite({ districts: DISTRICTS });
    const reports: [number, JsonObject][] = [];
    await mount(
      <DistrictWidget locationId="637640" onChanged={(i, e) => reports.push([i, e])} />,
      site,
    );
    await expect.element(picker('Район')).toHaveAccessibleName('Район, Арбат');
    const url = 'http://www.classifieds.example/web/1/locations/districts?locationId=637640';
    expect(sent.map((r) => r.url)).toEqual([url]);
    expect(lines).toEqual([`PATH: ${url}`, `sub > ${JSON.stringify(DISTRICTS)}`]);
    // The index 0 is the default of the value prop, paired with the first entry; DropDown does not
    // report its start index by itself.
    expect(reports).toEqual([[0, DISTRICTS[0]]]);
    await choose('Район', 'Замоскворечье');
    expect(reports).toEqual([
      [0, DISTRICTS[0]],
      [2, DISTRICTS[2]],
    ]);
  });

  it('keep the user’s choice through redraws: no new request, no new report', async () => {
    const { site, sent } = stubSite({ metro: DISTRICTS });
    const reports: number[] = [];
    // Each call makes a new element with a new onChanged but the same locationId, so the redraws
    // keep the picker's state and ask nothing again.
    const view = () => <MetroWidget locationId="637640" onChanged={(i) => reports.push(i)} />;
    const { rerender } = await mount(view(), site);
    await choose('Метро', 'Басманный');
    await rerender(view());
    await rerender(view());
    await expect.element(picker('Метро')).toHaveAccessibleName('Метро, Басманный');
    // 0 is the report on arrival and 1 the user's choice; a redraw that reported the first entry
    // again would add another 0.
    expect(reports).toEqual([0, 1]);
    expect(sent.map((r) => r.url)).toEqual([
      'http://www.classifieds.example/web/1/locations/metro?locationId=637640',
    ]);
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not JSON', 'oops'],
    ['an answer that is not a list', { result: DISTRICTS }],
    ['entries without an id', [{ name: 'Арбат' }]],
    ['a failed request', new Error('offline')],
  ])('show nothing and report nothing for %s', async (_name, answer) => {
    const { site, sent } = stubSite({ districts: answer });
    const reports: number[] = [];
    const { host } = await mount(
      <DistrictWidget locationId="1" onChanged={(i) => reports.push(i)} />,
      site,
    );
    expect(sent).toHaveLength(1);
    // A lookup still under way draws and reports nothing too, so without this wait the two checks
    // below could pass before the answer was handled.
    await settle();
    expect(host.querySelector('ion-select')).toBeNull();
    expect(reports).toEqual([]);
  });
});
