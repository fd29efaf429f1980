/*
 * Checks the queue between posted notifications and a push target: delivery order, waiting,
 * restart, merging when full, refusal and a damaged file. `setUp` joins a target that can be
 * switched off, timers moved by hand, a recording console and a file system in memory. Tests that
 * depend on a failed try let pending promises run with `settle` before they change the target or
 * move the timers.
 */
import { describe, expect, it } from 'vitest';
import { makeListingNotification } from '../../../core/poller/listing-notification';
import type { LocalNotification } from '../../../core/ports';
import { ManualTimers } from '../../memory/ManualTimers';
import { MemoryConsole } from '../../memory/MemoryConsole';
import { MemoryFileSystem } from '../../memory/MemoryFileSystem';
import { Outbox } from './Outbox';
import type { PushMessage } from './push-message';
import { PushDeferred, PushRejected } from './push-post';
import type { PushTarget } from './push-targets';

/** A target that takes messages while `up`, and otherwise answers as `down` says. */
class FakeTarget implements PushTarget {
  readonly label = 'fake';
  readonly taken: PushMessage[] = [];
  tries = 0;
  up = true;
  /**
   * A function, so each failed try throws a new error and a test can swap the kind: `PushDeferred`
   * keeps the message for a later try, `PushRejected` drops it.
   */
  down: () => Error = () => new PushDeferred('fake is down');

  async deliver(message: PushMessage): Promise<void> {
    // Counted before the check, so failed tries count too.
    this.tries++;
    if (!this.up) throw this.down();
    this.taken.push(message);
  }
}

/**
 * `n` becomes the price, the time and the end of the link, so a delivered message shows which
 * posts it came from.
 */
function listing(watcher: string, n: number): LocalNotification {
  const ad = {
    title: `${watcher} ${n}`,
    price: `${n} ₽`,
    time: n,
    img: '',
    link: `https://classifieds.example/${watcher}/${n}`,
    address: null,
  };
  return makeListingNotification(0, watcher, [ad], 1);
}

/**
 * Lets chained promises run, then waits one turn of the real event loop. The outbox's own timers
 * are the manual ones, so no retry comes due here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(fs = new MemoryFileSystem()) {
  const target = new FakeTarget();
  const timers = new ManualTimers();
  const console = new MemoryConsole();
  // The file name is fixed, so a second `open` from the same `setUp` finds what the first outbox
  // left.
  const open = (limit?: number) =>
    Outbox.open({ target, fs, file: 'outbox-0.json', timers, console, limit });
  return { target, timers, console, fs, open };
}

describe('Outbox', () => {
  it('delivers in order and keeps nothing once the target has taken everything', async () => {
    const { target, open, fs } = setUp();
    const outbox = await open();
    for (const n of [1, 2, 3]) await outbox.post(listing('divan', n));
    await outbox.whenEmpty();
    expect(target.taken.map((m) => m.text)).toEqual([
      'divan 1 (1 ₽)',
      'divan 2 (2 ₽)',
      'divan 3 (3 ₽)',
    ]);
    await outbox.close();
    const kept = JSON.parse(new TextDecoder().decode(await fs.read('outbox-0.json'))) as {
      owed: unknown[];
    };
    expect(kept.owed).toEqual([]);
  });

  it('waits for a target that is down, backing off or as long as it asks, and loses nothing', async () => {
    const { target, timers, console, open } = setUp();
    target.up = false;
    const outbox = await open();
    await outbox.post(listing('divan', 1));
    await settle();
    expect(target.tries).toBe(1);
    // The first wait is 5 seconds: nothing happens at 4_999, and the second try comes at 5_000.
    timers.advanceTo(4_999);
    await settle();
    expect(target.tries).toBe(1);
    timers.advanceTo(5_000);
    await settle();
    expect(target.tries).toBe(2);
    target.down = () => new PushDeferred('fake says 429', 120_000);
    // The next wait is expected to end by 15_000, 10 seconds after the second try. That third try
    // fails with a request for 120_000 ms, which replaces the back-off: the fourth is due at
    // 135_000 and not a millisecond earlier, though the target is already up.
    timers.advanceTo(15_000);
    await settle();
    expect(target.tries).toBe(3);
    target.up = true;
    timers.advanceTo(15_000 + 119_999);
    await settle();
    expect(target.taken).toHaveLength(0);
    timers.advanceTo(15_000 + 120_000);
    await outbox.whenEmpty();
    expect(target.taken).toHaveLength(1);
    // One line for each of the three failed tries.
    expect(console.lines.filter((l) => l.startsWith('Push waits > '))).toHaveLength(3);
  });

  it('keeps what it owes across a restart and sends it then', async () => {
    const first = setUp();
    first.target.up = false;
    const outbox = await first.open();
    await outbox.post(listing('divan', 1));
    await outbox.post(listing('divan', 2));
    await outbox.close();
    // The target, timers and console are new; only the file system is shared, so the messages can
    // come from nowhere but the saved file.
    const again = setUp(first.fs);
    const reopened = await again.open();
    await reopened.whenEmpty();
    expect(again.target.taken.map((m) => m.listings[0]?.time)).toEqual([1, 2]);
  });

  it('when full, merges the oldest watcher\'s listing messages into one "и ещё N" message', async () => {
    const { target, open } = setUp();
    target.up = false;
    const outbox = await open(3);
    const posts = [
      ['divan', 1],
      ['kreslo', 2],
      ['divan', 3],
      ['kreslo', 4],
      ['divan', 5],
    ] as const;
    // Five posts meet a limit of three. Listings 1, 3 and 5 of `divan` end up in one message at
    // the place of the first, whose text counts the other two, while the two `kreslo` messages
    // stay separate.
    for (const [watcher, n] of posts) await outbox.post(listing(watcher, n));
    expect(outbox.pending).toBe(3);
    target.up = true;
    // The timers are not moved in this test, so delivery relies on the reopened outbox trying at
    // once.
    await outbox.close();
    const reopened = await open(3);
    await reopened.whenEmpty();
    expect(target.taken.map((m) => m.text)).toEqual([
      'divan 1 (1 ₽) и ещё 2',
      'kreslo 2 (2 ₽)',
      'kreslo 4 (4 ₽)',
    ]);
    expect(target.taken[0]?.listings.map((l) => l.time)).toEqual([1, 3, 5]);
  });

  it('drops a message the target refuses for good, says so, and goes on with the next', async () => {
    const { target, console, open } = setUp();
    target.up = false;
    target.down = () => new PushRejected('fake answered 400');
    const outbox = await open();
    await outbox.post(listing('divan', 1));
    // The first message must meet its refusal before the target comes up; otherwise it could be
    // delivered and nothing would be dropped.
    await settle();
    target.up = true;
    await outbox.post(listing('divan', 2));
    await outbox.whenEmpty();
    expect(target.taken.map((m) => m.listings[0]?.time)).toEqual([2]);
    expect(console.lines).toContain('Push refused > fake answered 400; the message is dropped');
  });

  it('sets a damaged file aside and starts empty', async () => {
    const fs = new MemoryFileSystem({
      files: { 'outbox-0.json': new TextEncoder().encode('{"owed": [') },
    });
    const { console, open } = setUp(fs);
    const outbox = await open();
    expect(outbox.pending).toBe(0);
    expect(console.lines[0]).toMatch(
      /^Push queue unreadable > outbox-0.json: .*; kept as outbox-0.json.bad-/,
    );
    // The damaged content is set aside under a new name; the part after `.bad-` is left open, so
    // only the prefix is compared.
    expect((await fs.list()).some((name) => name.startsWith('outbox-0.json.bad-'))).toBe(true);
  });
});
