import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { catalogPage } from '../../../tools/site-sim/server';
import { parsePage } from './decode-answer';
import { attribute, findParts, findSnippets, readSnippet } from './scan';

const HOST = 'classifieds.example';
const snippet = (id: string) =>
  `<div class="item snippet-horizontal" data-item-id="${id}">${id}</div>`;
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
    expect(ids(snippets)).toEqual(expected);
    expect(ids(snippets)).toEqual(ids(findSnippets(parse(html))));
    expect(ids(findSnippets(document))).toEqual(expected);
    for (const s of snippets) {
      const known = readings.get(s);
      if (known) expect(known).toEqual(readSnippet(s, findParts(s), HOST));
    }
  });

  it('reads no snippet while parsing once the parser has moved nodes', () => {
    const html = `<a><span class="snippet-horizontal" data-item-id="1"><div class="item-photo"><img data-srcpath="p">x</a>${snippet('2')}`;
    const { snippets, readings } = parsePage(html, HOST);
    expect(findParts(snippets[0]!).photo).toBeNull();
    expect(readings.size).toBe(0);
  });

  it('reads every snippet of a well-formed page while parsing', () => {
    const { html } = catalogPage('q=divan', Date.UTC(2026, 11, 19, 18, 0));
    const { snippets, readings } = parsePage(html, HOST);
    expect(snippets).toHaveLength(50);
    expect(readings.size).toBe(50);
    for (const s of snippets) {
      const reading = readings.get(s);
      expect(reading?.why).toBeUndefined();
      expect(reading).toEqual(readSnippet(s, findParts(s), HOST));
    }
  });
});
