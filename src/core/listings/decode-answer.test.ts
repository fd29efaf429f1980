/*
 * Runs whole answers through `decodeAnswer` and checks the `ScanResult` that comes out, from the
 * bytes of the body to the listings, the failure reason and the list of snippets read. Most tests
 * wrap HTML into an answer with `answerBody` and decode it through `decodeHtml`, which fixes the
 * host and the clock; the tests of broken answers, of parsed JSON and of timing build their own
 * job. Fixture pages hold the odd markup, while `snippetHtml` makes plain snippets whose id, date,
 * title or price a test sets. Expected times are built with `at` in the same local year as `NOW`,
 * so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../ports';
import { decodeAnswer } from './decode-answer';
import { answerBody, snippetHtml } from './fixtures/answers';

/**
 * The pages are loaded as text when the module loads, keyed by their path with `./fixtures/` and
 * `.html`, which is the key `fixture` puts together again.
 */
const files = import.meta.glob<string>('./fixtures/**/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * The name carries its folder and no extension, as in `snippets/complete`. A mistyped name throws
 * here instead of passing undefined on as a page.
 */
function fixture(name: string): string {
  const html = files[`./fixtures/${name}.html`];
  if (html === undefined) throw new Error(`no fixture ${name}`);
  return html;
}

/**
 * The month argument counts from 0, so 11 is December. Date tooltips name no year, and the parser
 * takes it from this clock.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
/**
 * Here the month counts from 1: `at(12, 19, 21, 5)` is the local time that "19 декабря 21:05"
 * stands for under `NOW`.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

/**
 * By default nothing was seen and nothing is held, so neither the stop rule nor a held link leaves
 * a listing out unless a test passes them.
 */
function decodeHtml(html: string, lastTime = 0, heldLinks: string[] = []): ScanResult {
  return decodeAnswer({
    body: answerBody(html),
    lastTime,
    heldLinks,
    host: 'classifieds.example',
    now: NOW,
  });
}

/**
 * This picture has an address of its own so that a test can tell when the next snippet takes it
 * over.
 */
const before = snippetHtml({ id: 1, title: 'Первое', img: 'https://img.example/before.jpg' });
const after = snippetHtml({ id: 99, title: 'Последнее' });

describe('decodeAnswer: snippet shapes', () => {
  it('reads every field of a complete snippet', () => {
    const result = decodeHtml(fixture('snippets/complete'));
    // The whole result is compared, so a stray field or a reason on a good page fails too. The
    // item id stays a text and the link is made absolute with the job's host.
    expect(result).toEqual({
      ads: [
        {
          title: 'Диван угловой',
          price: '12 500 ₽',
          time: at(12, 19, 21, 5),
          img: 'https://img.example/1001.jpg',
          link: 'https://classifieds.example/moskva/divany/divan_1001',
          address: 'Москва, ул. Ленина, 1',
        },
      ],
      failed: false,
      snippets: [{ itemId: '1001' }],
    });
  });

  // Each row's snippet stands between two plain ones; `ad` is what the row's snippet gives.
  it.each([
    ['srcset-several-entries', { img: 'https://img.example/1002-1x.jpg' }],
    ['srcpath-empty-wins', { img: '' }],
    ['photo-without-img', { img: 'https://img.example/before.jpg', title: 'Кресло' }],
    ['price-double-space', { price: '45 000 ₽' }],
    ['padded-title', { title: 'Велосипед горный,\u00a026"', price: '8 000 ₽' }],
    ['address-without-content', { address: null }],
  ])('%s', (name, expected) => {
    // The row's snippet is the middle one of three, so index 1 is its listing, and a length of 3
    // shows that it was neither dropped nor ended the scan.
    const result = decodeHtml(before + fixture(`snippets/${name}`) + after);
    expect(result.failed).toBe(false);
    expect(result.ads).toHaveLength(3);
    expect(result.ads[1]).toMatchObject(expected);
  });

  it.each(['img-without-source', 'no-date-block', 'empty-tooltip'])(
    '%s: skipped, and it never ends the scan even when older than the last seen time',
    (name) => {
      // The neighbours must both be taken for the titles to match, so the one below proves that
      // the scan went on past the skipped snippet. A skipped snippet gives no listing but still
      // counts among the snippets read: two titles, three snippets.
      const html = before + fixture(`snippets/${name}`) + after;
      const result = decodeHtml(html, at(12, 19, 21, 4));
      expect(result.failed).toBe(false);
      expect(result.ads.map((ad) => ad.title)).toEqual(['Первое', 'Последнее']);
      expect(result.snippets).toHaveLength(3);
    },
  );

  it('carries the empty picture text into a first snippet whose photo block holds no image', () => {
    // A photo block without an image takes the picture of the snippet before it, as the
    // `before.jpg` row shows. With no snippet before it the carried text is still empty, and an
    // empty picture does not stop the listing from being taken.
    const result = decodeHtml(fixture('snippets/photo-without-img'));
    expect(result.ads[0]?.img).toBe('');
  });

  it('skips a snippet after an unsourced picture when its own photo block holds no image', () => {
    // An image without a source leaves a missing picture, which is not the same as an empty text.
    // The second snippet inherits that missing picture and is skipped as well, so the order of the
    // two fixtures matters.
    const html = fixture('snippets/img-without-source') + fixture('snippets/photo-without-img');
    expect(decodeHtml(html).ads).toEqual([]);
  });

  it.each([
    ['no-photo-block', 'no "item-photo"'],
    ['item-id-not-integer', '"data-item-id" is not an integer'],
    ['item-id-missing', '"data-item-id" is not an integer'],
    ['h3-outside-wrapper', 'no h3 in "item_table-wrapper"'],
    ['no-price', 'no "snippet-price"'],
    ['address-without-meta', 'no meta in "item-address"'],
    ['date-block-without-tooltip', 'no "data-tooltip"'],
    ['tooltip-unreadable', 'Вчера 20:00'],
    ['no-link', 'no "snippet-link"'],
    ['link-without-href', 'no "href"'],
    ['skipped-but-broken', 'no "snippet-link"'],
  ])('%s: fails there and keeps the listings taken before it', (name, reason) => {
    const result = decodeHtml(before + fixture(`snippets/${name}`) + after);
    expect(result.failed).toBe(true);
    // The reason counts snippets from 1: `before` is snippet 1, so the fixture is snippet 2.
    expect(result.reason).toContain('snippet 2');
    expect(result.reason).toContain(reason);
    expect(result.ads.map((ad) => ad.title)).toEqual(['Первое']);
    // The page is read no further than the snippet that ended the scan.
    expect(result.snippets).toHaveLength(2);
  });
});

describe('decodeAnswer: the stop rule', () => {
  // The fourth listing is newer than all those above it, on purpose. A scan that merely filtered
  // by time would take it, while one that stops at the first older listing does not reach it.
  const page = [
    snippetHtml({ id: 1, tooltip: '19 декабря 21:07' }),
    snippetHtml({ id: 2, tooltip: '19 декабря 21:06' }),
    snippetHtml({ id: 3, tooltip: '19 декабря 21:05' }),
    snippetHtml({ id: 4, tooltip: '19 декабря 21:09' }),
  ].join('');
  // The last character of the link is enough only while the ids are single digits.
  const ids = (result: ScanResult) => result.ads.map((ad) => ad.link.slice(-1));
  // The link is taken from a decoded listing, so a held link has exactly the form the scan
  // compares it with.
  const linkOf = (id: number) => decodeHtml(snippetHtml({ id })).ads[0]!.link;

  it('takes the listings above the first one older than the last seen time', () => {
    // Listing 1 at 21:07 is taken, 2 at 21:06 is held and passed over, and 3 at 21:05 is older
    // than 21:06 and ends the scan before 4.
    expect(ids(decodeHtml(page, at(12, 19, 21, 6), [linkOf(2)]))).toEqual(['1']);
    expect(ids(decodeHtml(page, at(12, 19, 21, 4)))).toEqual(['1', '2', '3', '4']);
    // The first listing, at 21:07, is already older than 21:08, so nothing is taken, not even the
    // one at 21:09 further down.
    expect(ids(decodeHtml(page, at(12, 19, 21, 8)))).toEqual([]);
  });

  it('passes over a held or repeated listing of any minute and goes on to the new ones below it', () => {
    // A time equal to the last seen one is not older. With nothing held, 5 and 6 are taken, the
    // second 5 is passed over as a repeat, and 7, a minute earlier, ends the scan.
    const sameMinute = [
      snippetHtml({ id: 5, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 6, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 5, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 7, tooltip: '19 декабря 21:06' }),
    ].join('');
    // The repeat stands directly below its first copy, so a scan that ended at a repeat would lose
    // 2. Listing 3 is taken only when nothing was seen, since 21:05 is older than 21:07.
    const repeatAbove = [
      snippetHtml({ id: 1, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 1, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 2, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 3, tooltip: '19 декабря 21:05' }),
    ].join('');
    // With 5 and 6 held, 8 is taken, 5 and 6 are passed over although one is newer than the last
    // seen minute, 4 is taken, and 3 at 21:06 ends the scan.
    const newerAboveHeld = [
      snippetHtml({ id: 8, tooltip: '19 декабря 21:08' }),
      snippetHtml({ id: 5, tooltip: '19 декабря 21:08' }),
      snippetHtml({ id: 6, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 4, tooltip: '19 декабря 21:07' }),
      snippetHtml({ id: 3, tooltip: '19 декабря 21:06' }),
    ].join('');
    const minute = at(12, 19, 21, 7);
    // Each row gives its name, the page, the last seen time, the held links and the ids that must
    // be taken, in page order.
    const cases: Array<[string, string, number, string[], string[]]> = [
      ['nothing held', sameMinute, minute, [], ['5', '6']],
      ['below a held listing', sameMinute, minute, [linkOf(5)], ['6']],
      ['all held', sameMinute, minute, [linkOf(5), linkOf(6)], []],
      ['another link held', sameMinute, minute, [linkOf(9)], ['5', '6']],
      ['below a repeat on the page', repeatAbove, minute, [], ['1', '2']],
      ['a repeat with nothing seen', repeatAbove, 0, [], ['1', '2', '3']],
      ['held, listed again later', newerAboveHeld, minute, [linkOf(5), linkOf(6)], ['8', '4']],
    ];
    for (const [name, html, lastTime, held, taken] of cases) {
      // The row's name goes along as the message, since a failure inside the loop would not
      // otherwise tell which case it was.
      expect(ids(decodeHtml(html, lastTime, held)), name).toEqual(taken);
    }
  });

  it('takes every listing when nothing was seen yet', () => {
    expect(ids(decodeHtml(page))).toEqual(['1', '2', '3', '4']);
  });

  it('gives each listing the time of its own date text, shared with its neighbour or not', () => {
    // The first two texts are equal, the third differs in the minute only and the fourth in the
    // day only. A time reused from the neighbour after a partial comparison of the texts would
    // show in one of them.
    const tooltips = [
      '19 декабря 21:07',
      '19 декабря 21:07',
      '19 декабря 21:06',
      '18 декабря 21:06',
    ];
    const html = tooltips.map((tooltip, i) => snippetHtml({ id: i + 1, tooltip })).join('');
    expect(decodeHtml(html).ads.map((ad) => ad.time)).toEqual([
      at(12, 19, 21, 7),
      at(12, 19, 21, 7),
      at(12, 19, 21, 6),
      at(12, 18, 21, 6),
    ]);
  });
});

describe('decodeAnswer: markup an HTML5 tree reads differently from the source', () => {
  it('closes a price held in a formatting element where the tree builder does', () => {
    const result = decodeHtml(fixture('pages/formatting-closed-out-of-order'));
    expect(result.ads[0]?.price).toBe('12 000 ₽');
  });

  it('finds the price that a table moved in front of itself first', () => {
    // Content that may not stand directly in a table is placed in front of the table by an HTML5
    // tree builder. It then comes first in document order, and the first price in that order is
    // the one read.
    const result = decodeHtml(fixture('pages/table-content-foster-parented'));
    expect(result.ads[0]?.price).toBe('4 200 000 ₽');
  });

  it('sees no snippet inside a script, comment or textarea, and no comment text in a title', () => {
    // The content of a script or textarea is plain text to the parser and a comment is a node of
    // its own, so markup written inside them makes no elements that could match a class.
    const result = decodeHtml(fixture('pages/markup-in-script-and-comment'));
    expect(result.snippets).toEqual([{ itemId: '3003' }]);
    expect(result.ads[0]?.title).toBe('Комод');
  });

  it('matches upper-case tags and attribute names, but class names only as written', () => {
    // The HTML tokenizer lower-cases tag and attribute names but leaves attribute values as they
    // are, and class tokens are compared with case.
    const result = decodeHtml(fixture('pages/upper-case-tags'));
    expect(result.snippets).toEqual([{ itemId: '3004' }]);
    expect(result.ads[0]).toMatchObject({ title: 'Гитара', img: 'https://img.example/3004.jpg' });
  });

  it('decodes entities in attributes, leaving a bare legacy name before "=" alone', () => {
    const [ad] = decodeHtml(fixture('pages/entities-in-attributes')).ads;
    expect(ad).toEqual({
      title: 'Студия «у\u00a0метро»',
      price: '3\u00a0000\u00a0000 ₽',
      time: at(12, 19, 21, 5),
      img: 'https://img.example/3006.jpg?w=208&h=156',
      link: 'https://classifieds.example/moskva/kvartiry?id=3006&from=list&copy=1',
      address: 'Москва,\u00a0Арбат & окрестности',
    });
  });

  it('matches whole class tokens split at any ASCII white space, never substrings', () => {
    const result = decodeHtml(fixture('pages/class-tokens'));
    expect(result.snippets).toEqual([{ itemId: '3008' }]);
    expect(result.ads[0]).toMatchObject({ img: 'https://img.example/3008.jpg', price: '1 500 ₽' });
  });

  it('reads an SVG link by its own href, not by "xlink:href"', () => {
    // parse5 stores `xlink:href` on SVG elements under the name `href` with the prefix `xlink`, so
    // a look-up by name alone could return the wrong one of the two.
    const [ad] = decodeHtml(fixture('pages/svg-link')).ads;
    expect(ad).toMatchObject({
      link: 'https://classifieds.example/x/3009',
      img: 'https://img.example/3009.jpg',
    });
  });

  it('gives no listings and no failure for a page without snippets', () => {
    // An empty list of snippets means a page was read and held none. An answer that gave no page
    // has null there instead.
    expect(decodeHtml(fixture('pages/no-snippets'))).toEqual({
      ads: [],
      failed: false,
      snippets: [],
    });
  });
});

describe('decodeAnswer: answers that carry no result page', () => {
  // Writes the answer text as bytes directly, without the catalog wrapping of `answerBody`, so
  // that the wrapping itself can be wrong.
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'not valid UTF-8'],
    ['a truncated UTF-8 sequence', new Uint8Array([...utf8('{"a":"'), 0xd0]), 'not valid UTF-8'],
    ['text that is not JSON', utf8('<html>502</html>'), 'not JSON'],
    ['a JSON array', utf8('[{"catalog":{"blocks":["x"]}}]'), 'not a JSON object'],
    ['no "catalog"', utf8('{"result":{}}'), 'no object "catalog"'],
    ['"catalog" not an object', utf8('{"catalog":["x"]}'), 'no object "catalog"'],
    ['no "blocks"', utf8('{"catalog":{}}'), 'no array "blocks"'],
    ['"blocks" empty', utf8('{"catalog":{"blocks":[]}}'), 'is empty'],
    ['"blocks"[0] not a text', utf8('{"catalog":{"blocks":[{"html":"x"}]}}'), 'not a text'],
  ])('%s is a failure without a page', (_, body, reason) => {
    // The rows follow the order in which the answer is checked, from bytes to JSON to the first
    // block, and each reason must name the step that refused it.
    const result = decodeAnswer({ body, lastTime: 0, host: 'classifieds.example', now: NOW });
    expect(result).toMatchObject({ ads: [], failed: true, snippets: null });
    expect(result.reason).toContain(reason);
  });

  it('reads an answer the platform parsed as it reads the same answer in bytes', () => {
    const host = 'classifieds.example';
    for (const text of [
      new TextDecoder().decode(answerBody(fixture('snippets/complete'))),
      '{"result":{}}',
      '{"catalog":{"blocks":[]}}',
      '{"catalog":{"blocks":[1]}}',
    ]) {
      // One text goes in both ways. The second job has an empty body, which would fail as JSON, so
      // equal results show that the parsed value was used. The last three texts are failures,
      // whose reasons must match as well.
      const fromBytes = decodeAnswer({ body: utf8(text), lastTime: 0, host, now: NOW });
      const job = {
        body: new Uint8Array(0),
        parsed: JSON.parse(text),
        lastTime: 0,
        host,
        now: NOW,
      };
      expect(decodeAnswer(job), text).toEqual(fromBytes);
    }
  });

  it('reads a body with a byte order mark like one without', () => {
    // The three leading bytes are the UTF-8 byte order mark. `JSON.parse` does not accept that
    // character, so it has to be gone before the text is parsed.
    const body = new Uint8Array([0xef, 0xbb, 0xbf, ...answerBody(fixture('snippets/complete'))]);
    const result = decodeAnswer({ body, lastTime: 0, host: 'classifieds.example', now: NOW });
    expect(result.ads).toHaveLength(1);
  });
});

describe('decodeAnswer: bounded fields', () => {
  const long = (char: string, length: number) => char.repeat(length);
  // What `boundField` leaves of a text over 500 units: 499 of them and "…", 500 in all. It looks
  // only at the start, so 1,000 letters serve as the expected value for a million.
  const cut = (text: string) => `${text.slice(0, 499)}…`;
  it.each([
    ['a one-word title', { title: long('а', 1_000_000) }, { title: cut(long('а', 1000)) }],
    ['a title of exactly 500', { title: long('б', 500) }, { title: long('б', 500) }],
    [
      'a title led by much white space',
      { title: ` ${long('\u00a0', 100_000)}x${long(' ', 100_000)}` },
      { title: 'x' },
    ],
    [
      'a title whose cut falls inside a surrogate pair',
      { title: `${long('в', 498)}😀😀` },
      { title: `${long('в', 498)}…` },
    ],
    ['a price', { price: long('9', 600) }, { price: cut(long('9', 600)) }],
    [
      'a price whose double space comes first',
      { price: `${long('9', 499)}  ₽${long('9', 600)}` },
      { price: long('9', 499) },
    ],
    [
      'a price whose double space comes past the bound',
      { price: `${long('9', 700)}  ₽` },
      { price: cut(long('9', 700)) },
    ],
    ['an address', { address: long('г', 10_000) }, { address: cut(long('г', 10_000)) }],
  ])('cuts %s to 500 characters', (_, fields, expected) => {
    // With 498 letters before two emoji the text has 502 units, and a cut at 499 would keep half
    // of the first emoji. The cut steps back by one, which leaves 498 letters and "…". White space
    // is trimmed and a price ended at its double space before the length is judged.
    const result = decodeHtml(snippetHtml({ id: 1, ...fields }));
    expect(result.failed).toBe(false);
    expect(result.ads[0]).toMatchObject(expected);
  });
});

describe('decodeAnswer: time in proportion to the answer', () => {
  // The tag is left open on purpose: repeated, it nests each snippet inside the one before.
  const snippetOpen = '<div class="snippet-horizontal" data-item-id="1">';
  // The h3 is title and price at once, so each level nested in it adds its text to both fields of
  // all the levels around it.
  const titleOpen = `${snippetOpen}<div class="item_table-wrapper"><h3 class="snippet-price">`;
  // Markup on which a reader that walks its open elements or open snippets at each step, or
  // reads each snippet's subtree again, takes time in the square of the page's length.
  const families: [string, (n: number) => string][] = [
    ['list items deep in inline elements', (n) => '<span>'.repeat(n) + '<li></li>'.repeat(n)],
    [
      'snippets nested after a second body tag',
      (n) => `<p>x</p><body class="b">${`${snippetOpen}<i>y</i>`.repeat(n)}`,
    ],
    [
      'elements and text inside many open snippets',
      (n) => snippetOpen.repeat(n / 4) + '<b>t</b>'.repeat(n),
    ],
    [
      'titles and prices inside titles and prices, led by white space',
      (n) => titleOpen.repeat(n / 8) + ' '.repeat(n * 8) + 'x'.repeat(n),
    ],
    [
      'photo blocks and addresses inside each other',
      (n) =>
        `${snippetOpen}<div class="item-photo"><div class="item-address">`.repeat(n / 8) +
        '<img><meta>'.repeat(n),
    ],
  ];

  /** The least of a few timings, which is the one least disturbed by the machine. */
  function decodingMs(html: string): number {
    // The body is built before the clock starts, so that only the decoding is timed.
    const body = answerBody(html);
    let least = Infinity;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      decodeAnswer({ body, lastTime: 0, host: 'classifieds.example', now: NOW });
      least = Math.min(least, performance.now() - started);
    }
    return least;
  }

  it.each(families)(
    '%s',
    (_, page) => {
      // A multiple of 8, so that the families' `n / 4` and `n / 8` are whole counts. The large
      // page is made with 32,000.
      const n = 8000;
      decodingMs(page(n)); // compiles the code paths first
      const small = decodingMs(page(n));
      const large = decodingMs(page(4 * n));
      // Four times the page: four times the time in proportion, sixteen in the square.
      expect(large / small).toBeLessThan(10);
    },
    60_000,
  );
});
