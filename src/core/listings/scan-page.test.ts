/*
 * Checks that scanning a page while it is being parsed gives the same outcome as parsing it whole
 * and scanning afterwards. Hand-built snippets are joined into pages, each page goes down both
 * paths through `expectAsWhole`, and the two results are compared. The cases go from orderly
 * lists, where the stopping point is checked too, through markup that makes the tree builder
 * rearrange nodes, to a simulator page and seeded random tag soup. The whole reading serves as the
 * reference throughout, so a fault shared by both paths would not show here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogPage } from '../../../tools/site-sim/server';
import { parsePage } from './decode-answer';
import { attribute, scanSnippets, type ScanOptions } from './scan';
import { scanPage } from './scan-page';

const HOST = 'classifieds.example';
/**
 * Months count from zero, so this is noon on 20 December, local time. `at` gives times on the day
 * before, the date the snippets' tooltips carry, and the fixed clock keeps results the same on
 * whatever day the tests run.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
const at = (hour: number, minute: number) => new Date(2026, 11, 19, hour, minute).getTime();

/**
 * The minute is padded to two digits, so `snippet('5', 5)` is dated 21:05 and links to `/x/5`.
 * `inner` goes in just before the closing div, which nests one snippet in another.
 */
const snippet = (id: string, minute: number, inner = '') =>
  `<div class="snippet-horizontal" data-item-id="${id}">` +
  '<div class="item-photo"><img data-srcpath="p"></div>' +
  `<div class="item_table-wrapper"><h3>T${id}</h3></div>` +
  '<span class="snippet-price">1 000 ₽</span>' +
  '<div class="item-address"><meta content="A"></div>' +
  `<div class="snippet-date-info" data-tooltip="19 декабря 21:${String(minute).padStart(2, '0')}"></div>` +
  `<a class="snippet-link" href="/x/${id}">${id}</a>${inner}</div>`;

/**
 * A snippet without an item id shows as its tag name in angle brackets, so such elements still
 * count in the order comparison.
 */
const ids = (elements: { attrs: { name: string; value: string }[]; tagName: string }[]) =>
  elements.map((e) => attribute(e as never, 'data-item-id') ?? `<${e.tagName}>`);

/** The page read whole, then scanned: what reading while parsing must give. */
function wholeScan(html: string, options: ScanOptions) {
  const { snippets, readings } = parsePage(html, HOST);
  return { ...scanSnippets(snippets, readings, options), ids: ids(snippets) };
}

/**
 * Snippets are left out of the outcome comparison because the early-ending scan may hold fewer of
 * them, and are compared by id as a prefix instead. The ids read are returned so that a caller can
 * also check where reading stopped.
 */
function expectAsWhole(html: string, options: ScanOptions) {
  const whole = wholeScan(html, options);
  const { snippets, ...outcome } = scanPage(html, options);
  const { ids: wholeIds, ...wholeOutcome } = whole;
  expect(outcome, html).toEqual(wholeOutcome);
  // What was read is where the whole page starts.
  expect(ids(snippets), html).toEqual(wholeIds.slice(0, snippets.length));
  return ids(snippets);
}

describe('scanPage', () => {
  const options = (lastTime: number, heldLinks: string[] = []): ScanOptions => ({
    lastTime,
    heldLinks,
    host: HOST,
    now: NOW,
  });
  // Newest first, from 21:09 down to 21:05.
  const list = [9, 8, 7, 6, 5].map((m) => snippet(String(m), m)).join('');

  // The expected ids include the snippet that ends the scan: with a last time of 21:09, snippet 9
  // is not older, 8 at 21:08 is, and nothing after 8 is read.
  it.each([
    ['the first check', options(0), ['9', '8', '7', '6', '5']],
    ['nothing new', options(at(21, 9)), ['9', '8']],
    ['two new', options(at(21, 8), ['https://classifieds.example/x/8']), ['9', '8', '7']],
    ['a failing snippet', options(0), ['9', '8', '7', 'bad']],
  ])('reads no further than the scan goes: %s', (name, opts, read) => {
    const html =
      name === 'a failing snippet'
        ? list.replace('data-item-id="6"', 'data-item-id="bad"')
        : `<div class="catalog">${list}</div>`;
    expect(expectAsWhole(html, opts)).toEqual(read);
  });

  // Markup where reading as the tree grows would go wrong: each falls back to the whole page.
  it.each([
    ['a table still open', `<table><tr><td>${list}</td></tr>${snippet('1', 59)}</table>`],
    ['foster parenting', `<table>${snippet('1', 59)}<tr><td>${list}</td></tr></table>`],
    ['a later body tag', `${list}<body class="snippet-horizontal">`],
    ['a later frameset', `<div class="snippet-horizontal" data-item-id="1"></div><frameset>`],
    [
      'a frameset after a snippet without text or picture, read to the end',
      '<div class="snippet-horizontal" data-item-id="1"><div class="item-photo"></div>' +
        '<div class="item_table-wrapper"><h3></h3></div><span class="snippet-price"></span>' +
        '<div class="item-address"><meta content="A"></div>' +
        '<div class="snippet-date-info" data-tooltip="19 декабря 21:59"></div>' +
        '<a class="snippet-link" href="/x/1"></a></div><frameset>',
    ],
    ['the adoption agency', `<a><div class="snippet-horizontal" data-item-id="0">x</a>${list}`],
    [
      'a snippet the adoption agency closes and then empties',
      `<a><span class="snippet-horizontal" data-item-id="1"><div class="item-photo"><img data-srcpath="p">x</a>${list}`,
    ],
    ['a template', `<template>${snippet('1', 59)}</template>${list}`],
    ['a void snippet', `<img class="snippet-horizontal" data-item-id="1">${list}`],
    ['a snippet left open', list.slice(0, -6)],
  ])('%s', (_, html) => {
    // The three last times make the scan want to stop at different depths: with 0 no snippet is
    // old enough to end it, while 21:09 and 21:07 fall within the list.
    for (const lastTime of [0, at(21, 9), at(21, 7)]) expectAsWhole(html, options(lastTime));
  });

  it('reads the simulator page as a whole reading does, at every last seen time', () => {
    const { html } = catalogPage('q=divan', Date.UTC(2026, 11, 19, 18, 0));
    const { snippets, readings } = parsePage(html, HOST);
    const times = scanSnippets(snippets, readings, options(0)).ads.map((ad) => ad.time);
    // Taking each listing's own time puts the stopping point at every place in the page; 0 and the
    // largest safe integer add the two extremes.
    for (const lastTime of [0, ...times, Number.MAX_SAFE_INTEGER]) {
      expectAsWhole(html, options(lastTime));
    }
  });

  it('reads random tag soup as a whole reading does', () => {
    const pieces = [
      snippet('7', 7),
      snippet('6', 6),
      snippet('5', 5, snippet('4', 4)),
      '<div class="snippet-horizontal" data-item-id="3">',
      '<div class="snippet-horizontal" data-item-id="x">',
      '<span class="snippet-horizontal" data-item-id="2">',
      '<div class="item-photo">',
      '<span class="snippet-price">',
      '<div class="snippet-date-info" data-tooltip="19 декабря 21:08">',
      '<a class="snippet-link" href="/x">',
      '<img data-srcpath="p">',
      '<b class="snippet-horizontal">',
      '<i>',
      '</i>',
      '</p>',
      '<div>',
      '<nobr>',
      '<span>',
      '<form class="snippet-horizontal">',
      '</form>',
      '</div>',
      '</span>',
      '</a>',
      '<a>',
      '<b>',
      '</b>',
      '<p>',
      '<table><tr><td>',
      '</td></tr></table>',
      '<table>',
      '<template>',
      '</template>',
      '<body class="snippet-horizontal">',
      '<svg><g class="snippet-horizontal">',
      '<frameset>',
      '<html class="snippet-horizontal">',
      '</svg>',
      'text',
    ];
    const links = ['7', '6', '5', '4', ''].map((id) => `https://classifieds.example/x/${id}`);
    // The fixed seed gives the same 800 pages on each run, so a failure can be repeated. Pieces
    // are drawn with repetition, up to 30 a page, and an empty page is possible.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { maxLength: 30 }),
        fc.constantFrom(0, at(21, 4), at(21, 6), at(21, 7), at(21, 8)),
        fc.subarray(links),
        (chosen, lastTime, held) => {
          expectAsWhole(chosen.join(''), options(lastTime, held));
        },
      ),
      { seed: 0x5ca9, numRuns: 800 },
    );
  });
});
