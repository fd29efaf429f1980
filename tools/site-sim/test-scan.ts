/**
 * An independent reading of a result page for the simulator's own tests: cheerio's HTML5 tree
 * and class selectors, the snippet rules of the listing scan, tooltips kept as text. It checks
 * that generated pages give what they mean to; the app's scan has its own tests. The picture's
 * image text is the scan's own rule, taken from it.
 */
import { load } from 'cheerio';
import { pictureText } from '../../src/core/listings/scan';

export interface TestAd {
  id: string;
  title: string;
  price: string;
  tooltip: string;
  img: string;
  link: string;
  address: string | null;
}

export interface TestScan {
  ads: TestAd[];
  /** Index of the snippet the scan stopped at with a fault, and why. */
  failure?: { index: number; reason: string };
  snippets: number;
}

const SPACE =
  /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;
const TOOLTIP = /^\d+ [а-я]+ \d\d:\d\d$/;

export function scanTestPage(html: string, host = 'classifieds.example'): TestScan {
  const $ = load(html);
  const snippets = $('.snippet-horizontal').toArray();
  const ads: TestAd[] = [];
  let img = '';
  for (const [index, el] of snippets.entries()) {
    const s = $(el);
    const fail = (reason: string): TestScan => ({
      ads,
      failure: { index, reason },
      snippets: snippets.length,
    });
    const photo = s.find('.item-photo').first();
    if (photo.length === 0) return fail('no photo block');
    const pic = photo.find('img').first();
    if (pic.length > 0) img = pictureText(pic.attr('data-srcpath'), pic.attr('data-srcset'));
    const id = s.attr('data-item-id');
    if (id === undefined || !/^[+-]?\d+$/.test(id)) return fail('data-item-id');
    const h3 = s.find('.item_table-wrapper').first().find('h3').first();
    if (h3.length === 0) return fail('title');
    const price = s.find('.snippet-price').first();
    if (price.length === 0) return fail('price');
    const meta = s.find('.item-address').first().find('meta').first();
    if (meta.length === 0) return fail('address');
    const date = s.find('.snippet-date-info').first();
    const tooltip = date.length === 0 ? '' : date.attr('data-tooltip');
    if (tooltip === undefined) return fail('tooltip attribute');
    const link = s.find('.snippet-link').first();
    const href = link.attr('href');
    if (href === undefined) return fail('href');
    if (img === 'null' || tooltip === '') continue;
    if (!TOOLTIP.test(tooltip)) return fail('tooltip text');
    const priceText = price.text().replace(SPACE, '');
    const cut = priceText.indexOf('  ');
    ads.push({
      id,
      title: h3.text().replace(SPACE, ''),
      price: cut < 0 ? priceText : priceText.slice(0, cut),
      tooltip,
      img,
      link: `https://${host}${href}`,
      address: meta.attr('content') ?? null,
    });
  }
  return { ads, snippets: snippets.length };
}
