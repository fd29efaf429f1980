import type { Console, Http } from '../ports';
import {
  districtsUrl,
  metroUrl,
  placeSearchUrl,
  placeVariantsUrl,
  siteEndpoints,
} from '../site/endpoints';
import {
  placeList,
  placePartList,
  suggestionItems,
  toSuggestion,
  variantPicker,
  type PickList,
  type Suggestion,
  type VariantPicker,
} from './answers';
import { parseJsonBytes, textForm, type Json } from './json';
import { suggestBody } from './suggest-body';

/** What a lookup needs: the network, the debug console and the site's configured host. */
export interface SiteLookup {
  http: Http;
  console: Console;
  host: string;
}

/**
 * One GET of a lookup URL, answer read as UTF-8 JSON whatever the status code.
 * @throws when the request fails or the answer is not UTF-8 JSON.
 */
export async function requestJson(site: SiteLookup, url: string): Promise<Json> {
  site.console.log(`PATH: ${url}`);
  const response = await site.http.get(url);
  return parseJsonBytes(response.body);
}

/**
 * The site's word suggestions for the typed text in the place, in the answer's order.
 * @throws when the request fails or the answer or one of its items is malformed.
 */
export async function lookupWords(
  site: SiteLookup,
  text: string,
  locationId: string,
): Promise<Suggestion[]> {
  site.console.log(`PATH: ${text}`);
  const response = await site.http.post(
    siteEndpoints(site.host).suggest,
    { 'content-type': 'application/json; charset=UTF-8' },
    suggestBody(text, locationId),
  );
  const items = suggestionItems(parseJsonBytes(response.body));
  site.console.log(`res length: ${items.length}`);
  const suggestions = items.map(toSuggestion);
  site.console.log(JSON.stringify(suggestions));
  return suggestions;
}

/**
 * The places whose names begin with the typed text.
 * @throws when the request fails or the answer has no place list.
 */
export async function lookupPlaces(site: SiteLookup, text: string): Promise<Json[]> {
  return placeList(await requestJson(site, placeSearchUrl(site.host, text)));
}

/**
 * The narrowing variants of a place; null when the answer offers none.
 * @throws when the request fails or the answer is not JSON.
 */
export async function fetchVariants(
  site: SiteLookup,
  locationId: string,
): Promise<VariantPicker | null> {
  return variantPicker(await requestJson(site, placeVariantsUrl(site.host, locationId)));
}

/**
 * The districts or metro stations of a place; null when the answer holds none that can be
 * offered.
 * @throws when the request fails or the answer is not JSON.
 */
export async function fetchPlaceParts(
  site: SiteLookup,
  kind: 'district' | 'metro',
  locationId: string,
): Promise<PickList | null> {
  const url = (kind === 'district' ? districtsUrl : metroUrl)(site.host, locationId);
  const answer = await requestJson(site, url);
  if (Array.isArray(answer)) site.console.log(`sub > ${textForm(answer)}`);
  return placePartList(answer);
}
