/*
 * Shares the latest install counts through React context and looks up the number for one library
 * item. On mount the provider asks the bridge for the record and subscribes to changes. Both feed
 * the same check, and an accepted record replaces the previous one whole, so the last to arrive
 * wins.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { InstallCounts, LibraryItem } from '../../bridge/records.js';
import { itemStatsKey } from '../../rules/counts.js';
import { tesla } from '../shell/bridge.js';

export interface InstallCountsValue {
  counts: InstallCounts;
  /** The install count of a catalogue item; 0 for the user's own and anything uncounted. */
  countOf(item: LibraryItem): number;
}

const EMPTY_COUNTS: InstallCounts = { updated: 0, items: {} };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Only own entries count, so keys such as "constructor" read nothing inherited. */
export function countIn(counts: InstallCounts, item: LibraryItem): number {
  if (item.source !== 'bundled') return 0;
  const key = itemStatsKey(item);
  // Widened to unknown because the provider checks only the outer record; `items` itself may still
  // be missing or malformed.
  const items: unknown = counts.items;
  if (key === undefined || !isRecord(items) || !Object.hasOwn(items, key)) return 0;
  const n = items[key];
  // A string, NaN or an infinite value reads as 0.
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

const EMPTY: InstallCountsValue = { counts: EMPTY_COUNTS, countOf: () => 0 };

const InstallCountsContext = createContext<InstallCountsValue>(EMPTY);

export function InstallCountsProvider({ children }: { children?: ReactNode }) {
  const [counts, setCounts] = useState<InstallCounts>(EMPTY_COUNTS);

  useEffect(() => {
    // `live` silences the pending request, which cannot be cancelled; `remove` ends the
    // subscription.
    let live = true;
    const take = (v: unknown) => {
      if (live && isRecord(v)) setCounts(v as unknown as InstallCounts);
    };
    tesla.stats.counts().then(take, () => undefined);
    const remove = tesla.stats.onChanged(take);
    return () => {
      live = false;
      remove();
    };
  }, []);

  // A new record gives a new `countOf`, so consumers render again with fresh numbers.
  const value = useMemo<InstallCountsValue>(() => ({ counts, countOf: (item) => countIn(counts, item) }), [counts]);
  return <InstallCountsContext.Provider value={value}>{children}</InstallCountsContext.Provider>;
}

/** The counts; outside a provider the empty record and 0 for every item. */
export const useInstallCounts = (): InstallCountsValue => useContext(InstallCountsContext);
