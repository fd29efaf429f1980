/*
 * Runs picture addresses through imageAddress under two rule sets that differ only in
 * localPictures, and expects either the normalised address or null.
 */
import { describe, expect, it } from 'vitest';
import { imageAddress } from './image-address';

const web = { siteHost: 'classifieds.example', localPictures: false };
const simulated = { siteHost: 'classifieds.example', localPictures: true };

describe('imageAddress', () => {
  // The result is the parsed URL's href, so an upper-case scheme and host come back in lower case.
  // Plain http passes here only because the host is below the site's own.
  it.each([
    ['https://img.cdn.example/1.jpg', 'https://img.cdn.example/1.jpg'],
    ['HTTPS://IMG.cdn.example/1.jpg', 'https://img.cdn.example/1.jpg'],
    ['//img.cdn.example/1.jpg', 'https://img.cdn.example/1.jpg'],
    ['http://img.classifieds.example/1.jpg', 'http://img.classifieds.example/1.jpg'],
    ['http://www.classifieds.example/1.jpg', 'http://www.classifieds.example/1.jpg'],
  ])('loads %j from %j', (src, loaded) => {
    expect(imageAddress(src, web)).toBe(loaded);
  });

  it.each([
    'http://img.cdn.example/1.jpg',
    'http://classifieds.example.evil.example/1.jpg',
    'https://user:pw@img.cdn.example/1.jpg',
    'https://user@img.cdn.example/1.jpg',
    'https://127.0.0.1/1.jpg',
    'https://0x7f.1/1.jpg',
    'https://2130706433/1.jpg',
    'https://192.168.1.1/1.jpg',
    'https://[::1]/1.jpg',
    'https://[fd00::1]/1.jpg',
    'https://localhost/1.jpg',
    'https://localhost./1.jpg',
    'https://app.localhost/1.jpg',
    'https://router/1.jpg',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg/>',
    'file:///etc/passwd',
    'blob:https://classifieds.example/0b1c',
    'ftp://img.classifieds.example/1.jpg',
    '/img/1.jpg',
    'img/1.jpg',
    'null',
    '',
  ])('loads nothing for %j', (src) => {
    expect(imageAddress(src, web)).toBeNull();
  });

  it('loads pictures of this machine only for a build that reads a local simulator', () => {
    const local = ['http://127.0.0.1:8080/img/1.svg', 'http://localhost:5173/img/1.svg'];
    expect(local.map((src) => imageAddress(src, simulated))).toEqual(local);
    expect(local.map((src) => imageAddress(src, web))).toEqual([null, null]);
    // The local exception covers loopback hosts alone, so a private network address still gives
    // null.
    expect(imageAddress('http://192.168.1.1/1.jpg', simulated)).toBeNull();
    // User info is checked before the loopback exception, so it is refused even here.
    expect(imageAddress('http://u:p@127.0.0.1/1.jpg', simulated)).toBeNull();
  });
});
