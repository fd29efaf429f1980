import { describe, expect, it } from 'vitest';
import {
  districtsUrl,
  encodeQueryValue,
  listingLink,
  metroUrl,
  placeSearchUrl,
  placeVariantsUrl,
  siteEndpoints,
} from './endpoints';

describe('siteEndpoints', () => {
  it('puts every lookup on the www host, districts and metro over plain http', () => {
    expect(siteEndpoints('classifieds.example')).toEqual({
      catalog: 'https://www.classifieds.example/js/catalog?',
      suggest: 'https://www.classifieds.example/web/2/suggest',
      placeSearch: 'https://www.classifieds.example/web/1/slocations?q=',
      placeVariants: 'https://www.classifieds.example/js/1/search/locations?locationId=',
      districts: 'http://www.classifieds.example/web/1/locations/districts?locationId=',
      metro: 'http://www.classifieds.example/web/1/locations/metro?locationId=',
    });
    expect(siteEndpoints('www.classifieds.example').catalog).toBe(
      'https://www.classifieds.example/js/catalog?',
    );
  });

  it('encodes a query value as RFC 3986 does', () => {
    expect(encodeQueryValue("Санкт-Петербург (центр)! it's_~.")).toBe(
      '%D0%A1%D0%B0%D0%BD%D0%BA%D1%82-%D0%9F%D0%B5%D1%82%D0%B5%D1%80%D0%B1%D1%83%D1%80%D0%B3' +
        '%20%28%D1%86%D0%B5%D0%BD%D1%82%D1%80%29%21%20it%27s_~.',
    );
    expect(placeSearchUrl('classifieds.example', 'a b&c')).toBe(
      'https://www.classifieds.example/web/1/slocations?q=a%20b%26c',
    );
    // The encoder walks code points, so this surrogate pair becomes one four-byte sequence. Taken
    // one UTF-16 unit at a time, each half would be encoded as the replacement character.
    expect(encodeQueryValue('😀')).toBe('%F0%9F%98%80');
  });

  it('appends a place id as it is, escaping only what would change the query', () => {
    expect(placeVariantsUrl('classifieds.example', '621540')).toBe(
      'https://www.classifieds.example/js/1/search/locations?locationId=621540',
    );
    expect(districtsUrl('classifieds.example', '637640')).toMatch(/districts\?locationId=637640$/);
    expect(metroUrl('classifieds.example', '1&x=2#y')).toMatch(/metro\?locationId=1%26x%3D2%23y$/);
  });
});

describe('listingLink', () => {
  it.each([
    ['/moskva/divany/divan_1', 'https://classifieds.example/moskva/divany/divan_1'],
    ['//moskva/x', 'https://classifieds.example//moskva/x'],
    ['?id=1', 'https://classifieds.example?id=1'],
    ['moskva/x', 'https://classifieds.example/moskva/x'],
    ['@evil.example/x', 'https://classifieds.example/@evil.example/x'],
    ['.evil.example/x', 'https://classifieds.example/.evil.example/x'],
    [':8080/x', 'https://classifieds.example/:8080/x'],
    ['', 'https://classifieds.example/'],
  ])('href "%s" gives %s, on the bare host', (href, link) => {
    expect(listingLink('www.classifieds.example', href)).toBe(link);
    // Parsing the link proves the host as a URL parser sees it, which comparing strings alone
    // would not.
    expect(new URL(listingLink('classifieds.example', href)).host).toBe('classifieds.example');
  });
});
