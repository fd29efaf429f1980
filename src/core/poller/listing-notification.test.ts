/*
 * Checks the whole notification built from a watcher's position, title and ads, then passes its
 * payload back through readPayload. Both parts share the ads fixture and compare plain values;
 * nothing is posted. The round trip loses text when a title holds the separator: writing keeps the
 * title whole, reading keeps only its tail.
 */
import { describe, expect, it } from 'vitest';
import { makeListingNotification, readPayload } from './listing-notification';

const ads = [
  {
    title: 'Диван угловой',
    price: '12 000 ₽',
    time: 2,
    img: 'img',
    link: 'https://site.test/1',
    address: null,
  },
  {
    title: 'Кресло',
    price: '3 000 ₽',
    time: 1,
    img: 'img',
    link: 'https://site.test/2',
    address: 'Москва',
  },
];

describe('makeListingNotification', () => {
  it('names the watcher and its first listing, and carries position and title in the payload', () => {
    // The last argument counts the new listings: with 2, the details carry both ads, while the
    // body still names only the head of the list.
    expect(makeListingNotification(2, 'Мебель', ads, 2)).toEqual({
      id: 0,
      title: 'Мебель',
      body: 'Диван угловой (12 000 ₽)',
      payload: '2///Мебель',
      channel: {
        id: 'Мебель',
        name: 'Мебель',
        description: 'Новые объявления',
        importance: 5,
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
      },
      android: {
        smallIcon: '@mipmap/launcher_icon',
        priority: 1,
        ticker: 'ticker',
        autoCancel: true,
        showWhen: true,
        showProgress: false,
        groupAlertBehavior: 'all',
      },
      details: { kind: 'listings', watcher: 'Мебель', listings: ads.slice(0, 2) },
    });
  });

  it('keeps a title that itself holds the separator whole', () => {
    expect(makeListingNotification(0, 'a///b', ads).payload).toBe('0///a///b');
  });

  it('names a watcher of any title length by its title cut to the bound', () => {
    // 199 letters plus the ellipsis, 200 characters in all.
    const shown = `${'Д'.repeat(199)}…`;
    const n = makeListingNotification(0, 'Д'.repeat(1_000_000), ads);
    expect([n.title, n.payload, n.channel.id, n.channel.name]).toEqual([
      shown,
      `0///${shown}`,
      shown,
      shown,
    ]);
  });

  it('refuses to name a listing when the parser holds none', () => {
    expect(() => makeListingNotification(1, 'x', [])).toThrow(/holds none/);
  });
});

describe('readPayload', () => {
  it.each([
    [2, 'Мебель', 'Мебель'],
    [0, '', ''],
    [3, 'a///b', 'b'],
  ])(
    'reads back watcher %i from the notification of a watcher titled %j as %j',
    (at, title, read) => {
      // '3///a///b' splits into '3', 'a' and 'b', and the first and last pieces give position 3
      // and title 'b'. '0///' leaves an empty last piece, hence the empty title.
      const { payload } = makeListingNotification(at, title, ads);
      expect(readPayload(payload)).toEqual({ position: at, watchTitle: read });
    },
  );
});
