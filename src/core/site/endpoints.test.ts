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
    expect(siteEndpoints('avito.ru')).toEqual({
      catalog: 'https://www.avito.ru/js/catalog?',
      suggest: 'https://www.avito.ru/web/2/suggest',
      placeSearch: 'https://www.avito.ru/web/1/slocations?q=',
      placeVariants: 'https://www.avito.ru/js/1/search/locations?locationId=',
      districts: 'http://www.avito.ru/web/1/locations/districts?locationId=',
      metro: 'http://www.avito.ru/web/1/locations/metro?locationId=',
    });
    expect(siteEndpoints('www.avito.ru').catalog).toBe('https://www.avito.ru/js/catalog?');
  });

  it('encodes a query value as RFC 3986 does', () => {
    expect(encodeQueryValue("Санкт-Петербург (центр)! it's_~.")).toBe(
      '%D0%A1%D0%B0%D0%BD%D0%BA%D1%82-%D0%9F%D0%B5%D1%82%D0%B5%D1%80%D0%B1%D1%83%D1%80%D0%B3' +
        '%20%28%D1%86%D0%B5%D0%BD%D1%82%D1%80%29%21%20it%27s_~.',
    );
    expect(placeSearchUrl('avito.ru', 'a b&c')).toBe(
      'https://www.avito.ru/web/1/slocations?q=a%20b%26c',
    );
    expect(encodeQueryValue('😀')).toBe('%F0%9F%98%80');
  });

  it('appends a place id as it is, escaping only what would change the query', () => {
    expect(placeVariantsUrl('avito.ru', '621540')).toBe(
      'https://www.avito.ru/js/1/search/locations?locationId=621540',
    );
    expect(districtsUrl('avito.ru', '637640')).toMatch(/districts\?locationId=637640$/);
    expect(metroUrl('avito.ru', '1&x=2#y')).toMatch(/metro\?locationId=1%26x%3D2%23y$/);
  });
});

describe('listingLink', () => {
  it.each([
    ['/moskva/divany/divan_1', 'https://avito.ru/moskva/divany/divan_1'],
    ['//moskva/x', 'https://avito.ru//moskva/x'],
    ['?id=1', 'https://avito.ru?id=1'],
    ['moskva/x', 'https://avito.ru/moskva/x'],
    ['@evil.example/x', 'https://avito.ru/@evil.example/x'],
    ['.evil.example/x', 'https://avito.ru/.evil.example/x'],
    [':8080/x', 'https://avito.ru/:8080/x'],
    ['', 'https://avito.ru/'],
  ])('href "%s" gives %s, on the bare host', (href, link) => {
    expect(listingLink('www.avito.ru', href)).toBe(link);
    expect(new URL(listingLink('avito.ru', href)).host).toBe('avito.ru');
  });
});
