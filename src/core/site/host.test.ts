/*
 * Checks the two forms of the site's host, the shape a configured value must have, and which hosts
 * and links count as the site's.
 */
import { describe, expect, it } from 'vitest';
import { bareHost, isSiteHost, isSiteLink, normalizeSiteHost, wwwHost } from './host';

describe('the site host', () => {
  // The prefix goes only when a dot follows "www", so 'wwwx.example' stays whole. A port is kept.
  it.each([
    ['classifieds.example', 'classifieds.example'],
    ['WWW.Classifieds.Example', 'classifieds.example'],
    ['  www.classifieds.example:8080 ', 'classifieds.example:8080'],
    ['wwwx.example', 'wwwx.example'],
  ])('keeps %j as %j', (raw, kept) => {
    expect(normalizeSiteHost(raw)).toBe(kept);
    // Only `normalizeSiteHost` trims, so the other two get the text already trimmed.
    expect(bareHost(raw.trim())).toBe(kept);
    expect(wwwHost(raw.trim())).toBe(`www.${kept}`);
  });

  it.each(['', 'site.example/x', 'user@site.example', 'site example', 'site.example:x'])(
    'refuses %j as the configured host',
    (raw) => {
      expect(() => normalizeSiteHost(raw)).toThrow('SITE_HOST must be a bare host name');
    },
  );

  it.each([
    ['classifieds.example', true],
    ['www.classifieds.example', true],
    ['WWW.CLASSIFIEDS.EXAMPLE', true],
    ['classifieds.example.', false],
    ['www.classifieds.example:443', false],
    ['m.classifieds.example', false],
    ['www.www.classifieds.example', false],
    ['classifieds.example.evil.example', false],
  ])('takes %s as the site: %s', (host, expected) => {
    expect(isSiteHost(host, 'classifieds.example')).toBe(expected);
    expect(isSiteHost(host, 'WWW.Classifieds.example')).toBe(expected);
  });
});

describe('isSiteLink', () => {
  // Parsing drops the default port, so ':443' on an https link passes here although `isSiteHost`
  // refuses it in a raw host. A relative link has no base to resolve against, so the URL
  // constructor throws and the result is false.
  it.each([
    ['https://classifieds.example/moskva/123', true],
    ['https://www.classifieds.example/moskva/123', true],
    ['http://classifieds.example/x', true],
    ['https://CLASSIFIEDS.example/x', true],
    ['https://classifieds.example:443/x', true],
    ['https://evil.example/classifieds.example', false],
    ['https://classifieds.example.evil.example/x', false],
    ['https://classifieds.example@evil.example/x', false],
    ['https://user:pw@classifieds.example/x', false],
    ['https://m.classifieds.example/x', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://classifieds.example/x#Intent;end', false],
    ['/moskva/123', false],
    ['', false],
  ])('%s → %s', (link, expected) => {
    expect(isSiteLink(link, 'classifieds.example')).toBe(expected);
  });

  it('compares the port when the configured host names one', () => {
    expect(isSiteLink('http://localhost:8080/x', 'localhost:8080')).toBe(true);
    expect(isSiteLink('http://localhost:9090/x', 'localhost:8080')).toBe(false);
  });
});
