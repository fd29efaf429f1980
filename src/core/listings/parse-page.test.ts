/*
 * Checks the two ways of reading snippets during a parse5 run against one yardstick:
 * `findSnippets` and `readSnippet` applied to a finished tree. The tree-building reader must agree
 * even where the parser moves or relabels nodes, and the reader that builds no tree must either
 * agree or give up with null. Hand-written pages cover known parser behaviour, then generated tag
 * soup and the stored fixture pages widen the search. Snippets from different parses are different
 * objects, so they are matched by item id and position.
 */
import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { catalogPage } from '../../../tools/site-sim/server';
import { parsePage, readWhileParsing } from './decode-answer';
import { attribute, findParts, findSnippets, readSnippet } from './scan';

const HOST = 'classifieds.example';
const snippet = (id: string) =>
  `<div class="item snippet-horizontal" data-item-id="${id}">${id}</div>`;
/**
 * An element without an item id shows as its tag, which is how the body that gains the snippet
 * class appears as "<body>" in an expected list.
 */
const ids = (elements: Parameters<typeof attribute>[0][]) =>
  elements.map((e) => attribute(e, 'data-item-id') ?? `<${e.tagName}>`);

describe('parsePage', () => {
  // Each page makes the parser place, move or relabel snippets; the snippets noted while
  // parsing must be those a walk of the finished tree finds, in the same order, and what was
  // read of them while parsing what the finished tree says.
  it.each([
    ['a plain list', `<div>${snippet('1')}${snippet('2')}${snippet('3')}</div>`, ['1', '2', '3']],
    [
      'a snippet inside a snippet',
      `<div class="snippet-horizontal" data-item-id="1">${snippet('2')}</div>${snippet('3')}`,
      ['1', '2', '3'],
    ],
    [
      'a snippet moved out of a table in front of it',
      `<table><tr><td>${snippet('1')}</td></tr>${snippet('2')}</table>${snippet('3')}`,
      ['2', '1', '3'],
    ],
    ['a snippet in a template', `<template>${snippet('1')}</template>${snippet('2')}`, ['2']],
    [
      'a later body tag that gives the body the class',
      `${snippet('1')}<body class="snippet-horizontal">${snippet('2')}`,
      ['<body>', '1', '2'],
    ],
    [
      'a formatting element copied by the adoption agency',
      `<a class="snippet-horizontal" data-item-id="1"><div>x</a>y</div>${snippet('2')}`,
      ['1', '1', '2'],
    ],
    [
      'a photo block the adoption agency moves out of a snippet after the snippet closed',
      `<a><span class="snippet-horizontal" data-item-id="1"><div class="item-photo"><img data-srcpath="p">x</a>${snippet('2')}`,
      ['1', '2'],
    ],
    [
      'class tokens separated by any white space, and look-alike classes',
      `<div class="a\tsnippet-horizontal\nb" data-item-id="1"></div><div class="snippet-horizontally" data-item-id="2"></div>`,
      ['1'],
    ],
  ])('%s', (_, html, expected) => {
    const { document, snippets, readings } = parsePage(html, HOST);
    // In the table case the snippets are made in the order 1, 2, 3, but 2 is fostered in front of
    // the table. `inDocumentOrder` then fails and the list comes from a walk of the tree, giving
    // 2, 1, 3.
    expect(ids(snippets)).toEqual(expected);
    // This parse uses parse5's own adapter, so the expected list owes nothing to the noting one;
    // the next check walks the tree that the noting adapter built.
    expect(ids(snippets)).toEqual(ids(findSnippets(parse(html))));
    expect(ids(findSnippets(document))).toEqual(expected);
    for (const s of snippets) {
      // A reading may be absent: a body that gains the class from a later tag is noted as made but
      // not as open, and a moved node discards the whole map. A reading that is present has to
      // equal the one from the finished tree.
      const known = readings.get(s);
      if (known) expect(known).toEqual(readSnippet(s, findParts(s), HOST));
    }
  });

  it('reads no snippet while parsing once the parser has moved nodes', () => {
    const html = `<a><span class="snippet-horizontal" data-item-id="1"><div class="item-photo"><img data-srcpath="p">x</a>${snippet('2')}`;
    const { snippets, readings } = parsePage(html, HOST);
    // The misplaced `</a>` makes the parser lift the photo block out of the span, so the finished
    // snippet has no photo, although the block was inside it while the parser was building it.
    expect(findParts(snippets[0]!).photo).toBeNull();
    // Snippet 2 is well formed, yet its reading is absent too: one detached node empties the map
    // for the page, since the notes don't track which subtree changed.
    expect(readings.size).toBe(0);
  });

  it('reads every snippet of a well-formed page while parsing', () => {
    const { html } = catalogPage('q=divan', Date.UTC(2026, 11, 19, 18, 0));
    const { snippets, readings } = parsePage(html, HOST);
    expect(snippets).toHaveLength(50);
    expect(readings.size).toBe(50);
    for (const s of snippets) {
      const reading = readings.get(s);
      // The `?.` lets a missing reading through here; the size check above and the comparison
      // below are what catch one.
      expect(reading?.why).toBeUndefined();
      expect(reading).toEqual(readSnippet(s, findParts(s), HOST));
    }
  });
});

describe('readWhileParsing', () => {
  // Vite resolves this glob when it transforms the module; `eager` with `?raw` gives each page's
  // text directly, keyed by its path, with no promise to await.
  const fixtures = import.meta.glob<string>('./fixtures/**/*.html', {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const part = (cls: string, inner = '') => `<div class="${cls}">${inner}</div>`;
  const full = (id: string, inner: string) =>
    `<div class="snippet-horizontal" data-item-id="${id}">${inner}</div>`;
  // Holds one of each part a snippet is read from, so a case can spoil or replace a single part
  // with `replace` and leave the others readable. The id appears again in the link's address and
  // text, which tells nested snippets apart.
  const complete = (id: string) =>
    part('item-photo', '<img data-srcpath="p">') +
    part('item_table-wrapper', `<h3>T<a class="snippet-link" href="/x/${id}">${id}</a></h3>`) +
    `<span class="snippet-price">1 000 ₽</span>` +
    part('item-address', '<meta content="A">') +
    `<div class="snippet-date-info" data-tooltip="19 декабря 21:05"></div>`;

  // Pages on which the parser only appends: the reading while parsing must be the one of the
  // finished tree, snippet by snippet and field by field.
  const plain: [string, string][] = [
    ['the simulator page', catalogPage('q=divan', Date.UTC(2026, 11, 19, 18, 0)).html],
    [
      'a void snippet, then a complete one',
      `<img class="snippet-horizontal" data-item-id="1">${full('2', complete('2'))}`,
    ],
    [
      'a void photo block',
      full('1', `<img class="item-photo" data-srcpath="p"><img data-srcpath="q">`),
    ],
    [
      'an img after the photo block closed',
      full('1', `${part('item-photo')}<img data-srcpath="q">${complete('1')}`),
    ],
    [
      'a snippet inside a snippet, parts in both',
      full('1', `${full('2', complete('2'))}${complete('1')}`),
    ],
    [
      'a snippet whose part is another snippet',
      `<div class="snippet-horizontal" data-item-id="1"><div class="snippet-horizontal item-photo" data-item-id="2"><img data-srcpath="p"></div></div>`,
    ],
    [
      'snippets left open at the end',
      `<div class="snippet-horizontal" data-item-id="1">${complete('1')}<div class="snippet-horizontal" data-item-id="2"><h3>x`,
    ],
    [
      'title text around comments, inline tags and entities',
      full(
        '1',
        complete('1').replace('<h3>T', '<h3> <!-- c -->T&amp;<b>b</b>\n<script>s</script>'),
      ),
    ],
    [
      'a price with nested tags and a paragraph the parser closes',
      full('1', complete('1').replace('1 000 ₽', '<p>1 <i>000</i><p>₽')),
    ],
    [
      'headings the parser closes for the next heading',
      full('1', complete('1').replace('<h3>T', '<h3>A<h3>B')),
    ],
    ['formatting copied into the next paragraph', full('1', `<p><b>x<p>y</b>${complete('1')}`)],
    [
      'a snippet on a formatting element, copied',
      `<p><a class="snippet-horizontal" data-item-id="1">x<p>y</a>`,
    ],
    [
      'a table without stray content',
      full('1', `<table><tr><td>${complete('1')}</td></tr></table>`),
    ],
    [
      'svg inside a snippet',
      full(
        '1',
        `<svg><a class="snippet-link" href="/s"><title>t</title></a></svg>${complete('1')}`,
      ),
    ],
    ['a stray end tag', full('1', `</span></p>${complete('1')}`)],
    [
      'an a inside an a',
      `${snippet('1')}<a class="snippet-horizontal" data-item-id="2">x<a class="snippet-link" href="/2">y</a></a>`,
    ],
  ];
  it.each(plain)('%s', (_, html) => {
    const lean = readWhileParsing(html, HOST);
    // Giving up would be a correct answer in production, where the tree is built instead, but here
    // it would hide that a plain page has lost its faster reading.
    expect(lean).not.toBeNull();
    const { document } = parsePage(html, HOST);
    const tree = findSnippets(document);
    expect(ids(lean!.snippets)).toEqual(ids(tree));
    tree.forEach((s, i) => {
      // Lean snippets have no children, because that adapter's `appendChild` does nothing, so
      // their readings can't be recomputed from them. They are compared with the tree's snippets
      // by index, which is sound once the id lists above are equal.
      expect(lean!.readings.get(lean!.snippets[i]!)).toEqual(readSnippet(s, findParts(s), HOST));
    });
  });

  // Pages on which the parser moves, fosters or relabels nodes: the tree is built instead.
  it.each([
    ['a table that fosters a snippet', `<table><tr><td>x</td></tr>${snippet('1')}</table>`],
    ['a template', `<template>${snippet('1')}</template>${snippet('2')}`],
    ['a second body tag', `${snippet('1')}<body class="snippet-horizontal">${snippet('2')}`],
    ['the adoption agency', `<a><span class="snippet-horizontal" data-item-id="1"><div>x</a>`],
    [
      'a form closed before its children',
      full('1', `<form class="item-photo"><div><img data-srcpath="f"></form>${complete('1')}`),
    ],
  ])('gives up on %s', (_, html) => {
    // Each page drives the parser into an adapter call that throws, or closes an element that is
    // not the last opened. `readWhileParsing` catches that and returns null; for instance, the
    // second body tag arrives as `adoptAttributes`.
    expect(readWhileParsing(html, HOST)).toBeNull();
  });

  it('reads random tag soup as the finished tree says, wherever it reads while parsing', () => {
    // The first two pieces, drawn in succession, make a snippet with photo, title, price, address
    // and link; the others open or close single elements, so most end tags meet whatever happens
    // to be open. Every snippet has the id 7, so here the id lists compare little more than the
    // count, and the readings have to reveal a wrong order.
    const pieces = [
      '<div class="snippet-horizontal" data-item-id="7"><div class="item-photo"><img data-srcpath="p"></div><div class="item_table-wrapper"><h3>',
      'T</h3></div><span class="snippet-price">5 ₽</span><div class="item-address"><meta content="a"></div><a class="snippet-link" href="/y">',
      '<div class="snippet-horizontal" data-item-id="7">',
      '<div class="item-photo">',
      '<div class="item_table-wrapper">',
      '<span class="snippet-price">',
      '<div class="item-address">',
      '<div class="snippet-date-info" data-tooltip="19 декабря 21:05">',
      '<a class="snippet-link" href="/x">',
      '<img data-srcpath="p">',
      '<meta content="m">',
      '<h3>',
      '</h3>',
      '<b>',
      '</b>',
      '<p>',
      '</p>',
      '</div>',
      '</span>',
      '</a>',
      '<table><tr><td>',
      '</td></tr></table>',
      '<li>',
      '<svg><g>',
      '</svg>',
      '<!-- c -->',
      ' 1 000 ',
      'text',
    ];
    let state = 12345;
    const random = () => {
      // `Math.imul` keeps the low 32 bits of a product that would be too large for a double to
      // hold exactly, and `>>> 0` makes the sum unsigned. The fixed seed yields the same pages on
      // every run, so a failure can be repeated.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    let leanPages = 0;
    for (let page = 0; page < 1000; page++) {
      let html = '';
      // The length, 5 to 44 pieces, is drawn once in the initialiser; drawn in the condition, it
      // would change at every step and use up random numbers.
      for (let i = 0, n = 5 + Math.floor(random() * 40); i < n; i++) {
        html += pieces[Math.floor(random() * pieces.length)];
      }
      const lean = readWhileParsing(html, HOST);
      if (lean === null) continue;
      leanPages++;
      const tree = findSnippets(parse(html));
      // The second argument of `expect` is shown on failure, so the report contains the page that
      // caused it.
      expect(ids(lean.snippets), html).toEqual(ids(tree));
      tree.forEach((s, i) => {
        const reading = lean.readings.get(lean.snippets[i]!);
        expect(reading, html).toEqual(readSnippet(s, findParts(s), HOST));
      });
    }
    // Pages that give up are skipped above, so without this floor a reader that returned null for
    // everything would pass.
    expect(leanPages).toBeGreaterThan(300);
  });

  it('reads every fixture page as decodeAnswer does', () => {
    for (const [name, html] of Object.entries(fixtures)) {
      const lean = readWhileParsing(html, HOST);
      // A fixture that takes the parser off the plain course is left out; the rest are held to the
      // finished tree, with the path naming the page in a failure.
      if (lean === null) continue;
      const tree = findSnippets(parse(html));
      expect(ids(lean.snippets), name).toEqual(ids(tree));
      tree.forEach((s, i) => {
        const reading = lean.readings.get(lean.snippets[i]!);
        expect(reading, name).toEqual(readSnippet(s, findParts(s), HOST));
      });
    }
  });
});
