import { idText, isJsonObject, member, textForm, type Json, type JsonObject } from './json';

/** One word suggestion of the site. */
export interface Suggestion {
  /** The item's title, normally a text. */
  title: Json;
  /** The item's description; null for a plain text suggestion or when it has none. */
  category: string | null;
  /** The whole item of the answer, unchanged. */
  info: JsonObject;
}

/**
 * The items of a word suggestion answer.
 * @throws when the answer has no list under "result".
 */
export function suggestionItems(answer: Json): Json[] {
  const result = member(answer, 'result');
  if (!Array.isArray(result)) throw new Error('The answer has no list under "result".');
  return result;
}

/**
 * One item as a suggestion.
 * @throws when the item lacks the path to its type, or its type or description is not a text.
 */
export function toSuggestion(item: Json, index: number): Suggestion {
  const where = `Suggestion ${index}`;
  const textItem = member(item, 'text_item');
  if (!isJsonObject(item) || !isJsonObject(textItem))
    throw new Error(`${where} has no "text_item".`);
  const actions = member(textItem, 'actions');
  if (!Array.isArray(actions) || !isJsonObject(actions[0])) {
    throw new Error(`${where} has no first element in "text_item", "actions".`);
  }
  const parameters = member(member(actions[0], 'clickstream'), 'parameters');
  if (!isJsonObject(parameters)) {
    throw new Error(`${where} has no "clickstream", "parameters" in its first action.`);
  }
  const type = optionalText(parameters, 'sgt_item_type', where);
  const description = optionalText(textItem, 'description', where);
  return {
    title: member(textItem, 'title') ?? null,
    category: type === 'text' ? null : description,
    info: item,
  };
}

/** A member that may be missing; present, it must be a text, and JSON null is not one. */
function optionalText(object: JsonObject, key: string, where: string): string | null {
  const value = member(object, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${where} has a "${key}" that is not a text.`);
  return value;
}

/** The query piece of a chosen suggestion ("text_item", "uri"); "" when it has none. */
export function suggestionQuery(info: Json): string {
  return idText(member(member(info, 'text_item'), 'uri')) ?? '';
}

/**
 * The places of a place search answer, in the answer's order.
 * @throws when the answer has no list under "result", "locations".
 */
export function placeList(answer: Json): Json[] {
  const locations = member(member(answer, 'result'), 'locations');
  if (!Array.isArray(locations)) {
    throw new Error('The answer has no list under "result", "locations".');
  }
  return locations;
}

/** The name a place shows and reports: its "names", "1"; "null" when missing. */
export function placeName(place: Json): string {
  return textForm(member(member(place, 'names'), '1'));
}

/** The place id as text; "" when the place has no usable id, which is the same as no place. */
export function placeId(place: Json): string {
  return idText(member(place, 'id')) ?? '';
}

/** What a picker shows and reports: one shown entry and one value per index. */
export interface PickList {
  entries: string[];
  values: JsonObject[];
}

/** A location variants picker: labelled by the first variant, which it offers as "Везде". */
export interface VariantPicker extends PickList {
  label: string;
}

/**
 * The variants picker of an answer ("result", "params", first element, "parameters"); null
 * when there are fewer than two variants or the answer is not of that shape, in which case
 * nothing is offered.
 */
export function variantPicker(answer: Json): VariantPicker | null {
  const params = member(member(answer, 'result'), 'params');
  const parameters = Array.isArray(params) ? member(params[0], 'parameters') : undefined;
  if (!Array.isArray(parameters) || parameters.length < 2) return null;
  if (!parameters.every(isJsonObject)) return null;
  const [first, ...rest] = parameters as JsonObject[];
  const label = member(first, 'title');
  if (typeof label !== 'string') return null;
  return {
    label,
    entries: ['Везде', ...rest.map((entry) => textForm(member(entry, 'title')))],
    values: parameters as JsonObject[],
  };
}

/** The kind of narrowing a chosen variant offers, from its "id". */
export function variantKind(variant: Json | null): 'metro' | 'district' | 'radius' | null {
  const id = member(variant ?? undefined, 'id');
  if (id === 'metroId') return 'metro';
  if (id === 'districtId') return 'district';
  if (id === 'smallRadius') return 'radius';
  return null;
}

/**
 * A picker over a list of objects, each shown by `shownKey` and reported for its `idKey`; null
 * for an empty list, a value that is not a list, or an entry whose `idKey` is neither a text nor
 * a number (a radius such as 0.5 is one), none of which can be offered.
 */
function pickList(list: Json | undefined, shownKey: string, idKey: string): PickList | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const values: JsonObject[] = [];
  for (const entry of list) {
    const id = member(entry, idKey);
    if (!isJsonObject(entry) || (typeof id !== 'string' && typeof id !== 'number')) return null;
    values.push(entry);
  }
  return { entries: values.map((entry) => textForm(member(entry, shownKey))), values };
}

/** The districts or metro stations of an answer, shown by "name", reported with their "id". */
export function placePartList(answer: Json): PickList | null {
  return pickList(answer, 'name', 'id');
}

/** The radius choices of a "smallRadius" variant (its "values"), shown by "title". */
export function radiusList(values: Json | undefined): PickList | null {
  return pickList(values, 'title', 'radiusValue');
}
