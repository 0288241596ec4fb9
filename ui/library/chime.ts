// The library item last applied as the lock chime, one for the whole page.
import { useSyncExternalStore } from 'react';

export const CHIME_KEY = 'korvane.chimeApplied';

let read = false;
let current: string | null = null;
const listeners = new Set<() => void>();

/** The remembered id: read from the store at first use, then kept in memory. */
export function getChimeId(): string | null {
  if (!read) {
    read = true;
    try {
      current = localStorage.getItem(CHIME_KEY);
    } catch {
      current = null;
    }
  }
  return current;
}

/** Remembers `id` (none forgets it), then tells every subscriber. */
export function setChimeId(id: string | null | undefined): void {
  read = true;
  current = id || null;
  try {
    if (current) localStorage.setItem(CHIME_KEY, current);
    else localStorage.removeItem(CHIME_KEY);
  } catch {
    // Kept in memory for this run.
  }
  for (const listener of [...listeners]) listener();
}

export function subscribeChimeId(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useChimeId(): string | null {
  return useSyncExternalStore(subscribeChimeId, getChimeId);
}
