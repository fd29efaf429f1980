/** The answers of the search screen's lookups: word suggestions, places and their narrowings. */
import { findPlace, PLACES, RADIUS_KM, type Place } from './data/places';
import { TOPICS, type Category } from './data/topics';
import { hashKey } from './random';

/** The request body of a suggestion lookup: `{"query":"вел", "locationId": 637640}`. */
export interface SuggestRequest {
  /**
   * Kept as typed here; suggestAnswer trims and lower-cases it before matching.
   */
  query: string;
  /**
   * Text even when the body holds a number, and '' when the id is absent or of another type.
   */
  locationId: string;
}

/**
 * Reads a suggestion request body. The app writes the place id without quotes, so a body with
 * an empty id is not JSON; its members are then read by pattern, as a lenient server would.
 * @throws when the body holds no "query" text
 */
export function readSuggestRequest(body: string): SuggestRequest {
  // Only a body that fails to parse reaches the pattern reading below. Valid JSON without a text
  // "query" skips the catch and ends at the throw.
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && 'query' in value) {
      const v = value as { query: unknown; locationId?: unknown };
      if (typeof v.query === 'string') {
        const id = v.locationId;
        return {
          query: v.query,
          locationId: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
        };
      }
    }
  } catch {
    // The group keeps escapes as written, so an escaped quote inside the text does not end the
    // match.
    const query = /"query"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(body);
    if (query) {
      // The digits may be missing: `"locationId": }` matches with an empty group and gives ''.
      const id = /"locationId"\s*:\s*"?(\d*)/.exec(body);
      // Parsing the captured piece again as a JSON string decodes its escapes. A malformed escape
      // throws the parser's own error from here, not the message below.
      return { query: JSON.parse(`"${query[1]}"`) as string, locationId: id?.[1] ?? '' };
    }
  }
  throw new Error('The suggestion request needs a JSON body with a "query" text.');
}

/**
 * The cut comes after all topics are collected, so a late topic can lose its items entirely.
 */
const MAX_SUGGESTIONS = 10;

/** Suggestions for a typed text: the matching topics' categories first, then their phrases. */
export function suggestAnswer(request: SuggestRequest): string {
  const typed = request.query.trim().toLowerCase();
  // Only plain digits reach the query piece, which inserts the id without encoding. Any other id
  // becomes 621540, the place that placesAnswer types as a country.
  const location = /^\d+$/.test(request.locationId) ? request.locationId : '621540';
  const items: unknown[] = [];
  // Blank text skips the search and still answers "ok" with an empty result.
  if (typed) {
    // Only the typed text was lower-cased, so phrases and aliases must be stored in lower case.
    // Typed text with a space can match only at the start of a phrase, because the single words
    // hold no spaces.
    const matches = (phrase: string) =>
      phrase.startsWith(typed) || phrase.split(/[\s-]+/).some((w) => w.startsWith(typed));
    for (const topic of TOPICS) {
      const names = [...topic.phrases, ...(topic.aliases ?? [])];
      if (!names.some(matches)) continue;
      // A topic found only through an alias shows its first phrase, as the alias itself is never
      // offered. This needs at least one phrase per topic.
      const main = topic.phrases.find(matches) ?? topic.phrases[0]!;
      // The position is items.length read before the push, so it runs 0, 1, 2 across topics rather
      // than restarting for each.
      for (const category of topic.categories)
        items.push(categoryItem(main, category, location, typed, items.length));
      for (const phrase of topic.phrases.filter(matches))
        items.push(textItem(phrase, location, typed, items.length));
    }
  }
  return JSON.stringify({ result: items.slice(0, MAX_SUGGESTIONS), status: 'ok' });
}

/**
 * The order of the parameters is part of the result: a test compares the whole string. Only the
 * phrase needs encoding, since the location is already digits.
 */
function queryPiece(location: string, phrase: string, categoryId?: number): string {
  return `locationId=${location}${categoryId !== undefined ? `&categoryId=${categoryId}` : ''}&q=${encodeURIComponent(phrase)}`;
}

/**
 * The extra members are spread last, so one with the same name would replace a standard parameter.
 */
function clickstream(
  kind: string,
  typed: string,
  position: number,
  extra: Record<string, unknown> = {},
) {
  return {
    eventId: 5672,
    parameters: { sgt_item_type: kind, sgt_query: typed, sgt_position: position, ...extra },
  };
}

/**
 * The id hashes the phrase with the category, so one phrase under two categories gives two
 * different inputs, and the same suggestion keeps its id between requests.
 */
function categoryItem(
  phrase: string,
  category: Category,
  location: string,
  typed: string,
  position: number,
) {
  return {
    id: `c${hashKey(phrase, category.id)}`,
    type: 'category',
    text_item: {
      title: phrase,
      description: category.name,
      uri: queryPiece(location, phrase, category.id),
      icon: { name: 'category', color: 'gray' },
      actions: [
        {
          type: 'search',
          clickstream: clickstream('category', typed, position, { sgt_category_id: category.id }),
        },
      ],
    },
  };
}

/**
 * Has no description and no category in its query piece, which sets it apart from a category item.
 */
function textItem(phrase: string, location: string, typed: string, position: number) {
  return {
    id: `t${hashKey(phrase)}`,
    type: 'text',
    text_item: {
      title: phrase,
      uri: queryPiece(location, phrase),
      actions: [{ type: 'search', clickstream: clickstream('text', typed, position) }],
    },
  };
}

/** Places whose name starts with the typed text (any word of it); the popular ones for "". */
export function placesAnswer(q: string): string {
  const typed = q.trim().toLowerCase();
  const matches = (p: Place) => {
    const name = p.name.toLowerCase();
    return name.startsWith(typed) || name.split(/[\s-]+/).some((w) => w.startsWith(typed));
  };
  // The order of PLACES decides which five appear for blank text.
  const found = typed ? PLACES.filter(matches) : PLACES.slice(0, 5);
  return JSON.stringify({
    result: {
      locations: found.map((p) => ({
        id: p.id,
        names: { '1': p.name, '2': p.inName },
        parent: p.region !== p.name ? { id: parentId(p), names: { '1': p.region } } : null,
        type: p.id === 621540 ? 'country' : p.region === p.name ? 'region' : 'city',
      })),
    },
  });
}

/**
 * Depends on the region's name alone, so places of one region share a parent. The remainder is 0
 * to 99998, which gives ids from 600000 to 699998.
 */
function parentId(p: Place): number {
  return 600000 + (hashKey(p.region) % 99999);
}

/** How a place can be narrowed: a first entry that labels the picker, then the kinds offered. */
export function variantsAnswer(locationId: string): string {
  // An unknown id is not an error: it gives no kinds, the general label and a null locationId.
  const place = findPlace(locationId);
  const kinds: { id: string; title: string; values?: unknown[] }[] = [];
  // The order of these checks is the order in which the kinds are offered and named in the label.
  if (place?.stations) kinds.push({ id: 'metroId', title: 'Метро' });
  if (place?.districts) kinds.push({ id: 'districtId', title: 'Районы' });
  if (place?.radius) {
    kinds.push({
      id: 'smallRadius',
      title: 'Радиус',
      values: RADIUS_KM.map((km) => ({ title: `${km} км`, radiusValue: km })),
    });
  }
  // Only the first title keeps its capital: metro, districts and radius together give "Метро,
  // районы, радиус".
  const label =
    kinds.length === 0
      ? 'Уточнить место'
      : kinds.map((k, i) => (i === 0 ? k.title : k.title.toLowerCase())).join(', ');
  const parameters = [{ id: 'location', title: label, type: 'all' }, ...kinds];
  return JSON.stringify({
    status: 'ok',
    result: { params: [{ id: 'geo', parameters }], locationId: place?.id ?? null },
  });
}

/**
 * An unknown place and one without districts both give an empty list. The place is read again only
 * inside the map, which runs only when districts were found on it.
 */
export function districtsAnswer(locationId: string): string {
  const place = findPlace(locationId);
  return JSON.stringify(
    (place?.districts ?? []).map((d) => ({ id: d.id, name: d.name, parentId: place!.id })),
  );
}

/**
 * Works like districtsAnswer, with each station also carrying its colour.
 */
export function metroAnswer(locationId: string): string {
  const place = findPlace(locationId);
  return JSON.stringify(
    (place?.stations ?? []).map((s) => ({
      id: s.id,
      name: s.name,
      color: s.color,
      locationId: place!.id,
    })),
  );
}
