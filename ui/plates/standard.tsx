/*
 * Shares the chosen plate standard with the components below the provider and keeps it in
 * localStorage. The provider starts from the stored value; a new choice goes to storage first and
 * then into state, which re-renders the readers of the hook.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { LibraryItem } from '../../bridge/records.js';
import type { PlateStandard } from './rules.js';

export const PLATE_STANDARD_KEY = 'plateStandard';

export interface PlateStandardState {
  /** "us" until the user picks one. */
  standard: PlateStandard;
  chosen: PlateStandard | null;
  setStandard(next: PlateStandard): void;
}

/**
 * Without a provider above, readers get US plates and a setter that does nothing, rather than an
 * error.
 */
const OUTSIDE: PlateStandardState = { standard: 'us', chosen: null, setStandard: () => {} };

export const PlateStandardContext = createContext<PlateStandardState>(OUTSIDE);

function readStored(): PlateStandard | null {
  try {
    const v = localStorage.getItem(PLATE_STANDARD_KEY);
    // A missing key or an unknown value counts as no choice, so `standard` falls back to 'us'
    // while `chosen` stays null.
    return v === 'us' || v === 'eu' ? v : null;
  } catch {
    return null;
  }
}

export function PlateStandardProvider({ children }: { children?: ReactNode }) {
  // Passed uncalled, so React reads storage for the initial state and not again on later renders.
  const [chosen, setChosen] = useState<PlateStandard | null>(readStored);
  const setStandard = useCallback((next: PlateStandard) => {
    try {
      localStorage.setItem(PLATE_STANDARD_KEY, next);
    } catch {
      // Unwritable storage still changes the standard for this run.
    }
    setChosen(next);
  }, []);
  const value = useMemo(() => ({ standard: chosen ?? 'us', chosen, setStandard }), [chosen, setStandard]);
  return <PlateStandardContext.Provider value={value}>{children}</PlateStandardContext.Provider>;
}

export function usePlateStandard(): PlateStandardState {
  return useContext(PlateStandardContext);
}

/** Items without a standard count as US plates. */
export function plateStandardOf(item: Pick<LibraryItem, 'standard'>): PlateStandard {
  return item.standard === 'eu' ? 'eu' : 'us';
}
