/*
 * Tests the notifier with a recording Notification class and, in most cases, a scripted
 * Permissions API or none, all passed in through its options. A test sets the permission, posts a
 * listing notification, then looks at the recorded instances and fires clicks on them. The cases
 * run from a granted permission through refused and changing ones to a browser that has no
 * notifications at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeListingNotification } from '../../core/poller/listing-notification';
import { WebNotifier } from './WebNotifier';

const ads = [
  {
    title: 'Диван',
    price: '12 000 ₽',
    time: 1,
    img: '',
    link: 'https://site.test/1',
    address: null,
  },
];
/**
 * Fresh mocks for each call, so call counts do not carry over between tests.
 */
const handlers = () => ({ onSelect: vi.fn(), onReceive: vi.fn() });

/**
 * A Notification class that records what it is asked to show: headless Chromium shows nothing
 * and reports every real one as failed. Its flag says "denied", as headless Chromium's does.
 */
function standIn(flag: NotificationPermission = 'denied', answer = flag) {
  const made: Recording[] = [];
  // A plain EventTarget runs only listeners added with `addEventListener`; a handler assigned to
  // `onclick` would not hear the clicks fired below.
  class Recording extends EventTarget {
    static permission = flag;
    /**
     * Answering leaves `permission` as it was, so a test can tell whether the notifier used the
     * answer or the flag.
     */
    static requestPermission = vi.fn(async () => answer);
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      super();
      made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const click = (at: number) => made[at]?.dispatchEvent(new Event('click'));
  // The same class twice: typed as the browser's for the notifier's options, and as itself so
  // tests can count the permission requests.
  return { notification: Recording as unknown as typeof Notification, made, click, api: Recording };
}

/** A Permissions API that answers `state` and can change it as the browser would. */
function permissionsAt(state: PermissionState) {
  // One status object answers every query, so a listener added after the first query hears all
  // later changes.
  const status = Object.assign(new EventTarget(), { state });
  return {
    permissions: { query: vi.fn(async () => status as unknown as PermissionStatus) },
    change(next: PermissionState) {
      // The state is set before the event goes out, so a listener that reads it sees the new
      // value.
      status.state = next;
      status.dispatchEvent(new Event('change'));
    },
  };
}

describe('WebNotifier with notifications granted to the page', () => {
  it('follows the Permissions API, not the flag, and shows each post tagged with its id', async () => {
    // The flag contradicts the real permission, so "granted" below can come only from the
    // Permissions API.
    const s = standIn('denied');
    // The real Permissions API: the test browser's context grants notifications.
    const notifier = new WebNotifier({ notification: s.notification });
    expect(await notifier.access()).toBe('granted');
    expect(s.made).toEqual([]);

    await notifier.post(makeListingNotification(4, 'Мебель', ads));
    // The 4 goes into the payload, joined to the title as `4///Мебель`, and not into the tag.
    expect(s.made.map(({ title, options }) => ({ title, options }))).toEqual([
      { title: 'Мебель', options: { body: 'Диван (12 000 ₽)', tag: '0', data: '4///Мебель' } },
    ]);
  });

  it('hands the payload of a clicked notification over, brings the window up and closes it', async () => {
    const s = standIn('granted');
    const focus = vi.fn();
    // With `permissions` null the flag decides, and the injected `focus` lets the test count how
    // often the window is brought up.
    const notifier = new WebNotifier({ notification: s.notification, permissions: null, focus });
    const h = handlers();
    await notifier.post(makeListingNotification(2, 'Авто', ads));
    // A click before start-up has installed the handlers waits for them.
    s.click(0);
    const told = vi.fn();
    notifier.onAccessChange(told);
    await notifier.init({ handlers: h });
    expect(h.onSelect.mock.calls).toEqual([['2///Авто']]);
    // The user has answered the start-up question.
    expect(s.api.requestPermission).toHaveBeenCalledTimes(1);
    // The flag was "granted" before and after, so listeners are told that the question was
    // answered even when the access stays the same.
    expect(told).toHaveBeenCalledTimes(1);

    await notifier.post(makeListingNotification(3, 'Авто', ads));
    s.click(1);
    expect(h.onSelect.mock.calls).toEqual([['2///Авто'], ['3///Авто']]);
    // Both clicks count, including the one made before `init`.
    expect(focus).toHaveBeenCalledTimes(2);
    expect(s.made.map((n) => n.closed)).toEqual([true, true]);
    expect(h.onReceive).not.toHaveBeenCalled();
  });
});

describe('WebNotifier short of a granted permission', () => {
  // The columns are the Permissions API's state (null for no API), the flag and the expected
  // access. In the first two rows the flag says granted and must lose to the state; in the third,
  // the flag's "default" is reported as "prompt".
  it.each([
    ['the Permissions API says prompt', 'prompt', 'granted', 'prompt'],
    ['the Permissions API says denied', 'denied', 'granted', 'denied'],
    ['no Permissions API, the flag says default', null, 'default', 'prompt'],
    ['no Permissions API, the flag says denied', null, 'denied', 'denied'],
  ] as const)('shows nothing when %s', async (_, state, flag, access) => {
    const s = standIn(flag);
    const permissions = state === null ? null : permissionsAt(state).permissions;
    const notifier = new WebNotifier({ notification: s.notification, permissions });
    expect(await notifier.access()).toBe(access);
    await notifier.post(makeListingNotification(0, 'Мебель', ads));
    expect(s.made).toEqual([]);
  });

  it('queries the permission once and follows its changes, telling of each', async () => {
    const s = standIn('denied');
    const p = permissionsAt('prompt');
    const notifier = new WebNotifier({ notification: s.notification, permissions: p.permissions });
    const told = vi.fn();
    const stop = notifier.onAccessChange(told);
    await notifier.post(makeListingNotification(0, 'Мебель', ads));
    expect(told).not.toHaveBeenCalled();
    p.change('granted');
    expect(told).toHaveBeenCalledTimes(1);
    expect(await notifier.access()).toBe('granted');
    await notifier.post(makeListingNotification(0, 'Мебель', ads));
    p.change('denied');
    await notifier.post(makeListingNotification(0, 'Мебель', ads));
    // Of the three posts, made at prompt, granted and denied, just the second is shown.
    expect(s.made).toHaveLength(1);
    // The later states therefore came from the change events, not from asking again.
    expect(p.permissions.query).toHaveBeenCalledTimes(1);
    stop();
    p.change('granted');
    // The count stays at 2, for granted and denied: the third change came after `stop`.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("takes the answer to a request before the browser's change event comes", async () => {
    // The flag stays "default" and the Permissions API stays at "prompt" with no change event, so
    // "granted" can come only from the request's answer, which `access` and `post` must then keep
    // to.
    const s = standIn('default', 'granted');
    const notifier = new WebNotifier({
      notification: s.notification,
      permissions: permissionsAt('prompt').permissions,
    });
    expect(await notifier.requestAccess()).toBe('granted');
    expect(await notifier.access()).toBe('granted');
    await notifier.post(makeListingNotification(0, 'Мебель', ads));
    expect(s.made).toHaveLength(1);
  });

  it('in a browser without notifications counts as refused and posts nothing', async () => {
    // No `permissions` option is given, so nothing here says the permission is refused; the absent
    // class alone has to lead to "denied".
    const notifier = new WebNotifier({ notification: null });
    await notifier.init({ handlers: handlers() });
    expect([await notifier.access(), await notifier.requestAccess()]).toEqual(['denied', 'denied']);
    // Posting must resolve quietly instead of rejecting, so callers need no check of their own.
    await expect(notifier.post(makeListingNotification(0, 'Мебель', ads))).resolves.toBe(undefined);
  });
});
