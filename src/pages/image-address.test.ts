/*
 * Checks which picture addresses imageAddress lets through, in what form they come back, and which
 * ones give null.
 */
import { describe, expect, it } from 'vitest';
import { imageAddress } from './image-address';

describe('imageAddress', () => {
  // The result is the parsed URL's href, so the upper-case scheme and host in the third row come
  // back in lower case.
  it.each([
    ['https://img.classifieds.example/1.jpg', 'https://img.classifieds.example/1.jpg'],
    ['http://img.classifieds.example/1.jpg', 'http://img.classifieds.example/1.jpg'],
    ['HTTPS://IMG.classifieds.example/1.jpg', 'https://img.classifieds.example/1.jpg'],
    ['//img.classifieds.example/1.jpg', 'https://img.classifieds.example/1.jpg'],
  ])('loads %j from %j', (src, loaded) => {
    expect(imageAddress(src)).toBe(loaded);
  });

  // A relative path makes new URL throw, as no base is given; a blob: address parses, but its
  // protocol is blob:, whatever it wraps.
  it.each([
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
    expect(imageAddress(src)).toBeNull();
  });
});
