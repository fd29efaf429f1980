/*
 * Checks which links isSiteLink counts as staying on the given host, including links that merely
 * contain the host's name.
 */
import { describe, expect, it } from 'vitest';
import { isSiteLink } from './site-link';

describe('isSiteLink', () => {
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

  // A port that is not the scheme's default stays in host, so 8080 matches and 9090 does not.
  it('compares the port when the configured host names one', () => {
    expect(isSiteLink('http://localhost:8080/x', 'localhost:8080')).toBe(true);
    expect(isSiteLink('http://localhost:9090/x', 'localhost:8080')).toBe(false);
  });
});
