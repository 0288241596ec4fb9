/*
 * Checks isAppUrl against fixed index.html paths in two tables, one using the path rules of the
 * machine running the tests and one using path.win32. The accepted rows differ from the installed
 * page only in query, fragment, dot segments or, on Windows, letter case.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAppUrl } from './app-url.js';

describe('isAppUrl', () => {
  const index = '/opt/Korvane/build/ui/index.html';

  // The sub/../ row passes because URL parsing folds dot segments before the paths are compared.
  // The %2F row fails because fileURLToPath throws on an encoded slash, which the catch turns into
  // false.
  it.each([
    ['file:///opt/Korvane/build/ui/index.html', true],
    ['file:///opt/Korvane/build/ui/index.html?lang=de', true],
    ['file:///opt/Korvane/build/ui/index.html#/drive', true],
    ['file:///opt/Korvane/build/ui/sub/../index.html', true],
    ['file:///opt/Korvane/build/ui/other.html', false],
    ['file:///opt/Korvane/build/ui/', false],
    ['file:///opt/korvane/build/ui/index.html', false],
    ['file://elsewhere/opt/Korvane/build/ui/index.html', false],
    ['file:///opt/Korvane/build/ui%2Findex.html', false],
    ['https://example.com/opt/Korvane/build/ui/index.html', false],
    ['tcam://x/%2Fopt%2FKorvane%2Fbuild%2Fui%2Findex.html', false],
    ['file://[bad', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isAppUrl(url, index)).toBe(expected);
  });

  it.each([
    ['file:///C:/Program%20Files/Korvane/build/ui/index.html', true],
    ['file:///c:/program%20files/KORVANE/build/ui/Index.HTML?x=1#y', true],
    ['file:///C:/Program%20Files/Korvane/build/ui/other.html', false],
    ['file:///D:/Program%20Files/Korvane/build/ui/index.html', false],
    ['file://server/share/build/ui/index.html', false],
  ])('on Windows %s → %s', (url, expected) => {
    expect(isAppUrl(url, 'C:\\Program Files\\Korvane\\build\\ui\\index.html', path.win32)).toBe(expected);
  });
});
