/**
 * The listing stream of a search. Every search (its word, category, place, narrowing, seller
 * kind and price bounds) has its own endless stream; listing k of it is a pure function of the
 * seed, the search and k, and is generated to match the search, so every listing on a page
 * honours the query it answers.
 */
import { findPlace, RUSSIA, type Place } from './data/places';
import { findCategory, findTopic, OTHER_CATEGORY, type Category, type Topic } from './data/topics';
import { hashKey, Random } from './random';
import { Timeline } from './timeline';

/** The parts of a catalog query the simulator follows; everything else is ignored. */
export interface CatalogQuery {
  /** The search word, decoded. */
  q: string;
  categoryId?: number;
  locationId?: number;
  /** "" for both, "1" for private sellers, "2" for companies. */
  user: '' | '1' | '2';
  metro?: number;
  district?: number;
  /** In km. */
  radius?: number;
  pmin?: number;
  pmax?: number;
}

/** How the listing's photo block looks, which decides the picture the scan takes. */
export type PictureKind = 'srcpath' | 'srcset' | 'both' | 'none' | 'bare';

export interface SimListing {
  /** Position in the search's stream; higher is newer. */
  index: number;
  id: number;
  title: string;
  /** In roubles; null when the seller gave none. */
  price: number | null;
  /** The price text as the page shows it ("12 500  ₽"). */
  priceText: string;
  /** The minute of the listing, local time (what its date tooltip says). */
  time: number;
  /** The exact moment the listing appeared. */
  appearedAt: number;
  tooltip: string;
  company: boolean;
  category: Category;
  /** The settlement (the searched place, or one nearby for a radius search). */
  settlement: string;
  address: string;
  station?: { name: string; color: string; distance: string };
  district?: string;
  /** The listing path ("/moskva/velosipedy/..._123"), the snippet link's href. */
  path: string;
  pictures: string[];
  picture: PictureKind;
}

const MINUTE = 60_000;

export const GENITIVE_MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** Reads the query part of a catalog URL (with or without the leading "?"). */
export function readCatalogQuery(search: string | URLSearchParams): CatalogQuery {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  const int = (name: string) => {
    const text = params.get(name)?.trim();
    if (!text || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  };
  const user = params.get('user');
  const query: CatalogQuery = {
    q: (params.get('q') ?? params.get('name') ?? '').trim(),
    user: user === '1' || user === '2' ? user : '',
  };
  for (const key of [
    'categoryId',
    'locationId',
    'metro',
    'district',
    'radius',
    'pmin',
    'pmax',
  ] as const) {
    const value = int(key);
    if (value !== undefined) query[key] = value;
  }
  return query;
}

/** One text per distinct search: the stream's identity. */
export function queryKey(query: CatalogQuery): string {
  return [
    query.q.toLowerCase(),
    query.categoryId ?? '',
    query.locationId ?? '',
    query.user,
    query.metro ?? '',
    query.district ?? '',
    query.radius ?? '',
    query.pmin ?? '',
    query.pmax ?? '',
  ].join('|');
}

/** A local-time tooltip in the site's form: "19 декабря 21:05". */
export function formatTooltip(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${GENITIVE_MONTHS[d.getMonth()]} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "12 500": groups of three digits joined by a plain space. */
export function formatRoubles(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** What a search resolves to before any listing is made. */
export interface SearchScope {
  key: string;
  query: CatalogQuery;
  place: Place;
  topic?: Topic;
  category: Category;
  /** False when the bounds exclude every price (pmin above pmax): the search finds nothing. */
  possible: boolean;
}

export function resolveScope(query: CatalogQuery): SearchScope {
  const place = findPlace(query.locationId) ?? RUSSIA;
  const byCategory = query.categoryId !== undefined ? findCategory(query.categoryId) : undefined;
  const topic = findTopic(query.q) ?? byCategory?.topic;
  const category = byCategory?.category ?? topic?.categories[0] ?? OTHER_CATEGORY;
  const possible = !(
    query.pmin !== undefined &&
    query.pmax !== undefined &&
    query.pmin > query.pmax
  );
  return { key: queryKey(query), query, place, topic, category, possible };
}

export interface StreamOptions {
  seed: number;
  timeline: Timeline;
  /** Now and then a listing's picture carries no data attributes, as on the site. */
  realisticSkips: boolean;
  imageOrigin: string;
}

/** The index of the newest listing that has appeared by `now`, or -1 when none has. */
export function newestIndex(scope: SearchScope, now: number, options: StreamOptions): number {
  if (!scope.possible) return -1;
  const position = options.timeline.position(now);
  if (position < 0) return -1;
  let k = Math.floor(position);
  while (k >= 0 && k + jitter(scope, k, options) > position) k--;
  return k;
}

/** The moment listing k appears. */
export function appearanceTime(scope: SearchScope, k: number, options: StreamOptions): number {
  return options.timeline.timeAt(k + jitter(scope, k, options));
}

function jitter(scope: SearchScope, k: number, options: StreamOptions): number {
  return hashKey(options.seed, scope.key, k, 'at') / 4294967296;
}

export function pictureKind(scope: SearchScope, k: number, options: StreamOptions): PictureKind {
  const roll = hashKey(options.seed, scope.key, k, 'picture') % 1000;
  if (options.realisticSkips && roll < 25) return 'bare';
  if (roll < 95) {
    // A listing without a photo takes the picture of the one above it on the page; above a
    // bare picture that would hide it, which the site's pages never do to a whole run.
    return pictureKind(scope, k + 1, options) === 'bare' ? 'srcpath' : 'none';
  }
  if (roll < 580) return 'srcpath';
  if (roll < 850) return 'srcset';
  return 'both';
}

export function makeListing(scope: SearchScope, k: number, options: StreamOptions): SimListing {
  const random = Random.of(options.seed, scope.key, k, 'listing');
  const { query, place, topic } = scope;
  const appearedAt = appearanceTime(scope, k, options);
  const time = Math.floor(appearedAt / MINUTE) * MINUTE;
  // Ids grow with k and never repeat within a search, as the site's do.
  const id =
    1_000_000_000 +
    (hashKey(options.seed, scope.key, 'id') % 2_000_000_000) +
    7 * k +
    random.int(0, 6);
  const title = topic ? random.pick(topic.titles) : genericTitle(query.q, random);
  const category = scope.category;
  const price = makePrice(topic, query, random);
  const company = query.user === '2' ? true : query.user === '1' ? false : random.chance(0.3);

  let settlement = place.name;
  if (query.radius !== undefined && place.around) {
    const near = place.around.filter((a) => a.km <= query.radius!);
    if (near.length > 0 && random.chance(0.4)) settlement = random.pick(near).name;
  }
  const stationOf = () => {
    const stations = place.stations ?? [];
    const chosen = stations.find((s) => s.id === query.metro);
    if (query.metro !== undefined && !chosen) return undefined;
    const s =
      chosen ?? (stations.length > 0 && random.chance(0.8) ? random.pick(stations) : undefined);
    if (!s) return undefined;
    const metres = random.int(2, 45) * 50;
    const distance =
      metres < 1000 ? `${metres} м` : `${(metres / 1000).toFixed(1).replace('.', ',')} км`;
    return { name: s.name, color: s.color, distance };
  };
  const station = settlement === place.name ? stationOf() : undefined;
  const district =
    place.districts?.find((d) => d.id === query.district)?.name ??
    (query.district === undefined && place.districts && random.chance(0.5)
      ? random.pick(place.districts).name
      : undefined);
  const house = `${random.int(1, 120)}${random.chance(0.2) ? random.pick(['к1', 'к2', 'с3', 'А']) : ''}`;
  const street = random.pick(place.streets);
  const parts: string[] = [];
  if (settlement !== place.name) parts.push(settlement);
  else if (place !== RUSSIA) parts.push(place.name);
  if (district) parts.push(`р-н ${district}`);
  parts.push(`${street}, д.\u00a0${house}`);
  const address = parts.join(', ');

  const slug = `${transliterate(title)}_${id}`;
  const path = `/${place.slug}/${category.slug}/${slug}`;
  const pictures = Array.from(
    { length: random.int(1, 5) },
    (_, i) => `${options.imageOrigin}/img/${id}/${i + 1}.svg`,
  );
  return {
    index: k,
    id,
    title,
    price,
    priceText: priceText(price, topic),
    time,
    appearedAt,
    tooltip: formatTooltip(time),
    company,
    category,
    settlement,
    address,
    station,
    district,
    path,
    pictures,
    picture: pictureKind(scope, k, options),
  };
}

function makePrice(topic: Topic | undefined, query: CatalogQuery, random: Random): number | null {
  const bounded = query.pmin !== undefined || query.pmax !== undefined;
  if (!bounded && random.chance(0.03)) return null;
  if (!bounded && topic?.free && random.chance(0.15)) return 0;
  const [lo, hi] = topic?.price ?? [500, 50000];
  const a = Math.max(query.pmin ?? 0, 0);
  const b = query.pmax ?? Infinity;
  let from = Math.max(lo, a);
  let to = Math.min(hi, b);
  if (from > to) {
    from = a;
    to = Number.isFinite(b) ? b : a * 2 + 1000;
  }
  // Log-uniform: cheap goods are as common per order of magnitude as dear ones.
  const raw =
    from <= 0
      ? random.next() * to
      : Math.exp(Math.log(from) + random.next() * (Math.log(to) - Math.log(from)));
  const step = raw < 1000 ? 10 : raw < 10000 ? 100 : 500;
  return Math.min(Math.max(Math.round(raw / step) * step, a), b);
}

function priceText(price: number | null, topic: Topic | undefined): string {
  if (price === null) return 'Цена не указана';
  if (price === 0) return 'Бесплатно';
  return `${formatRoubles(price)}  ₽${topic?.perMonth ? ' в месяц' : ''}`;
}

function genericTitle(word: string, random: Random): string {
  const base = word
    ? word[0]!.toUpperCase() + word.slice(1)
    : random.pick(['Вещи', 'Товар', 'Набор']);
  return `${base}${random.pick(['', ' б/у', ' новый', ' в отличном состоянии', ' — срочно', ', самовывоз', ' (оригинал)'])}`;
}

const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** The site's listing slug: a lower-case Latin spelling of the title, words joined by "_". */
export function transliterate(text: string): string {
  const latin = [...text.toLowerCase()].map((ch) => LATIN[ch] ?? ch).join('');
  return (
    latin
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 60) || 'item'
  );
}
