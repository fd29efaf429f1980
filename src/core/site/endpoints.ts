/**
 * The classifieds site's addresses, built from its configured bare host (such as "classifieds.example").
 * Every lookup goes to the `www.` form; listing pages are linked on the bare host.
 */
import { bareHost, wwwHost } from './host';

/** The fixed beginnings of the site's endpoint URLs; a lookup appends its own value. */
export interface SiteEndpoints {
  /** Search results: GET, then the search's query. */
  catalog: string;
  /** Word suggestions: POST with a JSON body. */
  suggest: string;
  /** Place search: GET, then the typed text, encoded (see `encodeQueryValue`). */
  placeSearch: string;
  /** Narrowing variants of a place: GET, then the place id. */
  placeVariants: string;
  /** Districts of a place: GET, then the place id. The site serves this one over plain http. */
  districts: string;
  /** Metro stations of a place: GET, then the place id. Plain http as well. */
  metro: string;
}

export function siteEndpoints(host: string): SiteEndpoints {
  const www = wwwHost(host);
  return {
    catalog: `https://${www}/js/catalog?`,
    suggest: `https://${www}/web/2/suggest`,
    placeSearch: `https://${www}/web/1/slocations?q=`,
    placeVariants: `https://${www}/js/1/search/locations?locationId=`,
    districts: `http://${www}/web/1/locations/districts?locationId=`,
    metro: `http://${www}/web/1/locations/metro?locationId=`,
  };
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const UTF8 = new TextEncoder();

/**
 * A query value as RFC 3986 wants it: every character but ASCII letters, digits and "-._~" is
 * written as the percent escapes of its UTF-8 bytes, so a blank is "%20" (unlike
 * `encodeURIComponent`, which leaves "!'()*" as they are).
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const char of value) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of UTF8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** Place search for the typed text. */
export function placeSearchUrl(host: string, text: string): string {
  return siteEndpoints(host).placeSearch + encodeQueryValue(text);
}

// A place id comes from the site's own answer; escaping it keeps a stray "&" or "#" from
// adding a parameter or cutting the query. Digits, the usual form, pass unchanged.

/** Narrowing variants of the place. */
export function placeVariantsUrl(host: string, locationId: string): string {
  return siteEndpoints(host).placeVariants + encodeQueryValue(locationId);
}

/** Districts of the place. */
export function districtsUrl(host: string, locationId: string): string {
  return siteEndpoints(host).districts + encodeQueryValue(locationId);
}

/** Metro stations of the place. */
export function metroUrl(host: string, locationId: string): string {
  return siteEndpoints(host).metro + encodeQueryValue(locationId);
}

/**
 * The page of a listing: "https://", the bare host, then the snippet's href as written. An
 * href that does not begin with "/", "?" or "#" would run on into the host name ("@x", ".x",
 * ":1"), so it is put behind a "/": a listing link always stays on the site.
 */
export function listingLink(host: string, href: string): string {
  const first = href.charAt(0);
  const separator = first === '/' || first === '?' || first === '#' ? '' : '/';
  return `https://${bareHost(host)}${separator}${href}`;
}
