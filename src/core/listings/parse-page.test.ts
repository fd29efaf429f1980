/*
 * Checks the fast page reader against a slow and simple one. `referenceReading` searches the
 * finished parse5 tree anew for each part of each snippet, then hands the parts to the same
 * `readSnippet`, so a difference points at how elements and texts were found and not at how they
 * are read. `expectReferenceReading` compares the two on hand-made nestings, on a simulator page
 * and on random markup. The last test goes one step further and compares `decodeAnswer` with
 * `scanSnippets` run over the reference's readings.
 */
import fc from 'fast-check';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { describe, expect, it } from 'vitest';
import { catalogPage } from '../../../tools/site-sim/server';
import { decodeAnswer, parsePage } from './decode-answer';
import { answerBody } from './fixtures/answers';
import {
  attribute,
  describeSnippets,
  readSnippet,
  scanSnippets,
  type SnippetParts,
  type SnippetReading,
} from './scan';
import { trimWhiteSpace } from './white-space';

type Element = DefaultTreeAdapterTypes.Element;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;

const HOST = 'classifieds.example';
const NOW = new Date(2026, 11, 20, 12, 0).getTime();

/*
 * The reference: the rule read straight off its words, on parse5's finished tree, with no care
 * for speed. Every element and text under the node, in document order.
 */
function descendants(node: { childNodes: ChildNode[] }): ChildNode[] {
  // A child comes before its own descendants, which is document order, and the starting node is
  // left out. parse5 keeps what a template holds in `content`, not in `childNodes`, so snippets
  // inside a template are not found.
  return node.childNodes.flatMap((child) => [
    child,
    ...('childNodes' in child ? descendants(child) : []),
  ]);
}

const isElement = (node: ChildNode): node is Element => 'tagName' in node;
/**
 * Splits at the five ASCII white space characters. A split at `\s` would also break a class at a
 * no-break space, which does not separate tokens.
 */
const hasClass = (element: Element, name: string) =>
  (attribute(element, 'class') ?? '').split(/[ \t\n\f\r]/).includes(name);
/**
 * A missing root gives null, so that a search inside a part that was not found needs no check by
 * the caller. The root itself is not a candidate: a snippet with a part's class is not its own
 * part.
 */
const firstWithClass = (root: Element | null, name: string) =>
  root === null
    ? null
    : (descendants(root).find((n): n is Element => isElement(n) && hasClass(n, name)) ?? null);
const firstWithTag = (root: Element | null, tag: string) =>
  root === null
    ? null
    : (descendants(root).find((n): n is Element => isElement(n) && n.tagName === tag) ?? null);
/**
 * The texts are joined first and trimmed once, so white space between inner elements stays. The
 * text of a snippet nested in the element belongs to it too.
 */
const textOf = (element: Element | null) =>
  element === null
    ? ''
    : trimWhiteSpace(
        descendants(element)
          .map((n) => (n.nodeName === '#text' ? (n as DefaultTreeAdapterTypes.TextNode).value : ''))
          .join(''),
      );

function referenceReading(root: DefaultTreeAdapterTypes.Document) {
  const snippets = descendants(root).filter(
    (n): n is Element => isElement(n) && hasClass(n, 'snippet-horizontal'),
  );
  // The search covers the whole subtree, nested snippets included, so an outer snippet takes an
  // inner one's part when that part comes first in the document.
  const readings = snippets.map((snippet): SnippetReading => {
    // Only the first photo block counts. If it holds no img, a later photo block or an img outside
    // it is not looked at; the wrapper's h3 and the address's meta follow the same rule.
    const photo = firstWithClass(snippet, 'item-photo');
    const wrapper = firstWithClass(snippet, 'item_table-wrapper');
    const address = firstWithClass(snippet, 'item-address');
    const parts: SnippetParts = {
      photo,
      img: firstWithTag(photo, 'img'),
      wrapper,
      h3: firstWithTag(wrapper, 'h3'),
      price: firstWithClass(snippet, 'snippet-price'),
      address,
      meta: firstWithTag(address, 'meta'),
      date: firstWithClass(snippet, 'snippet-date-info'),
      link: firstWithClass(snippet, 'snippet-link'),
    };
    return readSnippet(snippet, parts, HOST, {
      title: textOf(parts.h3),
      price: textOf(parts.price),
    });
  });
  return { snippets, readings };
}

/**
 * An element without an id shows as its tag, as `<body>` does in the row where the body gets the
 * class.
 */
const ids = (elements: Element[]) =>
  elements.map((e) => attribute(e, 'data-item-id') ?? `<${e.tagName}>`);

/** The page read as the reference reads it: the snippets and what each says. */
function expectReferenceReading(html: string): void {
  const { document, snippets, readings } = parsePage(html, HOST);
  // The reference walks the very tree that `parsePage` returned, so both readings start from the
  // same nodes. The page goes along as the message, which makes a failing random page visible.
  const reference = referenceReading(document);
  expect(snippets, html).toEqual(reference.snippets);
  expect(readings, html).toEqual(reference.readings);
}

const part = (cls: string, inner = '') => `<div class="${cls}">${inner}</div>`;
const full = (id: string, inner: string) =>
  `<div class="snippet-horizontal" data-item-id="${id}">${inner}</div>`;
/**
 * All the parts of a good snippet, without the snippet around them. The link stands inside the h3,
 * so its text joins the title: id 1 gives "T1".
 */
const complete = (id: string) =>
  part('item-photo', '<img data-srcpath="p">') +
  part('item_table-wrapper', `<h3>T<a class="snippet-link" href="/x/${id}">${id}</a></h3>`) +
  `<span class="snippet-price">1 000 ₽</span>` +
  part('item-address', '<meta content="A">') +
  `<div class="snippet-date-info" data-tooltip="19 декабря 21:05"></div>`;
/**
 * Has no parts, for rows that are only about which elements count as snippets and in what order.
 * The class is the second of two tokens.
 */
const bare = (id: string) =>
  `<div class="item snippet-horizontal" data-item-id="${id}">${id}</div>`;

describe('parsePage', () => {
  // Each page makes the parser place, move or relabel snippets, or nests them.
  it.each([
    ['a plain list', `<div>${bare('1')}${bare('2')}${bare('3')}</div>`, ['1', '2', '3']],
    [
      'a snippet inside a snippet, parts in both',
      full('1', `${full('2', complete('2'))}${complete('1')}`),
      ['1', '2'],
    ],
    [
      'an img after the photo block closed',
      full('1', `${part('item-photo')}<img data-srcpath="q">${complete('1')}`),
      ['1'],
    ],
    [
      'a snippet whose part is another snippet',
      `<div class="snippet-horizontal" data-item-id="1"><div class="snippet-horizontal item-photo" data-item-id="2"><img data-srcpath="p"></div></div>`,
      ['1', '2'],
    ],
    [
      'a snippet moved out of a table in front of it',
      `<table><tr><td>${bare('1')}</td></tr>${bare('2')}</table>${bare('3')}`,
      ['2', '1', '3'],
    ],
    ['a snippet in a template', `<template>${bare('1')}</template>${bare('2')}`, ['2']],
    [
      'a later body tag that gives the body the class',
      `${full('1', complete('1'))}<body class="snippet-horizontal">${bare('2')}`,
      ['<body>', '1', '2'],
    ],
    [
      'a formatting element copied by the adoption agency',
      `<a class="snippet-horizontal" data-item-id="1"><div>x</a>y</div>${bare('2')}`,
      ['1', '1', '2'],
    ],
    [
      'a photo block the adoption agency moves out of a snippet after the snippet closed',
      `<a><span class="snippet-horizontal" data-item-id="1"><div class="item-photo"><img data-srcpath="p">x</a>${bare('2')}`,
      ['1', '2'],
    ],
    [
      'a title and a price that are one element, nested in another title',
      full(
        '1',
        `${part('item_table-wrapper', `<h3> a ${full('2', `${part('item_table-wrapper', '<h3 class="snippet-price"> b  c </h3>')}`)} d </h3>`)}`,
      ),
      ['1', '2'],
    ],
    [
      'long titles inside titles, led and split by white space',
      full(
        '1',
        `${complete('1')}`.replace(
          '<h3>T',
          `<h3>${' \n'.repeat(300)}${'т'.repeat(400)}${full('2', `${complete('2')}`.replace('<h3>T', `<h3>${' '.repeat(700)}<b>${'у'.repeat(300)}</b> ${'ф'.repeat(300)}`))}`,
        ),
      ),
      ['1', '2'],
    ],
    [
      'class tokens separated by any white space, and look-alike classes',
      `<div class="a\tsnippet-horizontal\nb" data-item-id="1"></div><div class="snippet-horizontally" data-item-id="2"></div>`,
      ['1'],
    ],
  ])('%s', (_, html, expected) => {
    const { snippets } = parsePage(html, HOST);
    // The ids written by hand hold the reference to account as well: a mistake shared by both
    // readers would pass the comparison below.
    expect(ids(snippets)).toEqual(expected);
    expectReferenceReading(html);
  });

  it('reads every snippet of the simulator page', () => {
    const { html } = catalogPage('q=divan', Date.UTC(2026, 11, 19, 18, 0));
    const { readings } = parsePage(html, HOST);
    // The count and the check for readings without a `why` keep the test from passing on a page
    // where both readers find nothing or fail alike.
    expect(readings).toHaveLength(50);
    expect(readings.filter((r) => r.why !== undefined)).toEqual([]);
    expectReferenceReading(html);
  });

  // Any markup; a reader that throws fails the property as a wrong reading does.
  it('reads random tag soup as the reference does', () => {
    // Opening and closing tags are separate pieces, so most joins are unbalanced and the parser
    // has to repair them. `complete('8')` brings parts without a snippet, which fall to whatever
    // snippets are open around them.
    const pieces = [
      full('7', complete('7')),
      complete('8'),
      '<div class="snippet-horizontal" data-item-id="7">',
      '<div class="snippet-horizontal" data-item-id="x">',
      '<div class="item-photo">',
      '<div class="item_table-wrapper">',
      '<span class="snippet-price">',
      '<h3 class="snippet-price">',
      '<div class="item-address">',
      '<div class="snippet-date-info" data-tooltip="19 декабря 21:05">',
      '<a class="snippet-link" href="/x">',
      '<img data-srcpath="p">',
      '<img data-srcset="a b">',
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
      '<a>',
      '<table><tr><td>',
      '</td></tr></table>',
      '<table>',
      '<template>',
      '</template>',
      '<body class="snippet-horizontal">',
      '<li>',
      '<svg><g>',
      '</svg>',
      '<!-- c -->',
      ' 1 000  ₽ ',
      '\u00a0\n ',
      'text',
      '&amp;',
    ];
    // The fixed seed draws the same 600 pages on each run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (chosen) => {
        expectReferenceReading(chosen.join(''));
      }),
      { seed: 0x5eed, numRuns: 600 },
    );
  });

  it('reads every fixture page as decodeAnswer does', () => {
    const fixtures = import.meta.glob<string>('./fixtures/**/*.html', {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const pages = Object.entries(fixtures);
    // Pages whose snippets the comparison read: a page without any would show nothing.
    let compared = 0;
    for (const [name, html] of pages) {
      const job = { body: answerBody(html), lastTime: 0, host: HOST, now: NOW };
      const { snippets, readings } = referenceReading(parse(html));
      // This describes all snippets of the page, while `decodeAnswer` lists them only as far as
      // its scan went. The two agree only for fixtures in which no snippet follows the one that
      // ends the scan.
      const expected = {
        ...scanSnippets(snippets, readings, job),
        snippets: describeSnippets(snippets),
      };
      expect(decodeAnswer(job), name).toEqual(expected);
      if (snippets.length > 0) compared++;
    }
    // Both counts must change when a fixture is added. They also catch a glob pattern that matches
    // nothing, with which the loop would compare no page and still pass.
    expect(pages).toHaveLength(29);
    expect(compared).toBe(28);
  });
});
