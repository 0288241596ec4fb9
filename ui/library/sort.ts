// Order and search of the library list.
import type { LibraryItem } from '../../bridge/records.js';
import { familyKey } from '../../rules/items.js';

export const LIB_SORT_MODES = ['default', 'alpha', 'popular'] as const;
export type LibSortMode = (typeof LIB_SORT_MODES)[number];

export const isLibSortMode = (v: unknown): v is LibSortMode => (LIB_SORT_MODES as readonly unknown[]).includes(v);

/** The storage key of the sort mode of a list of `types`: one per family. */
export const sortStorageKey = (types: readonly string[]): string =>
  `korvane.libSort.${types.length > 0 ? familyKey(types[0]!) : 'lib'}`;

/** The stored mode, or "default" when none is stored, it is unknown, or the store cannot be read. */
export function loadSort(key: string): LibSortMode {
  try {
    const v = localStorage.getItem(key);
    return isLibSortMode(v) ? v : 'default';
  } catch {
    return 'default';
  }
}

/** Keeps `mode` for the next opening; a store that cannot be written keeps it for this opening only. */
export function saveSort(key: string, mode: LibSortMode): void {
  try {
    localStorage.setItem(key, mode);
  } catch {
    // ignored
  }
}

const collator = ((): Intl.Collator | null => {
  try {
    return new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  } catch {
    return null;
  }
})();

/** Names in the user's locale: digit runs as numbers, letter case and accents ignored. */
export function compareNames(a: string, b: string): number {
  return collator ? collator.compare(a, b) : a.toLowerCase().localeCompare(b.toLowerCase());
}

/** A new list in `mode`; both orders are stable. */
export function sortLibraryItems<T extends Pick<LibraryItem, 'name'>>(
  items: readonly T[], mode: LibSortMode, countOf: (item: T) => number,
): T[] {
  const out = [...items];
  if (mode === 'alpha') out.sort((a, b) => compareNames(a.name, b.name));
  else if (mode === 'popular') out.sort((a, b) => countOf(b) - countOf(a) || compareNames(a.name, b.name));
  return out;
}

const words = (s: string): string[] => s.toLowerCase().split(/[\s_.-]+/).filter((w) => w !== '');

/** Whether every word of `query` starts some word of `name`; a blank query matches all. */
export function matchesWordPrefix(name: string, query: string): boolean {
  const wanted = words(query.trim());
  if (wanted.length === 0) return true;
  const have = words(name);
  return wanted.every((w) => have.some((h) => h.startsWith(w)));
}
