import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DropDown } from './DropDown';
import { choose, mount, stubSite, unmount } from './stub-site';

afterEach(unmount);

describe('DropDown', () => {
  it('shows its start entry and reports each choice with its value', async () => {
    const reports: [number, string][] = [];
    await mount(
      <DropDown
        label="Тип объявлений"
        hint="Выберите тип"
        values={['', 'user=1', 'user=2']}
        entries={['Все', 'Частные', 'Компании']}
        value={1}
        onChanged={(i, v) => reports.push([i, v])}
      />,
      stubSite({}).site,
    );
    await expect
      .element(page.getByRole('button', { name: 'Тип объявлений, Частные' }))
      .toBeVisible();
    await choose('Тип объявлений', 'Все');
    await expect.poll(() => reports).toEqual([[0, '']]);
    await choose('Тип объявлений', 'Компании');
    await expect
      .poll(() => reports)
      .toEqual([
        [0, ''],
        [2, 'user=2'],
      ]);
  });

  it('starts at 0 when the given index is past its values, and reports a choice of that entry', async () => {
    const reports: number[] = [];
    await mount(
      <DropDown
        label="Район"
        values={[{ id: 1 }, { id: 2 }]}
        entries={['Арбат', 'Басманный']}
        value={5}
        onChanged={(i) => reports.push(i)}
      />,
      stubSite({}).site,
    );
    await expect.element(page.getByRole('button', { name: 'Район, Арбат' })).toBeVisible();
    await choose('Район', 'Арбат');
    await expect.poll(() => reports).toEqual([0]);
  });
});
