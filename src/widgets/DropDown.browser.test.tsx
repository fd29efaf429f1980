/*
 * Drives a mounted DropDown through its open list and compares what reaches onChanged with what
 * was tapped. Each test collects the reports in its own array, opens the list, and closes it by a
 * choice or, in one test, without one. The order matters: a tap on the entry already chosen is
 * reported only when the list has closed, so the tests wait for the closing before they read the
 * array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { backReaches } from '../app/use-back-closes-dialog';
import { DropDown } from './DropDown';
import { choose, mount, picker, stubSite, unmount } from './stub-site';

afterEach(unmount);

const radio = (entry: string) => page.getByRole('radio', { name: entry, exact: true });

/** Opens the picker's list and waits until it is up. */
async function open(label: string): Promise<void> {
  await picker(label).click({ force: true });
  await expect.element(page.getByRole('radiogroup')).toBeVisible();
}

/**
 * The list closes asynchronously, so its absence is polled for rather than checked once.
 */
async function closedList(): Promise<void> {
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}

describe('DropDown', () => {
  it('shows its start entry, marks it in the open list, and reports every choice', async () => {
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
    await open('Тип объявлений');
    await expect.element(radio('Частные')).toBeChecked();
    await expect.element(radio('Все')).not.toBeChecked();
    // This entry is already chosen, so the select tells of no change; the report [1, 'user=1']
    // comes from the handler of the list's closing.
    await radio('Частные').click();
    await closedList();
    // Going from index 1 to 0 is a change and is reported at once; the changed flag then keeps the
    // closing from reporting it again. The same choice on the next line is no change, so the
    // closing reports it: two entries of [0, ''] in all.
    await choose('Тип объявлений', 'Все');
    await choose('Тип объявлений', 'Все');
    await choose('Тип объявлений', 'Компании');
    expect(reports).toEqual([
      [1, 'user=1'],
      [0, ''],
      [0, ''],
      [2, 'user=2'],
    ]);
    // The value prop is still 1, yet index 2 is marked: after the first showing the picker goes by
    // its own state.
    await open('Тип объявлений');
    await expect.element(radio('Компании')).toBeChecked();
  });

  it('reports nothing when its list is closed without a choice', async () => {
    const reports: number[] = [];
    await mount(
      <DropDown
        label="Район"
        values={[{ id: 1 }, { id: 2 }]}
        entries={['Арбат', 'Басманный']}
        value={0}
        onChanged={(i) => reports.push(i)}
      />,
      stubSite({}).site,
    );
    await open('Район');
    // Escape, the backdrop and back all close the list with the role "backdrop", on which the
    // closing handler returns without a report.
    await userEvent.keyboard('{Escape}');
    await closedList();
    await open('Район');
    // The backdrop lies in the popover's shadow root, which a query on the document does not
    // enter.
    const backdrop = document
      .querySelector('ion-popover')!
      .shadowRoot!.querySelector('ion-backdrop')!;
    backdrop.click(); // a tap outside the list
    await closedList();
    const address = window.location.href;
    await open('Район');
    // Going back too early could leave the page instead of closing the list, so the test first
    // waits until back reaches the dialog. The unchanged address below shows that back did no more
    // than close it.
    await expect.poll(backReaches).toBe('dialog');
    window.history.back();
    await closedList();
    expect(window.location.href).toBe(address);
    expect(reports).toEqual([]);
  });

  // With two values, 5 < 2 is false and the picker starts at 0. Choosing Арбат is therefore a
  // repeated choice, reported on closing.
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

  // -1 < 2 holds, so -1 is kept as the chosen index and matches no entry. The single report [1]
  // also shows that mounting and opening sent none.
  it('marks nothing and reports nothing for a start index below 0 until a choice', async () => {
    const reports: number[] = [];
    await mount(
      <DropDown
        label="Интервал"
        values={[60, 30]}
        entries={['1 минута', '30 секунд']}
        value={-1}
        onChanged={(i) => reports.push(i)}
      />,
      stubSite({}).site,
    );
    await open('Интервал');
    await expect.element(radio('1 минута')).not.toBeChecked();
    await radio('30 секунд').click();
    await closedList();
    expect(reports).toEqual([1]);
  });
});
