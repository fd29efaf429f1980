/**
 * The catalog answer: JSON whose "catalog"."blocks"[0] is the HTML of a result page, the
 * newest listings first, with the markup and the clutter of the site's own pages.
 */
import type { SnippetBreak, SnippetFault } from './faults';
import {
  formatTooltip,
  makeListing,
  newestIndex,
  readCatalogQuery,
  resolveScope,
  type CatalogQuery,
  type SearchScope,
  type SimListing,
  type StreamOptions,
} from './listings';
import { hashKey } from './random';
import { Timeline } from './timeline';

export const PAGE_SIZE = 50;

export interface CatalogOptions {
  seed?: number;
  /** Used when no timeline is given: a constant rate since the timeline's origin. */
  ratePerMinute?: number;
  timeline?: Timeline;
  /** Now and then a listing whose picture has no data attributes (default true). */
  realisticSkips?: boolean;
  /** Where listing pictures are served; the simulator's own origin when it serves the page. */
  imageOrigin?: string;
  snippetFaults?: readonly SnippetFault[];
  pageSize?: number;
  /** Listings published on demand; each shows on the pages of its own search. */
  published?: readonly PublishedListing[];
  /** Positions on the page whose snippet shows twice, the copy right below it. */
  repeated?: readonly number[];
}

/**
 * A listing published on demand in the minute of the newest listing of its search, as the site
 * shows several listings posted within one minute.
 */
export interface PublishedListing {
  /** The search's stream (`queryKey`). */
  key: string;
  /** The stream listing it takes its look from: the newest one when it was published. */
  template: number;
  /** Its minute: that of the newest listing when it was published. */
  time: number;
  /** When it was published; pages show it from then on, above the listings before it. */
  at: number;
  /** 1 for the first published, 2 for the next, and so on: keeps ids and links apart. */
  serial: number;
}

export const DEFAULT_SEED = 1;
export const DEFAULT_RATE_PER_MINUTE = 2;
const DEFAULT_IMAGE_ORIGIN = 'http://127.0.0.1:8080';

/** One snippet of a page and what a correct scan makes of it. */
export interface PageSnippet {
  listing: SimListing;
  broken?: SnippetBreak;
  /** The page's image text after this snippet (a snippet without a picture keeps the one before). */
  img: string;
  /** The scan passes it over (a bare picture, or an empty or missing tooltip). */
  skipped: boolean;
}

export interface CatalogPage {
  query: CatalogQuery;
  snippets: PageSnippet[];
  /** The HTML fragment ("catalog"."blocks"[0]). */
  html: string;
  /** The whole answer body. */
  body: string;
}

/** The answer body for a catalog query at `now`. */
export function catalogAnswer(
  query: string | CatalogQuery,
  now: number,
  options: CatalogOptions = {},
): string {
  return catalogPage(query, now, options).body;
}

function streamOf(options: CatalogOptions): StreamOptions {
  return {
    seed: options.seed ?? DEFAULT_SEED,
    timeline: options.timeline ?? new Timeline(options.ratePerMinute ?? DEFAULT_RATE_PER_MINUTE),
    realisticSkips: options.realisticSkips ?? true,
    imageOrigin: options.imageOrigin ?? DEFAULT_IMAGE_ORIGIN,
  };
}

export function catalogPage(
  query: string | CatalogQuery,
  now: number,
  options: CatalogOptions = {},
): CatalogPage {
  const parsed = typeof query === 'string' ? readCatalogQuery(query) : query;
  const scope = resolveScope(parsed);
  const stream = streamOf(options);
  const top = newestIndex(scope, now, stream);
  const size = options.pageSize ?? PAGE_SIZE;
  const listings: SimListing[] = [];
  for (let k = top; k >= 0 && k > top - size; k--) listings.push(makeListing(scope, k, stream));
  const shown = withPublished(listings, scope, now, stream, options.published ?? []).slice(0, size);
  for (const at of [...(options.repeated ?? [])].sort((a, b) => b - a)) {
    if (at < shown.length) shown.splice(at + 1, 0, shown[at]!);
  }
  const snippets: PageSnippet[] = [];
  let img = '';
  for (const listing of shown) {
    const fault = options.snippetFaults?.find((f) => f.index === snippets.length);
    const html = { listing, broken: fault?.kind };
    const own = scanImage(listing, fault?.kind);
    if (own !== undefined) img = own;
    const skipped = img === 'null' || fault?.kind === 'empty-tooltip' || fault?.kind === 'no-date';
    snippets.push({ ...html, img, skipped });
  }
  const html = renderPage(scope, snippets, now, stream.seed, options.snippetFaults ?? []);
  const body = renderAnswer(scope, snippets.length, html, stream.seed);
  return { query: parsed, snippets, html, body };
}

/** What a search's newest listing is now, for a listing published in its minute. */
export function sameMinuteAsNewest(
  query: string | CatalogQuery,
  now: number,
  options: CatalogOptions,
  serial: number,
): PublishedListing {
  const scope = resolveScope(typeof query === 'string' ? readCatalogQuery(query) : query);
  const stream = streamOf(options);
  const top = newestIndex(scope, now, stream);
  if (top < 0) throw new Error('The search has no listing yet to publish beside.');
  return {
    key: scope.key,
    template: top,
    time: makeListing(scope, top, stream).time,
    at: now,
    serial,
  };
}

/** The listing a published entry shows: the look of its template under an id of its own. */
function publishedListing(
  scope: SearchScope,
  entry: PublishedListing,
  stream: StreamOptions,
): SimListing {
  const base = makeListing(scope, entry.template, stream);
  const id = 5_000_000_000 + entry.serial;
  return {
    ...base,
    id,
    path: base.path.replace(/_\d+$/, `_${id}`),
    time: entry.time,
    appearedAt: entry.at,
    tooltip: formatTooltip(entry.time),
    picture: 'srcpath',
  };
}

/** The page's listings, newest first, with the published ones of this search in their place. */
function withPublished(
  listings: SimListing[],
  scope: SearchScope,
  now: number,
  stream: StreamOptions,
  published: readonly PublishedListing[],
): SimListing[] {
  const own = published.filter((p) => p.key === scope.key && p.at <= now);
  if (own.length === 0) return listings;
  const all = [...listings, ...own.map((p) => publishedListing(scope, p, stream))];
  // Stable: a published listing goes below the listings that appeared after it.
  return all.sort((a, b) => b.appearedAt - a.appearedAt);
}

/**
 * The picture a correct scan reads from a listing's photo block; undefined when it has none.
 * Deliberately not the scan's own rule: it follows from how this page draws each kind of
 * picture, so the tests that hold the app's scan against these pages check the rule itself.
 */
export function scanImage(listing: SimListing, broken?: SnippetBreak): string | undefined {
  if (broken === 'no-photo') return undefined;
  if (broken === 'bare-picture') return 'null';
  const first = listing.pictures[0]!;
  switch (listing.picture) {
    case 'srcpath':
    case 'both':
      return first;
    case 'srcset':
      return `${first}?size=208x156&q=75`;
    case 'bare':
      return 'null';
    case 'none':
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------------

const text = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
const attr = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/\u00a0/g, '&nbsp;');

const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

function renderPage(
  scope: SearchScope,
  snippets: readonly PageSnippet[],
  now: number,
  seed: number,
  faults: readonly SnippetFault[],
): string {
  const heading = `${scope.topic ? scope.category.name : capitalize(scope.query.q || 'Все объявления')} ${scope.place.inName}`;
  const count = snippets.length === 0 ? 0 : 1200 + (hashKey(seed, scope.key, 'count') % 48000);
  const out: string[] = [];
  out.push(
    `<div class="index-root-2TdkE" data-marker="catalog-serp">`,
    `<div class="page-title-root page-title"><h1 class="page-title-text page-title-inline" data-marker="page-title/text">${text(heading)}</h1>`,
    `<span class="page-title-count" data-marker="page-title/count">${text(groupDigits(count))}</span></div>`,
    // Inline templates on the site carry snippet markup inside scripts; it is not part of the page.
    `<script type="text/javascript">window.__serpTemplates = {"snippet":"<div class=\\"snippet-horizontal item\\" data-item-id=\\"{{id}}\\"><div class=\\"snippet-date-info\\" data-tooltip=\\"{{date}}\\"></div></div>"};</script>`,
    `<!-- serp: ${snippets.length} items; <div class="snippet-horizontal" data-item-id="0"> -->`,
    `<div class="items-items-38oUm js-catalog_serp" data-marker="catalog-serp/items">`,
  );
  if (snippets.length === 0) {
    out.push(
      `<div class="no-results-root"><h2 class="no-results-title">Ничего не найдено в выбранной области поиска</h2>`,
      `<p class="no-results-text">Попробуйте изменить запрос или сбросить фильтры</p></div>`,
    );
  }
  snippets.forEach((s, i) => {
    out.push(
      renderSnippet(
        scope,
        s.listing,
        now,
        faults.find((f) => f.index === i),
        seed,
      ),
    );
    if (i === 3 || i === 23) {
      out.push(
        `<div class="items-banner js-banner-${i === 3 ? 'top' : 'middle'}" data-marker="banner"><div class="ads-placeholder">Реклама&nbsp;·&nbsp;<span class="ads-label">Яндекс&nbsp;Директ</span></div></div>`,
      );
    }
    if (i === 11) out.push(renderVips(scope, seed));
  });
  out.push(`</div>`);
  if (snippets.length > 0) {
    const base = `/${scope.place.slug}/${scope.category.slug}`;
    out.push(
      `<div class="pagination-root" data-marker="pagination-button"><span class="pagination-item_active">1</span>`,
      ...[2, 3, 4, 5].map(
        (p) =>
          `<a class="pagination-page" href="${base}?p=${p}&amp;q=${encodeURIComponent(scope.query.q)}">${p}</a>`,
      ),
      `<span class="pagination-item_readonly">…</span><a class="pagination-page" href="${base}?p=2">След. →</a></div>`,
    );
  }
  out.push(`</div>`);
  return out.join('\n');
}

function renderSnippet(
  scope: SearchScope,
  listing: SimListing,
  now: number,
  fault: SnippetFault | undefined,
  seed: number,
): string {
  const broken = fault?.kind;
  const h = hashKey(seed, listing.id, 'clutter');
  const linkTitle = attr(
    `${listing.title} ${listing.settlement === scope.place.name ? scope.place.inName : `— ${listing.settlement}`}`,
  );
  const idAttr =
    broken === 'no-id' ? '' : ` data-item-id="${broken === 'bad-id' ? 'abc' : listing.id}"`;
  const extended = h % 3 === 0 ? ' item-extended' : '';
  const out: string[] = [];
  out.push(
    `<div data-marker="item"${idAttr} id="i${listing.id}" class="snippet-horizontal item item_table clearfix js-catalog-item-enum${extended} item-with-contact js-item-extended" itemscope itemtype="http://schema.org/Product">`,
    `<div class="item__line">`,
  );
  if (broken !== 'no-photo') out.push(renderPhoto(listing, broken, linkTitle));
  out.push(`<div class="item_table-wrapper">`, `<div class="description item_table-description">`);

  // Title and link.
  const trailing = h % 11 === 0 ? '&nbsp;' : '';
  const href = broken === 'no-href' ? '' : ` href="${attr(listing.path)}"`;
  const anchor =
    broken === 'no-link'
      ? `<span class="snippet-link-text">${text(listing.title)}${trailing}</span>`
      : `<a class="snippet-link" itemprop="url"${href} title="${linkTitle}" target="_blank" rel="noopener">${text(listing.title)}${trailing}</a>`;
  out.push(`<div class="snippet-title-row">`);
  out.push(
    broken === 'no-title'
      ? `<div class="snippet-title">\n  ${anchor}\n</div>`
      : `<h3 class="snippet-title" data-marker="item-title" itemprop="name">\n  ${anchor}\n</h3>`,
  );
  out.push(
    `<div class="item-favorite js-favorite" data-item-id="${listing.id}" data-favorite-owner="none"><i class="favorite-icon"></i></div>`,
    `</div>`,
  );

  // Price.
  if (broken !== 'no-price') {
    const meta =
      listing.price === null
        ? ''
        : `<meta itemprop="priceCurrency" content="RUB"><meta itemprop="price" content="${listing.price}">`;
    out.push(
      `<div class="snippet-price-row">`,
      `<span class="snippet-price " itemprop="offers" itemscope itemtype="http://schema.org/Offer" data-marker="item-price">\n ${text(listing.priceText)} ${meta}\n</span>`,
      h % 7 === 0 ? `<span class="snippet-price-badge">Цена снижена</span>` : '',
      `</div>`,
    );
  }

  // Seller, address, date.
  out.push(
    `<div class="data">`,
    listing.company
      ? `<p class="data-seller">Компания</p><p class="data-seller-name">${text(sellerName(h))}</p>`
      : `<p class="data-seller">Частное лицо</p>`,
    `<div class="item-address">`,
  );
  if (listing.station) {
    out.push(
      `<div class="item-address-georeferences"><span class="item-address-georeferences-item"><span class="item-address-georeferences-item-icons"><i class="item-address-georeferences-item-icons__icon" style="background-color:${listing.station.color}"></i></span><span class="item-address-georeferences-item__content">${text(listing.station.name)}</span><span class="item-address-georeferences-item__after">${text(listing.station.distance)}</span></span></div>`,
    );
  }
  const shortAddress = listing.address
    .split(', ')
    .slice(listing.settlement === 'Россия' ? 0 : 1)
    .join(', ');
  out.push(
    `<span class="item-address__string">\n ${text(shortAddress || listing.address)}\n</span>`,
  );
  if (broken !== 'no-address')
    out.push(`<meta itemprop="address" content="${attr(listing.address)}">`);
  out.push(`</div>`, `</div>`);

  if (h % 8 === 1) {
    out.push(`<!-- <div class="snippet-date-info" data-tooltip="вчера 12:00">вчера</div> -->`);
  }
  if (broken !== 'no-date') {
    let tooltip = ` data-tooltip="${attr(listing.tooltip)}"`;
    if (broken === 'no-tooltip') tooltip = '';
    if (broken === 'empty-tooltip') tooltip = ' data-tooltip=""';
    if (broken === 'tooltip-text')
      tooltip = ` data-tooltip="${attr(fault?.text ?? 'вчера 12:00')}"`;
    out.push(
      `<div class="snippet-date-row">`,
      `<div class="snippet-date-info"${tooltip} data-marker="item-date">${text(ago(now - listing.appearedAt))}</div>`,
      `</div>`,
    );
  }
  out.push(`</div>`);
  if (h % 5 === 2)
    out.push(
      `<div class="delivery-badge"><span class="delivery-badge-text">Авито Доставка</span></div>`,
    );
  out.push(
    `<div class="item-actions"><button type="button" class="button-button button-size-s js-item-phone-button" data-marker="item-phone-button/card">Показать телефон</button></div>`,
    `</div>`,
    `</div>`,
    `</div>`,
    `<!-- /item ${listing.id} -->`,
  );
  return out.filter(Boolean).join('\n');
}

function renderPhoto(
  listing: SimListing,
  broken: SnippetBreak | undefined,
  linkTitle: string,
): string {
  const kind = broken === 'bare-picture' ? 'bare' : listing.picture;
  if (kind === 'none') {
    return `<div class="item-slider-wrapper"><div class="item-photo item-photo_large item-photo_no-photo" data-marker="item-photo"><a class="item-slider item-slider_no-photo" href="${attr(listing.path)}" title="${linkTitle}"><div class="item-no-photo" title="Нет фото"><svg width="40" height="40" viewBox="0 0 40 40"><path d="M0 0h40v40H0z" fill="#f2f1f0"/></svg></div></a></div></div>`;
  }
  const alt = attr(listing.title);
  const items = listing.pictures.map((pic) => {
    const srcset = `${pic}?size=208x156&q=75 1x, ${pic}?size=416x312&q=75 1.5x`;
    let attrs: string;
    if (kind === 'srcpath') attrs = `src="${PIXEL}" data-srcpath="${attr(pic)}"`;
    else if (kind === 'srcset') attrs = `src="${PIXEL}" data-srcset="${attr(srcset)}"`;
    else if (kind === 'both')
      attrs = `data-srcset="${attr(srcset)}" src="${PIXEL}" data-srcpath="${attr(pic)}"`;
    else attrs = `src="${attr(pic)}"`;
    return `<li class="item-slider-item js-item-slider-item" data-type="1" data-marker="slider-image"><div class="item-slider-image large-picture"><img class="large-picture-img" alt="${alt}" itemprop="image" ${attrs} data-marker="slider-image/image-${attr(pic)}"></div></li>`;
  });
  const pager =
    listing.pictures.length > 1
      ? `<div class="item-slider-pager">${listing.pictures.map((_, i) => `<span class="item-slider-pager-item${i === 0 ? ' item-slider-pager-item_active' : ''}"></span>`).join('')}</div>`
      : '';
  return [
    `<div class="item-slider-wrapper">`,
    `<div class="item-photo item-photo_large" data-marker="item-photo">`,
    `<a class="item-slider js-item-slider item-slider_large" href="${attr(listing.path)}" target="_blank" title="${linkTitle}" rel="noopener">`,
    `<ul class="item-slider-list js-item-slider-list">`,
    ...items,
    `</ul>`,
    pager,
    `</a>`,
    `</div>`,
    `</div>`,
  ]
    .filter(Boolean)
    .join('\n');
}

/** Promoted listings between the results: their own markup, never a snippet. */
function renderVips(scope: SearchScope, seed: number): string {
  const id = 3_000_000_000 + (hashKey(seed, scope.key, 'vip') % 900_000_000);
  return [
    `<div class="serp-vips" data-marker="vips">`,
    `<div class="serp-vips-title">VIP-объявления</div>`,
    `<div class="item-vip item_table-vip" data-vip-id="${id}"><div class="item-photo-vip"><img class="vip-img" src="${PIXEL}" alt=""></div>`,
    `<a class="item-vip-link" href="/${scope.place.slug}/${scope.category.slug}/vip_${id}">${text(capitalize(scope.query.q || scope.category.name))} — лучшие предложения</a>`,
    `<span class="item-vip-price">от 990&nbsp;₽</span></div>`,
    `</div>`,
  ].join('\n');
}

function renderAnswer(scope: SearchScope, count: number, html: string, seed: number): string {
  const answer = {
    catalog: {
      blocks: [html, `<div class="js-pagination-stub" data-marker="pagination-stub"></div>`],
      itemsOnPage: count,
      mainCount: count,
      totalCount: count === 0 ? 0 : 1200 + (hashKey(seed, scope.key, 'count') % 48000),
      hasMore: count > 0,
    },
    searchHash: hashKey(seed, scope.key, 'hash').toString(16).padStart(8, '0') + 'a0c1d2e3',
    url: `/${scope.place.slug}/${scope.category.slug}`,
    seo: { title: `${scope.category.name} ${scope.place.inName}`, noindex: false },
    analytics: { categoryId: scope.category.id, locationId: scope.place.id },
  };
  // The site escapes every slash in its JSON, as some server frameworks do.
  return JSON.stringify(answer).replace(/\//g, '\\/');
}

function capitalize(s: string): string {
  return s ? s[0]!.toUpperCase() + s.slice(1) : s;
}

function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

const SELLERS = [
  'ООО «Велосклад»',
  'ИП Смирнов',
  'Магазин "Техника+"',
  'Dolce & Gabbana Outlet',
  'Сеть «Второе дыхание»',
];

function sellerName(h: number): string {
  return SELLERS[h % SELLERS.length]!;
}

/** "5 минут назад": the relative date the snippet shows under its tooltip. */
function ago(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return 'Несколько секунд назад';
  if (minutes < 60) return `${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')} назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ${plural(hours, 'час', 'часа', 'часов')} назад`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} ${plural(days, 'день', 'дня', 'дней')} назад`;
  const weeks = Math.floor(days / 7);
  return `${weeks} ${plural(weeks, 'неделю', 'недели', 'недель')} назад`;
}

function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return one;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return few;
  return many;
}
