/*
 * Checks what a tapped notification and one delivered in the foreground lead to, without Ionic or
 * a router. The handlers get their collaborators as an argument, so recording ones take their
 * place, and the assertions read the console lines, the navigator calls and the collected alerts.
 * Each test builds a fresh set, so no call or line carries over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../adapters/memory/MemoryConsole';
import { OUTAGE_PAYLOAD } from '../core/poller/outage-notification';
import {
  notificationHandlers,
  onDidReceiveLocalNotification,
  selectNotification,
  type ShowAlert,
} from './notifications';

/**
 * The alert function only stores its options and resolves at once, so "Ok" is never pressed unless
 * a test calls the stored `onOk` itself.
 */
function deps() {
  const console = new MemoryConsole();
  const navigator = { openAds: vi.fn(), openSearch: vi.fn(), pop: vi.fn(), openHome: vi.fn() };
  const alerts: Array<Parameters<ShowAlert>[0]> = [];
  const showAlert: ShowAlert = async (options) => {
    alerts.push(options);
  };
  return { console, navigator, showAlert, alerts };
}

describe('selectNotification', () => {
  // The position is what precedes the first `///` and the title what follows the last one:
  // `0///Диван///угловой` gives 0 and `угловой`. Without a separator the whole payload serves as
  // both, so `5` opens watcher 5 under the title "5".
  it.each([
    ['2///Диван', 2, 'Диван'],
    ['0///Диван///угловой', 0, 'угловой'],
    ['12///', 12, ''],
    ['5', 5, '5'],
  ])('opens the ads screen for %j', async (payload, watchIndex, watchTitle) => {
    const d = deps();
    await selectNotification(payload, d);
    expect(d.console.lines).toEqual([
      `notification payload: ${payload}`,
      `NOTIFICATION select > ${payload}`,
    ]);
    expect(d.navigator.openAds).toHaveBeenCalledExactlyOnceWith({
      watchIndex,
      watchTitle,
    });
  });

  it('opens the home screen for a notification about failing checks', async () => {
    const d = deps();
    await selectNotification(OUTAGE_PAYLOAD, d);
    expect(d.navigator.openHome).toHaveBeenCalledOnce();
    expect(d.navigator.openAds).not.toHaveBeenCalled();
  });

  it.each([null, undefined])(
    'writes one line and opens nothing without a payload (%s)',
    async (payload) => {
      const d = deps();
      await selectNotification(payload, d);
      // Exactly one line: the "notification payload" line is written only for a payload that is
      // there, and undefined is printed as "null" too.
      expect(d.console.lines).toEqual(['NOTIFICATION select > null']);
      expect(d.navigator.openAds).not.toHaveBeenCalled();
    },
  );

  // A position must be plain digits within the safe integer range: a sign, a leading space, a
  // fraction or twenty digits make the whole payload unreadable.
  it.each([
    '',
    'x///Диван',
    '-1///Диван',
    ' 2///Диван',
    '2.5///Диван',
    '99999999999999999999///Диван',
  ])('opens nothing for the malformed payload %j', async (payload) => {
    const d = deps();
    await expect(selectNotification(payload, d)).resolves.toBeUndefined();
    // Both lines are logged before the payload is read, so a malformed one still leaves its trace
    // in the console.
    expect(d.console.lines).toHaveLength(2);
    expect(d.navigator.openAds).not.toHaveBeenCalled();
  });
});

describe('onDidReceiveLocalNotification', () => {
  it('shows the notification in a dialog whose "Ok" only writes the line again', async () => {
    const d = deps();
    await onDidReceiveLocalNotification(0, 'Мебель', 'Диван (12 000 ₽)', '1///Мебель', d);
    const line = 'NOTIFICATION onDidReceiveLocal > 1///Мебель';
    expect(d.console.lines).toEqual([line]);
    expect(d.alerts).toHaveLength(1);
    expect(d.alerts[0]).toMatchObject({ header: 'Мебель', message: 'Диван (12 000 ₽)' });

    // Pressing "Ok" repeats the same line and must not pop: the dialog closes itself, and a pop
    // would take away the page under it.
    d.alerts[0]!.onOk();
    expect(d.console.lines).toEqual([line, line]);
    expect(d.navigator.openAds).not.toHaveBeenCalled();
    expect(d.navigator.pop).not.toHaveBeenCalled();
  });

  it('opens no dialog for a notification about failing checks', async () => {
    const d = deps();
    await onDidReceiveLocalNotification(1, 'Ждун «a» не проверяется', 'b', OUTAGE_PAYLOAD, d);
    // The delivery is logged before the outage payload is recognised, so the line appears although
    // no dialog follows.
    expect(d.console.lines).toEqual([`NOTIFICATION onDidReceiveLocal > ${OUTAGE_PAYLOAD}`]);
    expect(d.alerts).toEqual([]);
  });

  it('writes "null" for an absent payload and reports a dialog that cannot be shown', async () => {
    const d = deps();
    const failing: ShowAlert = () => Promise.reject(new Error('no overlay host'));
    await onDidReceiveLocalNotification(3, 't', 'b', null, {
      console: d.console,
      showAlert: failing,
    });
    // The handler does not wait for the dialog, so its rejection is logged from a promise
    // callback; this gives pending callbacks a turn before the lines are read.
    await Promise.resolve();
    expect(d.console.lines).toEqual([
      'NOTIFICATION onDidReceiveLocal > null',
      'Alert error > no overlay host',
    ]);
  });
});

describe('notificationHandlers', () => {
  it('routes taps to the tap handler and foreground deliveries to the dialog', async () => {
    const d = deps();
    const handlers = notificationHandlers(d);
    handlers.onSelect('1///a');
    handlers.onReceive({ id: 0, title: 't', body: 'b', payload: '1///a' });
    // Both handlers discard their promises, so there is nothing of theirs to await.
    await Promise.resolve();
    expect(d.navigator.openAds).toHaveBeenCalledWith({ watchIndex: 1, watchTitle: 'a' });
    expect(d.alerts).toHaveLength(1);
  });
});
