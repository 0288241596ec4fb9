import type { ReactNode } from 'react';

// Stand-in until the catalogue sync lands: no sync ever runs.

export interface LibrarySyncState {
  active: boolean;
  count: number;
  total: number;
  received: number;
  syncVersion: number;
}

const INACTIVE: LibrarySyncState = { active: false, count: 0, total: 0, received: 0, syncVersion: 0 };

export function LibrarySyncProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function useLibrarySync(): LibrarySyncState {
  return INACTIVE;
}

export function LibrarySyncOverlay() {
  return null;
}
