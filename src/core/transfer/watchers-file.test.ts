/*
 * Checks the watchers file from both sides: what the writer produces, and what the reader accepts
 * or refuses. The reader is given bytes and the site's host, and reports a bad file as a result
 * with a message instead of throwing. Most bad files start as a good one from the real writer,
 * which is parsed, changed in one place and serialised again, so the message can be tied to that
 * change.
 */
import { describe, expect, it } from 'vitest';
import {
  isPriceText,
  readWatchersFile,
  watchersFileName,
  writeWatchersFile,
  type ExportedWatcher,
} from './watchers-file';

const HOST = 'classifieds.example';
const URL_1 = 'https://www.classifieds.example/js/catalog?q=1&s=104&user=1';

const watcher = (fields: Partial<ExportedWatcher> = {}): ExportedWatcher => ({
  title: 'Диван',
  location: 'Москва',
  url: URL_1,
  interval: 60,
  priceMin: '1 000',
  priceMax: '',
  seenUntil: 1_767_300_000_000,
  ...fields,
});

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** A good file of three watchers, with `change` applied to its parsed body before writing. */
function fileWith(change: (body: Record<string, unknown> & { watchers: unknown[] }) => void) {
  // The three URLs differ, so no entry repeats another unless a case makes it so. `change` edits
  // the parsed body in place and its return value is ignored, which lets the cases be bare
  // assignments.
  const body = JSON.parse(
    writeWatchersFile(
      [watcher(), watcher({ url: `${URL_1}&pmin=5` }), watcher({ url: `${URL_1}&pmin=6` })],
      0,
    ),
  );
  change(body);
  return bytesOf(JSON.stringify(body));
}

/**
 * Returns the object inside the body, not a copy, so assigning to it changes the file. Messages
 * count from 1, so index 2 is reported as 3.
 */
const third = (body: { watchers: unknown[] }) => body.watchers[2] as Record<string, unknown>;

describe('the watchers file', () => {
  it('reads back what it wrote, in order, nulls kept and unknown keys dropped', () => {
    // The second watcher has null in each field that may be null; a null `url` is refused further
    // down. Its upper price holds a no-break space, which must come back unchanged.
    const written = [
      watcher(),
      watcher({
        title: null,
        location: null,
        url: `${URL_1}&x=2`,
        interval: null,
        priceMin: null,
        priceMax: '25\u00a0000',
        seenUntil: null,
      }),
    ];
    const text = writeWatchersFile(written, Date.UTC(2027, 0, 2, 10, 0, 0));
    const body = JSON.parse(text);
    expect(body).toMatchObject({
      format: 'lumopad-watchers',
      version: 1,
      exported: '2027-01-02T10:00:00.000Z',
    });
    // A key the format does not have; the exact comparison below fails if the reader lets it
    // through.
    body.watchers[0].unread = 5;
    const read = readWatchersFile(bytesOf(JSON.stringify(body)), HOST);
    expect(read).toEqual({
      ok: true,
      file: { exported: '2027-01-02T10:00:00.000Z', watchers: written },
    });
  });

  it('takes a byte order mark in front and an empty list', () => {
    const text = writeWatchersFile([], 0);
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be gone before the text is parsed.
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...bytesOf(text)]);
    expect(readWatchersFile(withMark, HOST)).toMatchObject({ ok: true, file: { watchers: [] } });
  });

  // The oversized file is all zero bytes, which are not JSON either, so its message shows that
  // size is checked before content. A missing `priceMax` is refused although null is accepted. The
  // backslash needs a check on the raw text, because URL parsing turns it into a slash for https.
  it.each<[string, Uint8Array, string]>([
    ['a file over 4 MB', new Uint8Array(4 * 1024 * 1024 + 1), 'файл больше 4 МБ'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'текст не в UTF-8'],
    ['not JSON', bytesOf('{"format": "lumopad-watchers",'), 'это не JSON'],
    ['a JSON array', bytesOf('[]'), 'это не файл ждунов'],
    ['another format', fileWith((b) => (b.format = 'other-app')), 'это не файл ждунов'],
    ['a later version', fileWith((b) => (b.version = 2)), 'версия 2 новее этого приложения'],
    ['a version that is text', fileWith((b) => (b.version = '1')), 'непонятная версия файла'],
    ['no list', fileWith((b) => (b.watchers = {} as unknown[])), 'нет списка ждунов'],
    [
      'more than 500 watchers',
      fileWith((b) => (b.watchers = Array.from({ length: 501 }, () => b.watchers[0]))),
      'ждунов больше 500: 501',
    ],
    ['a watcher that is not an object', fileWith((b) => (b.watchers[2] = 7)), 'ждун 3: не объект'],
    ['a missing field', fileWith((b) => delete third(b).priceMax), 'ждун 3: нет поля priceMax'],
    [
      'an address off the site',
      fileWith((b) => (third(b).url = 'https://www.other.example/js/catalog?q=1')),
      'ждун 3: адрес не на сайте',
    ],
    [
      'a plain http address',
      fileWith((b) => (third(b).url = URL_1.replace('https', 'http'))),
      'ждун 3: адрес не https',
    ],
    [
      'an address with user info',
      fileWith((b) => (third(b).url = URL_1.replace('https://', 'https://me:pw@'))),
      'ждун 3: в адресе имя или пароль',
    ],
    [
      'an address with a backslash',
      fileWith((b) => (third(b).url = URL_1.replace('/js/', '\\js/'))),
      'ждун 3: в адресе обратная косая черта',
    ],
    [
      'a relative address',
      fileWith((b) => (third(b).url = '/js/catalog?q=1')),
      'ждун 3: адрес не полный',
    ],
    ['an absent address', fileWith((b) => (third(b).url = null)), 'ждун 3: поле url не текст'],
    [
      'an interval not offered',
      fileWith((b) => (third(b).interval = 45)),
      'ждун 3: интервал 45 с не из списка',
    ],
    [
      'an interval as text',
      fileWith((b) => (third(b).interval = '60')),
      'ждун 3: поле interval не целое число',
    ],
    [
      'a fractional interval',
      fileWith((b) => (third(b).interval = 60.5)),
      'ждун 3: поле interval не целое число',
    ],
    [
      'a title of 201 characters',
      fileWith((b) => (third(b).title = 'ы'.repeat(201))),
      'ждун 3: название длиннее 200 знаков',
    ],
    [
      'a location of 201 characters',
      fileWith((b) => (third(b).location = '😀'.repeat(201))),
      'ждун 3: место длиннее 200 знаков',
    ],
    [
      'a lower price with letters',
      fileWith((b) => (third(b).priceMin = '10 тыс')),
      'ждун 3: цена «от» не число',
    ],
    [
      'a negative upper price',
      fileWith((b) => (third(b).priceMax = '-5')),
      'ждун 3: цена «до» не число',
    ],
    [
      'a price as a number',
      fileWith((b) => (third(b).priceMin = 1000)),
      'ждун 3: поле priceMin не текст',
    ],
    [
      'a seen time as text',
      fileWith((b) => (third(b).seenUntil = '2027-01-01')),
      'ждун 3: поле seenUntil не целое число',
    ],
  ])('refuses %s, naming the first problem', (_kind, bytes, problem) => {
    expect(readWatchersFile(bytes, HOST)).toEqual({
      ok: false,
      message: `Файл не подходит: ${problem}`,
    });
  });

  it('names the first of several problems', () => {
    // Watcher 2 has a bad interval and watcher 3 a bad address. Naming watcher 2 shows that
    // problems are reported in file order.
    const bytes = fileWith((b) => {
      (b.watchers[1] as Record<string, unknown>).interval = 7;
      third(b).url = 'ftp://x';
    });
    expect(readWatchersFile(bytes, HOST)).toMatchObject({
      message: 'Файл не подходит: ждун 2: интервал 7 с не из списка',
    });
  });

  it('takes 200 characters, counted as characters rather than UTF-16 units', () => {
    // Each emoji is two UTF-16 units, so this title has a `length` of 400 and still passes; 201 of
    // them are refused above.
    const bytes = fileWith((b) => (third(b).title = '😀'.repeat(200)));
    expect(readWatchersFile(bytes, HOST).ok).toBe(true);
  });

  // Digits may stand ungrouped or in groups of three after a single space, no-break space or
  // narrow no-break space. Conversion with `Number` would not do as the test: it takes " 15",
  // "15.5" and "0x10", which must be refused, and gives NaN for "15 000", which must pass.
  it.each<[string, boolean]>([
    ['', true],
    ['0', true],
    ['15000', true],
    ['15 000', true],
    ['1 500 000', true],
    ['15\u00a0000', true],
    ['15\u202f000', true],
    [' 15', false],
    ['15 ', false],
    ['15  000', false],
    ['1 50', false],
    ['15.5', false],
    ['0x10', false],
    ['١٥', false],
  ])('price text %j is digits: %s', (text, digits) => {
    expect(isPriceText(text)).toBe(digits);
  });

  it('is named by the local date of the export', () => {
    // The date is built from local parts at 23:59. In a zone behind UTC that moment is already 3
    // January in UTC, so a name taken from the UTC date would fail there.
    expect(watchersFileName(new Date(2027, 0, 2, 23, 59).getTime())).toBe(
      'lumopad-watchers-2027-01-02.json',
    );
  });
});
