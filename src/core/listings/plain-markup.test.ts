/*
 * Holds the reader that works without parse5 to parse5's own result: wherever it accepts a page,
 * its snippets and their readings must equal those of the finished tree. One table lists markup it
 * has to accept, another markup it has to refuse with null, and generated pages and stored
 * fixtures check that whatever it accepts is right. Refusing is a normal outcome, since
 * `decodeAnswer` then turns to the parse5 readers, whereas a wrong reading would go straight into
 * the listings.
 */
import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { catalogPage } from '../../../tools/site-sim/server';
import { readPlainMarkup } from './plain-markup';
import { attribute, findParts, findSnippets, readSnippet } from './scan';

const HOST = 'classifieds.example';
const ids = (elements: Parameters<typeof attribute>[0][]) =>
  elements.map((e) => attribute(e, 'data-item-id') ?? `<${e.tagName}>`);

/** The plain reading, where it reads the page, must be the one of parse5's finished tree. */
function expectTreeReading(html: string): boolean {
  const plain = readPlainMarkup(html, HOST);
  // Refusal is reported to the caller instead of failing here, because its meaning differs: an
  // error for the accepted table, a page not counted for the random test, and no matter for the
  // fixtures.
  if (plain === null) return false;
  const tree = findSnippets(parse(html));
  expect(ids(plain.snippets), html).toEqual(ids(tree));
  tree.forEach((s, i) => {
    // The map is keyed by the reader's own element objects, so the lookup goes through
    // `plain.snippets`, paired by index with the tree's snippets.
    const reading = plain.readings.get(plain.snippets[i]!);
    expect(reading, html).toEqual(readSnippet(s, findParts(s), HOST));
  });
  return true;
}

const part = (cls: string, inner = '') => `<div class="${cls}">${inner}</div>`;
const full = (id: string, inner: string) =>
  `<div class="snippet-horizontal" data-item-id="${id}">${inner}</div>`;
/**
 * Title and price are inserted as raw markup, not escaped, so a case can put comments, references
 * or whole elements inside those parts.
 */
const complete = (id: string, title = 'T', price = '1 000 ₽') =>
  part('item-photo', '<img data-srcpath="p">') +
  part('item_table-wrapper', `<h3>${title}<a class="snippet-link" href="/x/${id}">${id}</a></h3>`) +
  `<span class="snippet-price">${price}</span>` +
  part('item-address', '<meta content="A">') +
  `<div class="snippet-date-info" data-tooltip="19 декабря 21:05"></div>`;

describe('readPlainMarkup', () => {
  // The expected values come from parse5, so each case needs only its input. In an attribute,
  // `&copy=3` stays as written because "=" follows a name without ";", while `&amp;c` becomes
  // "&c". In the tag of a hundred attributes the names repeat after `a79`, so `a0` to `a19` occur
  // twice, as does `class`; HTML keeps the first value, which is the one that makes the div a
  // snippet.
  it.each([
    ['the simulator page', catalogPage('q=divan', Date.UTC(2026, 11, 19, 18, 0)).html],
    [
      'a doctype, comments that hide markup, and a "<" that opens nothing',
      `<!DOCTYPE html><!-- <div class="snippet-horizontal" data-item-id="0"> -->${full(
        '1',
        complete('1', 'a < b <!-- x --!> <!-- y <!--> 3<4'),
      )}`,
    ],
    [
      'references in text and attributes, legacy names and numbers',
      full('1', complete('1', 'A&amp;B &nbsp; &notin; &noti; &amp &#128; &#x41;&#66', '5&nbsp;₽')) +
        full(
          '2',
          complete('2').replace('href="/x/2"', 'href="/x/2?a=1&b=2&copy=3&amp;c&ampx&lt;&#34;"'),
        ),
    ],
    [
      'raw text and escapable raw text in a title',
      full(
        '1',
        complete(
          '1',
          '<script>if (a</b) "</div>"</script><style>p{}</style><title>x&amp;<b></title><textarea>\nz</textarea>',
        ),
      ),
    ],
    ['a pre whose first line feed is dropped', full('1', complete('1', 'T', '<pre>\n\n7 ₽</pre>'))],
    [
      'upper case, unquoted and duplicate attributes, one without a value, stray "/"',
      `<DIV Class=snippet-horizontal data-item-id=1 class="x" hidden / >${complete('1').replace(
        '<h3>',
        "<H3 title='a\"b'>",
      )}</Div>`,
    ],
    [
      'a tag of a hundred attributes, some given twice',
      `<div ${Array.from({ length: 100 }, (_, i) => `a${i % 80}="${i}"`).join(' ')} class="snippet-horizontal" data-item-id="1" class="x">${complete('1')}</div>`,
    ],
    [
      'svg with self-closing and adjusted elements, and classes on them',
      full(
        '1',
        `<svg viewBox="0 0 1 1"><clipPath class="item-photo"><path d="M0"/></clipPath><g class="snippet-price">9</g></svg>${complete('1')}`,
      ),
    ],
    [
      'a void snippet, snippets inside snippets, one left open',
      `<img class="snippet-horizontal" data-item-id="0">${full('1', `${full('2', complete('2'))}${complete('1')}`)}<div class="snippet-horizontal" data-item-id="3">${complete('3')}<h3>x`,
    ],
    [
      'lists nested in list items, formatting closed in order',
      full('1', `<ul><li>a<ul><li><b><i>b</i></b></li></ul></li><li>c</li></ul>${complete('1')}`),
    ],
  ])('reads %s as the HTML5 tree does', (_, html) => {
    // False would mean the page was refused, so this also guards against the reader quietly taking
    // on less markup.
    expect(expectTreeReading(html)).toBe(true);
  });

  // Markup on which the tree builder closes, moves, fosters, reopens or drops something, and
  // input the preprocessor rewrites: parse5 reads these.
  it.each([
    ['a paragraph closed by a block', full('1', `<p>x<div>${complete('1')}</div>`)],
    ['a link in a link', `<a>x<a class="snippet-horizontal" data-item-id="1">y</a></a>`],
    ['a heading in a heading', full('1', complete('1', '<h4>x</h4>').replace('<h3>', '<h3><h1>'))],
    ['a list item in a list item', `<ul><li>a<li>b</ul>`],
    ['an end tag that closes no element opened last', full('1', `<span>${complete('1')}</div>`)],
    ['a table', full('1', `<table><tr><td>${complete('1')}</td></tr></table>`)],
    ['a template', `<template>${full('1', '')}</template>`],
    ['a form', full('1', `<form>${complete('1')}</form>`)],
    ['MathML', full('1', `<math><mi>x</mi></math>`)],
    ['HTML inside svg', full('1', `<svg><div>${complete('1')}</div></svg>`)],
    ['an svg title', full('1', `<svg><title>t</title></svg>`)],
    ['a CR', full('1', complete('1', 'a\r\nb'))],
    ['a NUL', full('1', complete('1', 'a\0b'))],
    ['a bogus comment', `<?xml version="1.0"?>${full('1', complete('1'))}`],
    ['a comment closed at once', `<!-->${full('1', complete('1'))}`],
    ['a comment never closed', `${full('1', complete('1'))}<!-- x`],
    ['a script that opens a comment', full('1', `<script><!-- </script> --></script>`)],
    ['an end tag with attributes', full('1', `<span>x</span class="y">`)],
    ["a reference that may stand for a pre's first line feed", `<pre>&#10;x</pre>`],
    ['a tag cut off at the end', full('1', `<span class="x`)],
  ])('leaves %s to parse5', (_, html) => {
    // Some of these pages look simple, but the text alone doesn't show the tree: in `<li>a<li>b`
    // the second tag closes the first item, and "\r\n" becomes a single line feed before
    // tokenizing. Accepting one of them means reproducing that rule exactly.
    expect(readPlainMarkup(html, HOST)).toBeNull();
  });

  it('reads random pages as the finished tree says, wherever it reads them', () => {
    let state = 2024;
    const random = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    // The index stays below the length because `random` is less than 1; the list must not be
    // empty, or the asserted value would be undefined.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const tags = [
      'div',
      'span',
      'a',
      'b',
      'i',
      'p',
      'ul',
      'li',
      'h3',
      'pre',
      'button',
      'svg',
      'DIV',
    ];
    // The last two entries test token matching: "item-photo" between a space and a tab counts as a
    // class, while "snippet-pricex" merely begins like one.
    const classes = [
      'snippet-horizontal',
      'item-photo',
      'item_table-wrapper',
      'snippet-price',
      'item-address',
      'snippet-date-info',
      'snippet-link',
      'x item-photo\ty',
      'snippet-pricex',
    ];
    // Each attribute is drawn independently, and the quoting varies: double quotes, single quotes,
    // none, and a name without a value. The id 9223372036854775808 is 2 to the power 63, one more
    // than a signed 64-bit integer can hold.
    const attributes = () =>
      [
        random() < 0.6 ? ` class="${pick(classes)}"` : '',
        random() < 0.4 ? ` data-item-id=${pick(['1', '22', 'x', '9223372036854775808'])}` : '',
        random() < 0.3 ? ` href="${pick(['/a', '/b?x=1&y=2', '/c&amp;d', '/e&copy=f'])}"` : '',
        random() < 0.3 ? ` data-tooltip='${pick(['19 декабря 21:05', 'вчера', '&lt;'])}'` : '',
        random() < 0.2 ? ' data-srcpath="p" data-srcset="q 1x"' : '',
        random() < 0.2 ? ' content=m' : '',
        random() < 0.1 ? ' hidden' : '',
      ].join('');
    // Leaves are functions so that each use draws fresh attributes. The last one gives lone tags
    // that often break the nesting, which mixes pages to refuse in with pages to read.
    const leaves = [
      () => pick(['T', ' 1 000 ₽ ', '&amp;', '&nbsp;', '&not', 'a < b', '\n', '  ']),
      () => `<img${attributes()}>`,
      () => `<meta${attributes()}>`,
      () => pick(['<!-- c -->', '<!-- <div> --!>', '<script>"</div>"</script>', '<br/>']),
      () => `<textarea>${pick(['\nt', 'a&amp;b', ''])}</textarea>`,
      () => pick(['<p>', '</div>', '<li>', '<table>', '<a>', '</span>', '<h3>']),
    ];
    const tree = (depth: number): string => {
      // Elements can open at depths 0 to 5, and depth 6 always yields a leaf, so the recursion
      // ends; above that, three draws in ten stop early.
      if (depth > 5 || random() < 0.3) return pick(leaves)();
      const tag = pick(tags);
      const inner = Array.from({ length: Math.floor(random() * 4) }, () => tree(depth + 1));
      // The end tag repeats the start tag's name, so the nesting is balanced unless a leaf upsets
      // it. Balanced markup can still be refused, as when a `p` holds a `div` or an `a` holds
      // another `a`.
      return `<${tag}${attributes()}>${inner.join('')}</${tag}>`;
    };
    let plainPages = 0;
    for (let page = 0; page < 1500; page++) {
      const html = Array.from({ length: 1 + Math.floor(random() * 4) }, () => tree(0)).join('');
      if (expectTreeReading(html)) plainPages++;
    }
    // Accepted pages are compared inside `expectTreeReading`; this floor of 300 in 1500 keeps the
    // test from passing because nearly everything was refused.
    expect(plainPages).toBeGreaterThan(300);
  });

  it('reads every fixture page it takes as the tree does', () => {
    const fixtures = import.meta.glob<string>('./fixtures/**/*.html', {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    // The result is ignored on purpose: a fixture may be refused, but one that is read has to
    // match the tree.
    for (const html of Object.values(fixtures)) expectTreeReading(html);
  });
});
