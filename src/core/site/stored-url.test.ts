/*
 * Checks storedUrlProblem by whether it returns null, which means the URL may be fetched, and
 * leaves the wording of the problem open.
 */
import { describe, expect, it } from 'vitest';
import { storedUrlProblem } from './stored-url';

describe('storedUrlProblem', () => {
  // The URL parser drops :443 as the https default, so it matches a host configured without a
  // port, while :8443 stays and must be configured too. The trailing dot also stays in the parsed
  // host and fails the comparison.
  it.each<[string, string, boolean]>([
    ['https://www.classifieds.example/js/catalog?q=1', 'classifieds.example', true],
    ['https://www.classifieds.example:443/js/catalog?q=1', 'classifieds.example', true],
    ['https://www.classifieds.example:8443/js/catalog?q=1', 'classifieds.example', false],
    ['https://www.classifieds.example:8443/js/catalog?q=1', 'classifieds.example:8443', true],
    ['https://www.classifieds.example/js/catalog?q=1', 'classifieds.example:8443', false],
    ['https://www.classifieds.example./js/catalog?q=1', 'classifieds.example', false],
    ['https://www.classifieds.example/js/catalog?q=1\r\nX: 1', 'classifieds.example', false],
    ['https://www.classifieds.example/js/catalog?q=\t1', 'classifieds.example', false],
    ['https://www.classifieds.example/js/catalog?q=1\u0085', 'classifieds.example', false],
  ])('%s with the host %s may be fetched: %s', (url, host, fetched) => {
    expect(storedUrlProblem(url, host) === null).toBe(fetched);
  });
});
