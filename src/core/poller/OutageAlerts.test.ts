/*
 * Drives the outage alerts with hand-made check results and compares the titles and bodies that
 * reach an in-memory notifier. Time enters only through the minute put into each result, so no
 * test waits or fakes a clock. The cases build on one rule: three failed checks in a row make a
 * watcher count as down, and the text dates the outage from the first of them. Around it they
 * cover recovery, several watchers sharing one notification, being offline, a refused post and
 * deleted watchers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import { MemoryNotifier } from '../../adapters/memory/MemoryNotifier';
import { Watch } from '../../models/Watch';
import { NOTIFICATION_ID } from './listing-notification';
import { OutageAlerts } from './OutageAlerts';
import { OUTAGE_CHANNEL, OUTAGE_NOTIFICATION_ID, OUTAGE_PAYLOAD } from './outage-notification';
import type { WatchHealth } from './watch-health';

/** 09:MM local time of the test's day. */
const at = (minute: number, second = 0) => new Date(2027, 0, 2, 9, minute, second).getTime();

const ok = (minute: number): WatchHealth => ({ kind: 'ok', at: at(minute) });
const down503 = (minute: number): WatchHealth => ({ kind: 'refused', status: 503, at: at(minute) });

/**
 * Builds fresh alerts over one watcher per title. The store reads the returned `watches` array
 * live, so a test deletes a watcher by splicing that array.
 */
function setup(titles: string[]) {
  const watches = titles.map((title) => new Watch({ title, url: `https://x/${title}` }));
  const store = { count: () => watches.length, at: (i: number) => watches[i] };
  const notifier = new MemoryNotifier();
  const console = new MemoryConsole();
  const alerts = new OutageAlerts({ notifier, console, watches: () => store });
  // Lists the posts in the order made, including those a later one has replaced, so an expected
  // list also proves that nothing else was posted.
  const shown = () => notifier.posted.map((n) => [n.title, n.body]);
  /** Checks of the watcher, one a minute from `from`, all ending alike. */
  const fail = (watch: Watch, from: number, times = 1, health = down503) => {
    // The end is exclusive: `fail(watch, 4, 2)` checks at 09:04 and 09:05.
    for (let m = from; m < from + times; m++) alerts.checked(watch, health(m));
  };
  return { watches, notifier, console, alerts, shown, fail };
}

describe('OutageAlerts', () => {
  it.each<[string, (minute: number) => WatchHealth, string]>([
    ['no connection', (m) => ({ kind: 'no-connection', at: at(m) }), 'Нет связи с сайтом с 09:01'],
    ['an error status', down503, 'Сайт ответил ошибкой 503 с 09:01'],
    [
      'an unreadable answer',
      (m) => ({ kind: 'unreadable', at: at(m) }),
      'Не удалось разобрать ответ сайта с 09:01',
    ],
    // Held back by the pause, or refused for asking too often: no listing can arrive either way.
    [
      'a pause',
      (m) => ({ kind: 'paused', until: at(m + 5), at: at(m) }),
      'Сайт ограничил запросы с 09:01',
    ],
  ])('tells after three checks ending in %s, from the first', (_, health, body) => {
    const { watches, notifier, fail, shown } = setup(['диван']);
    const [watch] = watches as [Watch];
    fail(watch, 1, 2, health);
    // Two failures, at 09:01 and 09:02, stay silent; the one at 09:03 completes the run.
    expect(notifier.posted).toEqual([]);
    fail(watch, 3, 1, health);
    expect(shown()).toEqual([['Ждун «диван» не проверяется', body]]);
    expect(notifier.posted[0]).toMatchObject({
      id: OUTAGE_NOTIFICATION_ID,
      payload: OUTAGE_PAYLOAD,
      channel: OUTAGE_CHANNEL,
    });
  });

  it('counts only failures in a row: a success in between starts the run again', () => {
    const { watches, alerts, notifier, fail, shown } = setup(['диван']);
    const [watch] = watches as [Watch];
    fail(watch, 1, 2);
    alerts.checked(watch, ok(3));
    // Without the reset at 09:03 the failure at 09:04 would be the third and post at once.
    fail(watch, 4, 2);
    expect(notifier.posted).toEqual([]);
    fail(watch, 6);
    expect(shown()).toEqual([['Ждун «диван» не проверяется', 'Сайт ответил ошибкой 503 с 09:04']]);
    // One watcher back: no failure notification was stacked, one recovery replaces it.
    alerts.checked(watch, ok(9));
    expect(shown()).toEqual([
      ['Ждун «диван» не проверяется', 'Сайт ответил ошибкой 503 с 09:04'],
      ['Ждун «диван» снова проверяется', 'Сбой с 09:04 до 09:09'],
    ]);
    expect(new Set(notifier.posted.map((n) => n.id))).toEqual(new Set([OUTAGE_NOTIFICATION_ID]));
    // Sharing the listing notification's id would let an outage and a new listing overwrite each
    // other.
    expect(OUTAGE_NOTIFICATION_ID).not.toBe(NOTIFICATION_ID);
  });

  it('keeps one notification current while several are down, and posts only what changed', () => {
    const { watches, alerts, fail, shown } = setup(['диван', 'стол', 'шкаф']);
    const [sofa, table] = watches as [Watch, Watch];
    // A single early failure, too few to tell, but it fixes the start of this watcher's run at
    // 09:00.
    fail(table, 0);
    fail(sofa, 1, 3);
    fail(sofa, 4, 2); // the same texts again: nothing new to post
    // With the one at 09:00 these make three, so the second watcher goes down at 09:05 and the
    // title changes to 2 of 3.
    fail(table, 4, 2);
    alerts.checked(sofa, { kind: 'no-connection', at: at(6) });
    // The body follows the latest failed check: the other watcher's lost connection at 09:06
    // changed it, and this 503 changes it back, while the start stays 09:00.
    fail(table, 7);
    alerts.checked(sofa, ok(8));
    alerts.checked(table, ok(9));
    expect(shown()).toEqual([
      ['Ждун «диван» не проверяется', 'Сайт ответил ошибкой 503 с 09:01'],
      // The earliest run still down began at 09:00.
      ['Ждуны не проверяются: 2 из 3', 'Сайт ответил ошибкой 503 с 09:00'],
      ['Ждуны не проверяются: 2 из 3', 'Нет связи с сайтом с 09:00'],
      ['Ждуны не проверяются: 2 из 3', 'Сайт ответил ошибкой 503 с 09:00'],
      // A recovered watcher only lowers the count, in place.
      ['Ждун «стол» не проверяется', 'Сайт ответил ошибкой 503 с 09:00'],
      ['Ждуны снова проверяются: 2', 'Сбой с 09:00 до 09:09'],
    ]);
    // A new outage is told again.
    fail(sofa, 20, 3);
    expect(shown().at(-1)).toEqual([
      'Ждун «диван» не проверяется',
      'Сайт ответил ошибкой 503 с 09:20',
    ]);
  });

  it('while offline neither counts failed checks nor posts, and a run goes on once online', () => {
    const { watches, alerts, notifier, fail, shown } = setup(['диван', 'стол']);
    const [sofa, table] = watches as [Watch, Watch];
    fail(sofa, 0, 2);
    alerts.setOnline(false);
    fail(sofa, 2, 5);
    // Five failures, more than enough for an alert, had they counted.
    fail(table, 2, 5);
    expect(notifier.posted).toEqual([]);
    alerts.setOnline(true);
    // Third counted failure after 09:00 and 09:01: the offline stretch neither adds to the run nor
    // resets it.
    fail(sofa, 10);
    expect(shown()).toEqual([['Ждун «диван» не проверяется', 'Сайт ответил ошибкой 503 с 09:00']]);

    // Down already: going offline holds back its updates too.
    alerts.setOnline(false);
    fail(table, 11, 3);
    alerts.checked(sofa, { kind: 'no-connection', at: at(12) });
    expect(notifier.posted).toHaveLength(1);
  });

  it('logs a refused post and posts it again at the next failed check', async () => {
    const { watches, notifier, console, fail, shown } = setup(['диван']);
    const [watch] = watches as [Watch];
    notifier.refusal = new Error('blocked');
    fail(watch, 1, 3);
    // The refusal arrives as a rejected promise, so its log line is written only after pending
    // microtasks have run.
    await Promise.resolve();
    expect(console.lines).toEqual(['Outage notification refused > blocked']);
    notifier.refusal = null;
    fail(watch, 4);
    // The same text goes out again, so a refused post must not be remembered as shown.
    expect(shown()).toEqual([['Ждун «диван» не проверяется', 'Сайт ответил ошибкой 503 с 09:01']]);
  });

  it('forgets a deleted watcher: no recovery for it, and the others are counted without it', () => {
    const { watches, alerts, notifier, fail, shown } = setup(['диван', 'стол', 'шкаф']);
    const [sofa, table, wardrobe] = watches as [Watch, Watch, Watch];
    fail(sofa, 0, 3);
    fail(table, 0, 3);
    // Removes the first watcher while it is down; the next check must give the singular title, not
    // a count of two.
    watches.splice(0, 1);
    fail(table, 3);
    expect(shown().at(-1)).toEqual([
      'Ждун «стол» не проверяется',
      'Сайт ответил ошибкой 503 с 09:00',
    ]);
    watches.splice(0, 1);
    alerts.checked(wardrobe, ok(4));
    // Counted after the healthy watcher's check, so the comparison below covers only the late
    // success of a watcher already deleted.
    const posts = notifier.posted.length;
    alerts.checked(table, ok(5));
    expect(notifier.posted).toHaveLength(posts);
  });
});
