import { describe, expect, it } from 'vitest';
import { isSiteLink } from './site-link';

describe('isSiteLink', () => {
  it.each([
    ['https://avito.ru/moskva/123', true],
    ['https://www.avito.ru/moskva/123', true],
    ['http://avito.ru/x', true],
    ['https://AVITO.ru/x', true],
    ['https://avito.ru:443/x', true],
    ['https://evil.example/avito.ru', false],
    ['https://avito.ru.evil.example/x', false],
    ['https://avito.ru@evil.example/x', false],
    ['https://user:pw@avito.ru/x', false],
    ['https://m.avito.ru/x', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://avito.ru/x#Intent;end', false],
    ['/moskva/123', false],
    ['', false],
  ])('%s → %s', (link, expected) => {
    expect(isSiteLink(link, 'avito.ru')).toBe(expected);
  });

  it('compares the port when the configured host names one', () => {
    expect(isSiteLink('http://localhost:8080/x', 'localhost:8080')).toBe(true);
    expect(isSiteLink('http://localhost:9090/x', 'localhost:8080')).toBe(false);
  });
});
