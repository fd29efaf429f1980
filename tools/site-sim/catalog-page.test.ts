/*
 * Checks the generated catalog from two sides: the listings `catalogPage` reports, and the HTML in
 * its JSON body as `scanTestPage` reads it back. Query, clock and options are passed in, so a test
 * can repeat a call exactly or move time by adding minutes to `NOW`. Where the rate changes
 * midway, the calls have to share one `Timeline`, which carries the change from one to the next.
 * The tooltip format is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { catalogPage, type CatalogOptions } from './catalog-page';
import type { SnippetBreak } from './faults';
import { formatTooltip, type SimListing as Snip } from './listings';
import { scanTestPage } from './test-scan';
import { Timeline } from './timeline';

/**
 * Month 11 is December, in local time as in the tooltips. The 30 seconds put the clock between two
 * minutes, while listing times are whole minutes.
 */
const NOW = new Date(2025, 11, 19, 21, 5, 30).getTime();
const MINUTE = 60_000;
const BIKES =
  'locationId=637640&categoryId=34&q=%D0%B2%D0%B5%D0%BB%D0%BE%D1%81%D0%B8%D0%BF%D0%B5%D0%B4&s=104&user=1';

/**
 * A body that is not JSON or has no `catalog` throws here, which fails the calling test.
 */
const html = (body: string) =>
  (JSON.parse(body) as { catalog: { blocks: string[] } }).catalog.blocks[0]!;

describe('catalogPage', () => {
  it('answers 50 snippets, newest first, that a scan reads back as generated', () => {
    const page = catalogPage(BIKES, NOW, { seed: 3 });
    expect(page.snippets).toHaveLength(50);
    const scan = scanTestPage(html(page.body));
    expect(scan.failure).toBeUndefined();
    expect(scan.snippets).toBe(50);
    // A skipped snippet still counts among the 50 but yields no ad, so only the kept ones can be
    // paired with `scan.ads` by index.
    const kept = page.snippets.filter((s) => !s.skipped);
    expect(scan.ads.map((a) => a.id)).toEqual(kept.map((s) => String(s.listing.id)));
    for (const [i, s] of kept.entries()) {
      const ad = scan.ads[i]!;
      expect(ad.title).toBe(s.listing.title);
      // Only the part of `priceText` before the separator is what the scan reads as the price.
      expect(ad.price).toBe(s.listing.priceText.split('  ')[0]);
      expect(ad.img).toBe(s.img);
      expect(ad.link).toBe(`https://classifieds.example${s.listing.path}`);
      expect(ad.address).toBe(s.listing.address);
      expect(ad.tooltip).toBe(formatTooltip(s.listing.time));
    }
    const times = page.snippets.map((s) => s.listing.time);
    // Compares times only, so listings of the same minute may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((t) => t <= NOW && t % MINUTE === 0)).toBe(true);
  });

  it('marks the clutter a careless reader trips on', () => {
    // The seed and clock are fixed, so finding each piece of clutter does not depend on luck.
    const fragment = html(catalogPage(BIKES, NOW, { seed: 3 }).body);
    expect(fragment).toContain('<script');
    expect(fragment).toContain('<!--');
    expect(fragment).toMatch(/class="snippet-horizontal[^"]* item-extended/);
    expect(fragment).toContain('item-address__string');
    expect(fragment).toContain('snippet-price-row');
    expect(fragment).toContain('&nbsp;');
    expect(fragment).toContain('&amp;');
    expect(fragment).toMatch(/itemprop="price" content="\d+"/);
  });

  it.each([
    [
      'price bounds',
      '&pmin=5000&pmax=9000',
      (s: Snip) => s.price !== null && s.price >= 5000 && s.price <= 9000,
    ],
    [
      'an upper bound below the usual prices',
      '&pmax=700',
      (s: Snip) => s.price !== null && s.price <= 700,
    ],
    ['private sellers', '&user=1', (s: Snip) => !s.company],
    ['companies', '&user=2', (s: Snip) => s.company],
    ['a metro station', '&metro=64', (s: Snip) => s.station?.name === 'Сухаревская'],
    ['a district', '&district=19', (s: Snip) => s.address.includes('р-н Хамовники')],
    [
      'a radius',
      '&radius=20',
      (s: Snip) => ['Москва', 'Химки', 'Реутов', 'Люберцы'].includes(s.settlement),
    ],
  ])('follows %s', (_, piece, holds) => {
    const page = catalogPage(`locationId=637640&q=%D0%B4%D0%B8%D0%B2%D0%B0%D0%BD${piece}`, NOW);
    // A filter must not shorten the page: it still holds 50 listings, all of them matching.
    expect(page.snippets).toHaveLength(50);
    // Comparing the offenders with an empty list makes a failure print the listings that broke the
    // filter.
    expect(page.snippets.filter((s) => !holds(s.listing))).toEqual([]);
    // With the `g` flag `match` returns whole matches and not the group, hence the `data-seller">`
    // in the expected value. No match at all gives an empty set, which fails as well.
    const sellers = html(page.body).match(/data-seller">([^<]+)/g) ?? [];
    if (piece === '&user=1')
      expect(new Set(sellers)).toEqual(new Set(['data-seller">Частное лицо']));
  });

  it('finds nothing when the lower bound is above the upper one, and still answers a page', () => {
    const page = catalogPage('q=%D0%B4%D0%B8%D0%B2%D0%B0%D0%BD&pmin=9000&pmax=100', NOW);
    expect(page.snippets).toEqual([]);
    expect(html(page.body)).toContain('Ничего не найдено');
    expect(scanTestPage(html(page.body)).snippets).toBe(0);
  });

  it('repeats for the same seed and clock, and differs for another seed or search', () => {
    // Whole bodies are compared, so the markup around the listings has to repeat too, not just the
    // listings.
    const a = catalogPage(BIKES, NOW, { seed: 5 }).body;
    expect(catalogPage(BIKES, NOW, { seed: 5 }).body).toBe(a);
    expect(catalogPage(BIKES, NOW, { seed: 6 }).body).not.toBe(a);
    expect(catalogPage(`${BIKES}&pmax=50000`, NOW, { seed: 5 }).body).not.toBe(a);
  });

  it('puts new listings at the top at the configured rate, at minute resolution', () => {
    const options: CatalogOptions = { seed: 2, ratePerMinute: 6, realisticSkips: false };
    const before = catalogPage(BIKES, NOW, options).snippets.map((s) => s.listing);
    const after = catalogPage(BIKES, NOW + 5 * MINUTE, options).snippets.map((s) => s.listing);
    // Six a minute for 5 minutes is 30 new listings, give or take one at the edges. If the old top
    // listing were gone, `findIndex` would give -1 and fail the lower bound.
    const shift = after.findIndex((l) => l.id === before[0]!.id);
    expect(shift).toBeGreaterThanOrEqual(29);
    expect(shift).toBeLessThanOrEqual(31);
    // With a shift of 30, the last 20 listings of the new page must be the first 20 of the old
    // one, unchanged.
    expect(after.slice(shift)).toEqual(before.slice(0, 50 - shift));
    // Equal times are allowed, since a new listing may fall in the same minute as the old newest
    // one.
    expect(after.slice(0, shift).every((l) => l.time >= before[0]!.time)).toBe(true);
    // Six a minute: several share a minute, as on the site.
    expect(new Set(after.map((l) => l.time)).size).toBeLessThan(after.length);
  });

  it('keeps listings already shown when the rate changes, and stops new ones at rate 0', () => {
    const timeline = new Timeline(2);
    const shown = catalogPage(BIKES, NOW, { timeline }).body;
    // The new rate holds from `NOW` on; what was published before must stay, so the page at that
    // very moment is identical.
    timeline.setRate(0, NOW);
    expect(catalogPage(BIKES, NOW, { timeline }).body).toBe(shown);
    const later = catalogPage(BIKES, NOW + 60 * MINUTE, { timeline }).snippets;
    expect(later.map((s) => s.listing)).toEqual(
      catalogPage(BIKES, NOW, { timeline }).snippets.map((s) => s.listing),
    );
    // One minute at 30 a minute gives about 30 new listings. Were the new rate applied to the idle
    // hour as well, 1800 more would have pushed the old top listing off the page.
    timeline.setRate(30, NOW + 60 * MINUTE);
    const resumed = catalogPage(BIKES, NOW + 61 * MINUTE, { timeline }).snippets;
    const shift = resumed.findIndex((s) => s.listing.id === later[0]!.listing.id);
    expect(shift).toBeGreaterThanOrEqual(29);
    expect(shift).toBeLessThanOrEqual(31);
  });

  it('now and then passes over a bare picture, never right above a listing without one', () => {
    const skipped: unknown[] = [];
    // Bare pictures are rare, so ten pages 40 minutes apart are searched for them.
    for (let i = 0; i < 10; i++) {
      const page = catalogPage(BIKES, NOW + i * 40 * MINUTE, { seed: 9 });
      page.snippets.forEach((s, j) => {
        if (s.listing.picture === 'bare') {
          skipped.push(s);
          expect(s.skipped).toBe(true);
          // For the last snippet there is no next one; the `undefined` then passes the check.
          expect(page.snippets[j + 1]?.listing.picture).not.toBe('none');
        }
      });
      expect(scanTestPage(html(page.body)).failure).toBeUndefined();
    }
    // Without this the checks inside the loop could pass by never running.
    expect(skipped.length).toBeGreaterThan(0);
    const plain = catalogPage(BIKES, NOW, { seed: 9, realisticSkips: false });
    expect(plain.snippets.some((s) => s.skipped)).toBe(false);
  });

  // The second column is the reason the scan must fail with; null means that it passes over the
  // snippet and goes on.
  it.each<[SnippetBreak, string | null]>([
    ['bad-id', 'data-item-id'],
    ['no-id', 'data-item-id'],
    ['no-tooltip', 'tooltip attribute'],
    ['tooltip-text', 'tooltip text'],
    ['no-href', 'href'],
    ['no-link', 'href'],
    ['no-title', 'title'],
    ['no-price', 'price'],
    ['no-address', 'address'],
    ['no-photo', 'no photo block'],
    ['empty-tooltip', null],
    ['no-date', null],
    ['bare-picture', null],
  ])('breaks snippet 4 with %s', (kind, reason) => {
    // Realistic skips are off so that no other snippet is passed over, which would upset the count
    // of ads below.
    const options = { seed: 4, realisticSkips: false, snippetFaults: [{ index: 4, kind }] };
    const page = catalogPage(BIKES, NOW, options);
    const scan = scanTestPage(html(page.body));
    if (reason) {
      expect(scan.failure).toEqual({ index: 4, reason });
      // The index counts from 0 and the scan stops at the broken snippet, so just the four before
      // it, 0 to 3, are read.
      expect(scan.ads).toHaveLength(4);
    } else {
      expect(scan.failure).toBeUndefined();
      expect(page.snippets[4]!.skipped).toBe(true);
      expect(scan.ads.map((a) => a.id)).not.toContain(String(page.snippets[4]!.listing.id));
    }
  });
});

describe('formatTooltip', () => {
  // The day has no leading zero, hours and minutes have two digits, and seconds are cut off, not
  // rounded: 08:03:59 gives `08:03`.
  it.each([
    ['19 декабря 21:05', new Date(2025, 11, 19, 21, 5)],
    ['9 мая 08:03', new Date(2025, 4, 9, 8, 3, 59)],
    ['1 января 00:00', new Date(2026, 0, 1, 0, 0)],
  ])('writes the local time as "%s"', (tooltip, date) => {
    expect(formatTooltip(date.getTime())).toBe(tooltip);
  });
});
