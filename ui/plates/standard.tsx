import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

/** The plate format of the car's configuration. */
export type PlateStandard = 'us' | 'eu';

export interface PlateStandardState {
  /** "us" while nothing was chosen. */
  standard: PlateStandard;
  /** The user's choice, null until one was made. */
  chosen: PlateStandard | null;
  setStandard: (next: PlateStandard) => void;
}

export const PLATE_STANDARD_KEY = 'plateStandard';

const NONE: PlateStandardState = { standard: 'us', chosen: null, setStandard: () => undefined };

const PlateStandardContext = createContext<PlateStandardState>(NONE);

function readChosen(): PlateStandard | null {
  try {
    const stored = window.localStorage.getItem(PLATE_STANDARD_KEY);
    return stored === 'us' || stored === 'eu' ? stored : null;
  } catch {
    return null;
  }
}

/** Holds the chosen plate standard, read once from the page's storage. */
export function PlateStandardProvider({ children }: { children?: ReactNode }) {
  const [chosen, setChosen] = useState(readChosen);
  const setStandard = useCallback((next: PlateStandard) => {
    try {
      window.localStorage.setItem(PLATE_STANDARD_KEY, next);
    } catch {
      // the choice still holds for this run
    }
    setChosen(next);
  }, []);
  const value = useMemo(() => ({ standard: chosen ?? 'us', chosen, setStandard }), [chosen, setStandard]);
  return <PlateStandardContext.Provider value={value}>{children}</PlateStandardContext.Provider>;
}

/** The plate standard; outside a provider "us", nothing chosen, and a setter that does nothing. */
export const usePlateStandard = (): PlateStandardState => useContext(PlateStandardContext);
