/*
 * Exercises word search, name order and the remembered sort mode with small literal inputs. Search
 * and order need no set-up, while loading a mode goes through the global localStorage, which those
 * tests replace with a stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareNames, loadSort, matchesWordPrefix, sortLibraryItems, sortStorageKey } from './sort.js';

describe('matchesWordPrefix', () => {
  // A query word must start a name word, in whatever order: 'night ri' finds rider_night, while
  // 'ght' lies inside Night and fails. Blank queries yield no words and match.
  it.each([
    ['Night Rider', 'nig ri', true],
    ['Night Rider', 'ght', false],
    ['rider_night', 'night ri', true],
    ['Night Rider', '   ', true],
    ['Night Rider', '', true],
    ['night.rider-2', 'RIDER 2', true],
    ['Night Rider', 'nig x', false],
    ['Nightrider', 'rider', false],
  ])('(%j, %j) → %s', (name, query, want) => {
    expect(matchesWordPrefix(name, query)).toBe(want);
  });
});

describe('compareNames and sortLibraryItems', () => {
  it('compares digit runs as numbers and ignores case and accents', () => {
    // Compared character by character, 'Track 10' would come first, since '1' sorts before '2'.
    expect(compareNames('Track 2', 'Track 10')).toBeLessThan(0);
    expect(compareNames('é', 'e')).toBe(0);
    expect(compareNames('ALPHA', 'alpha')).toBe(0);
  });

  // Alpha and Älpha compare equal, so their order in the results shows stability; beta and gamma
  // share the count 3 and are told apart by name.
  const items = [
    { name: 'beta', n: 3 }, { name: 'Alpha', n: 0 }, { name: 'gamma', n: 3 }, { name: 'delta', n: 9 }, { name: 'Älpha', n: 0 },
  ];
  const count = (it: { n: number }) => it.n;
  const names = (list: { name: string }[]) => list.map((x) => x.name);

  it('keeps the received order by default and returns a new list', () => {
    const out = sortLibraryItems(items, 'default', count);
    expect(out).not.toBe(items);
    expect(names(out)).toEqual(names(items));
  });

  it('"alpha" orders by name, stably for names that compare equal', () => {
    expect(names(sortLibraryItems(items, 'alpha', count))).toEqual(['Alpha', 'Älpha', 'beta', 'delta', 'gamma']);
  });

  it('"popular" orders by count, highest first, then by name; all zero is by name', () => {
    expect(names(sortLibraryItems(items, 'popular', count))).toEqual(['delta', 'beta', 'gamma', 'Alpha', 'Älpha']);
    // Equal counts subtract to 0, which hands each pair to compareNames.
    expect(names(sortLibraryItems(items, 'popular', () => 0))).toEqual(['Alpha', 'Älpha', 'beta', 'delta', 'gamma']);
  });
});

describe('the sort storage', () => {
  afterEach(() => {
    // Without this the stubbed localStorage would stay in place for later tests.
    vi.unstubAllGlobals();
  });

  it('keys the mode by the family of the first type, "lib" for none', () => {
    expect(sortStorageKey(['chime'])).toBe('korvane.libSort.sound');
    expect(sortStorageKey(['boombox', 'show'])).toBe('korvane.libSort.sound');
    expect(sortStorageKey(['wrap'])).toBe('korvane.libSort.wrap');
    expect(sortStorageKey([])).toBe('korvane.libSort.lib');
  });

  it.each([
    ['popular', 'popular'],
    ['alpha', 'alpha'],
    ['bogus', 'default'],
    ['', 'default'],
    [null, 'default'],
  ])('stored %j loads as %j', (stored, want) => {
    vi.stubGlobal('localStorage', { getItem: () => stored });
    expect(loadSort('korvane.libSort.sound')).toBe(want);
  });

  it('a store that throws loads "default"', () => {
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('denied'); } });
    expect(loadSort('korvane.libSort.sound')).toBe('default');
  });
});
