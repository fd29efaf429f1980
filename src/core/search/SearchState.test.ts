/*
 * Drives a SearchState through its handlers, as the search controls would, and checks the URL it
 * composes, the lines it prints, the sections it shows and the watcher it makes. Handlers store
 * pieces of the search, most then rebuild the URL from whatever pieces are set, and the tests
 * compare the whole URL text, so piece order and separators count. makeState puts prints and
 * redraws in one list, which lets a test check their order relative to each other. Each test
 * builds its own state, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger } from './price-bound';
import { SearchState, TYPE_PARTS } from './SearchState';
import type { JsonObject } from './json';

/**
 * Ends in "?", so the query piece of a suggestion follows directly, without a leading "&".
 */
const BASE = 'https://www.classifieds.example/js/catalog?';
const Q = 'categoryId=24&query=divan';

/** A state whose prints and redraw requests land, in order, in one list. */
function makeState() {
  const lines: string[] = [];
  const state = new SearchState({
    host: 'classifieds.example',
    console: { log: (l) => lines.push(l) },
  });
  // Handlers read onRedraw at the moment they call it, so it can be assigned after construction
  // and replaced again by a test.
  state.onRedraw = () => lines.push('<redraw>');
  return { state, lines };
}

/**
 * onWord reads only the uri of this item. The stored title comes from its first argument, so
 * `title` here does not affect the state.
 */
function suggestion(uri: string, title = 'диван'): JsonObject {
  return { text_item: { title, uri, actions: [] } };
}

describe('SearchState', () => {
  it('starts with "user=1" and an empty search', () => {
    const { state } = makeState();
    expect(state.typePart).toBe('user=1');
    // An empty text means no URL was built yet; null means one was attempted without a query
    // piece. canCreate turns down both.
    expect(state.searchUrl).toBe('');
    expect(state.variant).toBeNull();
    expect(state.typeParts).toEqual(['', 'user=1', 'user=2']);
  });

  it('builds the example URL: query, s=104, type, district, upper price', () => {
    const { state } = makeState();
    state.onPlace('621', 'Москва');
    state.onWord('диван', null, suggestion(Q));
    state.onDistrict(0, { id: 12, name: 'Арбат' });
    // A null bound leaves its piece empty, so no "pmin" appears in the URL.
    state.onPrice(null, 900n);
    expect(state.searchUrl).toBe(`${BASE}${Q}&s=104&user=1&district=12&pmax=900`);
  });

  it('leaves the URL absent and prints null while no word was chosen', () => {
    const { state, lines } = makeState();
    state.onPlace('621', 'Москва');
    state.onType(0, '');
    state.onMetro(0, { id: 5 });
    state.onPrice(1n, 2n);
    expect(state.searchUrl).toBeNull();
    // Each of the four handlers rebuilds the URL once. The filter drops the lines that onType and
    // onMetro print about their own piece.
    expect(lines.filter((l) => l.startsWith('URL > '))).toEqual(Array(4).fill('URL > null'));
  });

  // The "&" after "s=104" is written even when the type piece is empty, and each later piece
  // brings its own "&". The URL therefore ends in "&", or has "&&" before "metro=5".
  it.each([
    ['no further piece', [], `${BASE}${Q}&s=104&`],
    ['a metro piece', [(s: SearchState) => s.onMetro(0, { id: 5 })], `${BASE}${Q}&s=104&&metro=5`],
  ])('writes the bare "&" of the type "Все" before %s', (_name, steps, url) => {
    const { state } = makeState();
    state.onWord('диван', null, suggestion(Q));
    state.onType(0, TYPE_PARTS[0]);
    for (const step of steps) step(state);
    expect(state.searchUrl).toBe(url);
  });

  // onPrice replaces both bounds at once, so `min` and `max` each pass the other bound back as it
  // stands. With max first, `min` calls onPrice(100n, 900n); passing null instead would erase the
  // 900.
  const choices: Record<string, (s: SearchState) => void> = {
    radius: (s) => s.onRadius(1, { title: '5 км', radiusValue: 5 }),
    min: (s) => s.onPrice(100n, s.priceMaxText === '' ? null : BigInt(s.priceMaxText)),
    max: (s) => s.onPrice(s.priceMinText === '' ? null : BigInt(s.priceMinText), 900n),
    word: (s) => s.onWord('диван', null, suggestion(Q)),
  };
  it.each([
    [['radius', 'min', 'max', 'word']],
    [['max', 'word', 'min', 'radius']],
    [['word', 'max', 'radius', 'min']],
    [['min', 'radius', 'word', 'max']],
  ])('orders the pieces the same whatever the order of choices: %j', (order) => {
    const { state } = makeState();
    // A name that `choices` lacks is skipped silently and would show only as a piece missing from
    // the URL.
    for (const name of order) choices[name]?.(state);
    expect(state.searchUrl).toBe(`${BASE}${Q}&s=104&user=1&radius=5&pmin=100&pmax=900`);
  });

  it('keeps one narrowing piece: the last of metro, district and radius', () => {
    const { state } = makeState();
    state.onWord('диван', null, suggestion(Q));
    state.onDistrict(0, { id: 12 });
    state.onMetro(2, { id: 7 });
    expect(state.searchUrl).toBe(`${BASE}${Q}&s=104&user=1&metro=7`);
    state.onRadius(0, { radiusValue: 10 });
    expect([state.metroPart, state.districtPart, state.radiusPart]).toEqual(['', '', '&radius=10']);
    state.onDistrict(0, { id: 13 });
    expect(state.searchUrl).toBe(`${BASE}${Q}&s=104&user=1&district=13`);
  });

  const NARROWINGS = {
    metro: (s: SearchState) => s.onMetro(0, { id: 7 }),
    district: (s: SearchState) => s.onDistrict(0, { id: 12 }),
    radius: (s: SearchState) => s.onRadius(0, { radiusValue: 10 }),
  };
  const SET = { metro: '&metro=7', district: '&district=12', radius: '&radius=10' };
  type Narrowing = keyof typeof NARROWINGS;
  it.each<Narrowing[]>([
    ['metro', 'district', 'radius'],
    ['metro', 'radius', 'district'],
    ['district', 'metro', 'radius'],
    ['district', 'radius', 'metro'],
    ['radius', 'metro', 'district'],
    ['radius', 'district', 'metro'],
  ])('choosing %s, then %s, then %s clears the other two each time', (...order) => {
    // One state serves all three choices, so the second and third must each clear the piece set
    // just before, not merely start from empty ones.
    const { state } = makeState();
    for (const chosen of order) {
      NARROWINGS[chosen](state);
      const expected = (kind: Narrowing) => (kind === chosen ? SET[kind] : '');
      expect([state.metroPart, state.districtPart, state.radiusPart]).toEqual([
        expected('metro'),
        expected('district'),
        expected('radius'),
      ]);
    }
  });

  // Only onWord and onType ask for a redraw here; the narrowing handlers just print. onType prints
  // its own line after the URL, while metro, district and radius print theirs before it.
  it('runs each handler in its order: fields, redraw, then prints', () => {
    const { state, lines } = makeState();
    state.onWord('диван', null, suggestion(Q));
    state.onType(2, 'user=2');
    state.onMetro(0, { id: 5 });
    state.onDistrict(0, { id: 6 });
    state.onRadius(0, { radiusValue: 7 });
    const url = `${BASE}${Q}&s=104&user=2`;
    expect(lines).toEqual([
      '<redraw>',
      `URL > ${BASE}${Q}&s=104&user=1`,
      '<redraw>',
      `URL > ${url}`,
      'type: > user=2',
      'metro > &metro=5',
      `URL > ${url}&metro=5`,
      'district > &district=6',
      `URL > ${url}&district=6`,
      'radius > &radius=7',
      `URL > ${url}&radius=7`,
    ]);
  });

  it('records a reported variant and only prints when the report has no entry', () => {
    const { state, lines } = makeState();
    state.onVariant(0, null);
    expect(state.variant).toBeNull();
    expect(lines).toEqual(['value: 0 > null']);
    const metro = { title: 'Метро', id: 'metroId' };
    state.onVariant(1, metro);
    // toBe checks identity: the reported entry itself is kept, not a copy.
    expect(state.variant).toBe(metro);
    expect(lines.slice(1)).toEqual(['<redraw>', 'value: 1 > {"title":"Метро","id":"metroId"}']);
  });

  it('clears the narrowing, the variant and the word on a new place, and keeps the rest', () => {
    const { state, lines } = makeState();
    state.onPlace('621', 'Москва');
    state.onVariant(1, { id: 'metroId' });
    state.onMetro(0, { id: 5 });
    // onWord does not write wordText, so it is set by hand here; otherwise its clearing by onPlace
    // would go unnoticed.
    state.wordText = 'диван';
    state.onWord('диван', 'Мебель', suggestion(Q));
    state.onType(2, 'user=2');
    state.onPrice(10n, 20n);
    expect(state.canCreate()).toBe(true);
    // Emptied in place, because the console and onRedraw callbacks keep pushing into this same
    // array.
    lines.length = 0;

    state.onPlace('700', 'Казань');
    expect(state).toMatchObject({
      locationId: '700',
      locationName: 'Казань',
      metroPart: '',
      radiusPart: '',
      districtPart: '',
      wordText: '',
      variant: null,
      queryPart: Q,
      wordTitle: 'диван',
      typePart: 'user=2',
      priceMinText: '10',
      priceMaxText: '20',
    });
    // The query piece outlives the change of place, so a full URL is still printed. Creating is
    // blocked by wordChosen, which onPlace resets.
    expect(lines).toEqual(['<redraw>', `URL > ${BASE}${Q}&s=104&user=2&pmin=10&pmax=20`]);
    expect(state.sections()).not.toContain('price');
    expect(state.canCreate()).toBe(false);
  });

  it('refuses a suggestion whose query piece holds a control character, and makes no watcher', () => {
    const { state, lines } = makeState();
    state.onPlace('621', 'Москва');
    state.wordText = 'диван';
    state.onWord('диван', null, suggestion(`${Q}\r\nX-Injected: 1`));
    expect(state.suggestionRefused).toBe(true);
    expect(state.canCreate()).toBe(false);
    // A refusal returns right after its redraw, before the URL would be rebuilt and printed.
    expect(lines.at(-1)).toBe('<redraw>');
    state.onWord('диван', null, suggestion(Q));
    expect(state.suggestionRefused).toBe(false);
    expect(state.canCreate()).toBe(true);
  });

  it("takes a title and a place name in cut to the watcher's bound", () => {
    const { state } = makeState();
    state.onPlace('621', 'М'.repeat(5_000));
    state.onWord('д'.repeat(200_000), null, suggestion(Q));
    // Both texts end up as 199 letters plus the ellipsis, 200 characters in all.
    expect(state.newWatch()).toMatchObject({
      title: `${'д'.repeat(199)}…`,
      location: `${'М'.repeat(199)}…`,
    });
  });

  it('keeps the price pieces after the price inputs were hidden and shown again', () => {
    const { state } = makeState();
    state.onPlace('621', 'Москва');
    state.wordText = 'диван';
    state.onWord('диван', null, suggestion(Q));
    // The bounds are stored as numbers print, not as typed: "007" becomes 7 and "0x10" becomes 16.
    // onPlace hides the price inputs by emptying wordText but leaves both bounds alone.
    state.onPrice(parseInteger('007'), parseInteger('0x10'));
    state.onPlace('700', 'Казань');
    state.onWord('стол', null, suggestion('query=stol', 'стол'));
    expect(state.searchUrl).toBe(`${BASE}query=stol&s=104&user=1&pmin=7&pmax=16`);
    expect(state.newWatch()).toMatchObject({ priceMin: '7', priceMax: '16' });

    state.onPrice(null, 16n);
    expect(state.searchUrl).toBe(`${BASE}query=stol&s=104&user=1&pmax=16`);
    expect(state.newWatch().priceMin).toBe('');
  });

  it('escapes ids from an answer that would add a parameter to the search', () => {
    const { state } = makeState();
    state.onWord('диван', null, suggestion(Q));
    // Unescaped, this id would read as two parameters, metro=1 and pmax=1. With "&" as %26 and "="
    // as %3D it stays one value.
    state.onMetro(0, { id: '1&pmax=1' });
    expect(state.metroPart).toBe('&metro=1%26pmax%3D1');
  });

  // The variants picker shows only while no variant is set. An id that names no narrowing, such as
  // "anywhere", removes it and puts nothing in its place.
  it.each<[string, JsonObject | null, string[]]>([
    ['no variant', null, ['type', 'place', 'variants', 'space']],
    ['metro', { id: 'metroId' }, ['type', 'place', 'metro', 'space']],
    ['district', { id: 'districtId' }, ['type', 'place', 'district', 'space']],
    ['radius', { id: 'smallRadius', values: [] }, ['type', 'place', 'radius', 'space']],
    ['"Везде"', { id: 'anywhere' }, ['type', 'place', 'space']],
  ])('shows the sections for %s before a place has an id', (_name, variant, sections) => {
    const { state } = makeState();
    state.variant = variant;
    expect(state.sections()).toEqual(sections);
  });

  it('adds the word field with a place and the price and button with a word text', () => {
    const { state } = makeState();
    state.onPlace('621', 'Москва');
    expect(state.sections()).toEqual(['type', 'place', 'variants', 'word', 'space']);
    state.wordText = 'д';
    // The button's section depends on the word text alone, so it appears here although no
    // suggestion was chosen and canCreate is still false.
    expect(state.sections()).toEqual([
      'type',
      'place',
      'variants',
      'word',
      'price',
      'create',
      'space',
    ]);
  });

  it('allows creating only after a suggestion with a query was chosen for the place', () => {
    const { state } = makeState();
    state.onPlace('621', 'Москва');
    state.wordText = 'typed only';
    state.onType(0, '');
    expect(state.canCreate()).toBe(false);
    // The query piece is set but the title is empty, which is enough to block creating. The next
    // call is the reverse: a title, but no uri and so no query piece.
    state.onWord('', null, suggestion(Q, ''));
    expect(state.canCreate()).toBe(false);
    state.onWord('диван', null, { text_item: { title: 'диван' } });
    expect(state.canCreate()).toBe(false);
    state.onWord('диван', null, suggestion(Q));
    expect(state.canCreate()).toBe(true);
  });

  it('drops the chosen suggestion once the word text no longer reads as it', () => {
    const { state } = makeState();
    let redraws = 0;
    state.onRedraw = () => (redraws += 1);
    state.onPlace('621', 'Казань');
    state.onWord('велосипед', null, suggestion(Q));
    state.onWordText('велосипед');
    expect(state.canCreate()).toBe(true);
    // Discards the redraws caused by onPlace and onWord. Of the two edits below, the first drops
    // the suggestion and redraws; the second finds none chosen and returns early.
    redraws = 0;
    state.onWordText('велосипе');
    state.onWordText('диван');
    expect(redraws).toBe(1);
    expect(state.canCreate()).toBe(false);
    expect(state.searchUrl).toBeNull();
    expect(state.newWatch().title).toBe('');
  });

  it('makes a watcher checked every minute with nothing unread', () => {
    const { state } = makeState();
    state.onPlace('621', 'Москва');
    state.onWord('диван', null, suggestion(Q));
    state.onPrice(5n, null);
    // The interval is in seconds. The open upper bound is an empty text in the watcher and has no
    // piece in the URL.
    expect(state.newWatch()).toMatchObject({
      title: 'диван',
      location: 'Москва',
      url: `${BASE}${Q}&s=104&user=1&pmin=5`,
      interval: 60,
      unread: 0,
      priceMin: '5',
      priceMax: '',
    });
  });
});
