/*
 * Shows the foreground notification dialog with the real Ionic alert and presses its button as a
 * user would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { onDidReceiveLocalNotification, showIonicAlert } from './notifications';

// Alerts live in the document, so one left open by a failed test would otherwise still be there
// for the next.
afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

describe('the foreground notification dialog', () => {
  it('shows title and body with one "Ok" that closes it and writes the line again', async () => {
    const lines: string[] = [];
    const console = { log: (line: string) => lines.push(line) };
    await onDidReceiveLocalNotification(0, 'Мебель', 'Диван (12 000 ₽)', '1///Мебель', {
      console,
      showAlert: showIonicAlert,
    });
    const line = 'NOTIFICATION onDidReceiveLocal > 1///Мебель';
    // One line so far: the call above has returned while the dialog is still open, without waiting
    // for "Ok".
    expect(lines).toEqual([line]);

    await expect.element(page.getByText('Диван (12 000 ₽)')).toBeVisible();
    await expect.element(page.getByText('Мебель')).toBeVisible();
    const ok = page.getByRole('button', { name: 'Ok' });
    await userEvent.click(ok);

    await expect.poll(() => lines).toEqual([line, line]);
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });
});
