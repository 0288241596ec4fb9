import { createContext, useContext, type ReactNode } from 'react';
import type { InstallCounts, LibraryItem } from '../../bridge/records.js';

export interface InstallCountsValue {
  counts: InstallCounts;
  /** The install count of a catalogue item; 0 for the user's items. */
  countOf(item: LibraryItem): number;
}

const EMPTY: InstallCountsValue = { counts: { updated: 0, items: {} }, countOf: () => 0 };

const InstallCountsContext = createContext<InstallCountsValue>(EMPTY);

// Stand-in until the install counts land: no counts ever arrive.
export function InstallCountsProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** The install counts; outside a provider none. */
export const useInstallCounts = (): InstallCountsValue => useContext(InstallCountsContext);
