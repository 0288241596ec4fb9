import { useCallback, useEffect, useRef, useState } from 'react';
import type { ItemType, LibraryItem } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { itemSource } from '../../rules/items.js';
import { tesla } from '../shell/bridge.js';
import { useAppInfo } from '../shell/appInfo.js';
import { useAlive } from '../shell/useAlive.js';
import { useFavorites } from './favorites.js';
import { useInstallCounts } from './installCounts.js';
import { LIB_SORT_MODES, loadSort, matchesWordPrefix, saveSort, sortLibraryItems, sortStorageKey, type LibSortMode } from './sort.js';
import { useLibrarySync } from './sync.js';

export type Tab = 'bundled' | 'user' | 'favorites';

export interface LibraryRowsOptions {
  types: readonly ItemType[];
  refreshKey?: unknown;
  modelFilter?: string;
  standardFilter?: 'us' | 'eu';
  standardOf?: (item: LibraryItem) => 'us' | 'eu';
  searchable: boolean;
  favorites: boolean;
  splitSource: boolean;
}

/** The listed items of one family: loading, tabs by source, search and sort. */
export function useLibraryRows({ types, refreshKey, modelFilter, standardFilter, standardOf, searchable, favorites, splitSource }: LibraryRowsOptions) {
  const { syncVersion } = useLibrarySync();
  const fav = useFavorites();
  const { countOf } = useInstallCounts();
  // The user's own items are never counted.
  const installsOf = useCallback((it: LibraryItem) => (itemSource(it) === 'bundled' ? countOf(it) : 0), [countOf]);
  const info = useAppInfo();

  const [items, setItems] = useState<LibraryItem[]>([]);
  // Every item of the library: drive stems are unique across all of them, not only those listed.
  const [everyItem, setEveryItem] = useState<LibraryItem[]>([]);
  // None until the user picks a tab or a new own item picks "user".
  const [tab, setTab] = useState<Tab | null>(null);
  const [query, setQuery] = useState('');
  const storageKey = sortStorageKey(types);
  const [sort, setSort] = useState<LibSortMode>(() => loadSort(storageKey));

  const alive = useAlive();
  const loads = useRef(0);
  const ownIds = useRef<ReadonlySet<string> | null>(null);
  const loadedFilter = useRef<string | null>(null);

  const typesKey = types.join('\n');
  const load = useCallback(async () => {
    const seq = ++loads.current;
    let all: LibraryItem[];
    try {
      all = await tesla.library.list();
    } catch {
      return;
    }
    // Only the latest load counts, and none after the panel closed.
    if (seq !== loads.current || !alive.current || !Array.isArray(all)) return;
    const wanted = new Set(typesKey.split('\n'));
    const shown = all.filter((it) => wanted.has(it.type)
      && (modelFilter === undefined || it.model === modelFilter)
      && (standardFilter === undefined || !standardOf || it.type !== 'plate' || standardOf(it) === standardFilter));
    // An item just saved, imported or pulled is shown where its buttons are; a new
    // filter (another wrap model or plate standard) is no new item and keeps the tab.
    const own = shown.filter((it) => itemSource(it) !== 'bundled').map((it) => it.id);
    const filter = `${typesKey}\n${modelFilter ?? ''}\n${standardFilter ?? ''}`;
    if (ownIds.current && loadedFilter.current === filter && own.some((id) => !ownIds.current!.has(id))) setTab('user');
    ownIds.current = new Set(own);
    loadedFilter.current = filter;
    setEveryItem(all);
    setItems(shown);
  }, [typesKey, modelFilter, standardFilter, standardOf]);

  useEffect(() => {
    void load();
  }, [load, refreshKey, syncVersion]);

  useEffect(() => {
    return () => {
      loads.current++;
    };
  }, []);

  const bundled = items.filter((it) => itemSource(it) === 'bundled');
  const user = items.filter((it) => itemSource(it) !== 'bundled');
  const favs = favorites ? items.filter((it) => fav.has(it.id)) : [];
  // Without a catalogue an empty "Built-in" tab would stay empty: open on the user's own.
  const catalog = info?.catalog === true;
  const firstTab: Tab = bundled.length === 0 && !catalog ? 'user' : 'bundled';
  const shownTab: Tab = tab === null || (!favorites && tab === 'favorites') ? firstTab : tab;
  const tabItems = !splitSource ? items : shownTab === 'bundled' ? bundled : shownTab === 'user' ? user : favs;
  const searchText = searchable ? query.trim() : '';
  const found = searchText ? tabItems.filter((it) => matchesWordPrefix(it.name, searchText)) : tabItems;
  const rows = sortLibraryItems(found, sort, installsOf);
  const editable = !splitSource || shownTab === 'user';

  const changeSort = (mode: string) => {
    if (!LIB_SORT_MODES.includes(mode as LibSortMode)) return;
    setSort(mode as LibSortMode);
    saveSort(storageKey, mode as LibSortMode);
  };

  /** The empty text of a split list's tab. */
  const emptyTabKey: MessageKey = shownTab === 'bundled'
    ? (catalog ? 'lib.emptyBundled' : 'lib.emptyBundledNone')
    : shownTab === 'user' ? 'lib.emptyUser' : 'lib.emptyFavorites';

  return {
    items, everyItem, load, fav, installsOf,
    bundled, user, favs, shownTab, setTab, tabItems, rows, editable, emptyTabKey,
    query, setQuery, searchText, sort, changeSort,
  };
}

export type LibraryRows = ReturnType<typeof useLibraryRows>;
