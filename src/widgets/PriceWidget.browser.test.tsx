/*
 * Drives the price field in a real browser and compares the bounds it reports with the list
 * expected, in order. Each test mounts the widget through showPrice, types or fills, then reads
 * the array its callback has been filling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PriceWidget } from './PriceWidget';
import { mount, stubSite, unmount } from './stub-site';

afterEach(unmount);

async function showPrice() {
  const reports: [bigint | null, bigint | null][] = [];
  await mount(
    <PriceWidget title="Цена" onChanged={(min, max) => reports.push([min, max])} />,
    stubSite({}).site,
  );
  await expect.element(page.getByRole('heading', { name: 'Цена' })).toBeVisible();
  return reports;
}

const input = (label: string) => page.getByRole('textbox', { name: label });

describe('PriceWidget', () => {
  // The upper bound is typed first, so each later report must still carry 9n. Three backspaces
  // walk 150 back through 15 and 1 to an empty field, which reports null.
  it('reports both bounds at every keystroke, absent for an empty field', async () => {
    const reports = await showPrice();
    await expect.element(input('От')).toHaveAttribute('inputmode', 'numeric');
    await input('До').click();
    await userEvent.keyboard('9');
    await input('От').click();
    await userEvent.keyboard('150{Backspace}{Backspace}{Backspace}');
    expect(reports).toEqual([
      [null, 9n],
      [1n, 9n],
      [15n, 9n],
      [150n, 9n],
      [15n, 9n],
      [1n, 9n],
      [null, 9n],
    ]);
  });

  // Typing stops being reported at "12.", so the lower bound stays 12n. The hexadecimal text
  // "0x10" does count as an integer and arrives as 16n.
  it('ignores a text that is not an integer and keeps the bound it had', async () => {
    const reports = await showPrice();
    await input('От').click();
    await userEvent.keyboard('12.5');
    await input('До').fill('0x10');
    expect(reports).toEqual([
      [1n, null],
      [12n, null],
      [12n, 16n],
    ]);
  });

  it('reads digits grouped by thousands as one number and says when the range is inverted', async () => {
    const reports = await showPrice();
    await input('От').fill('5 000');
    await input('До').fill('3\u00a0000');
    // The inverted pair is still reported: 5000 above 3000 brings up the alert but withholds
    // nothing.
    expect(reports.at(-1)).toEqual([5000n, 3000n]);
    await expect.element(page.getByRole('alert')).toHaveTextContent('Цена «от» больше цены «до»');
    await input('До').fill('30 000');
    expect(reports.at(-1)).toEqual([5000n, 30000n]);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });
});
