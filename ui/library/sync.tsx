// The catalogue sync as the page sees it: its progress, shared by the
// library lists, and the card that covers the window while it brings items.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SyncEvent } from '../../bridge/records.js';
import { tesla } from '../shell/bridge.js';
import { useT } from '../shell/i18n.js';

export interface LibrarySyncState {
  active: boolean;
  count: number;
  total: number;
  received: number;
  /** Counts the syncs that have ended; library lists reload when it changes. */
  syncVersion: number;
}

const INACTIVE: LibrarySyncState = { active: false, count: 0, total: 0, received: 0, syncVersion: 0 };

const LibrarySyncContext = createContext<LibrarySyncState>(INACTIVE);

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The state after one event. */
export function nextSyncState(prev: LibrarySyncState, event: SyncEvent): LibrarySyncState {
  const e = event as Partial<Record<'count' | 'received' | 'total', unknown>> & { phase?: unknown };
  if (e.phase === 'start') {
    return { ...prev, active: true, count: num(e.count) ?? 0, received: num(e.received) ?? 0, total: num(e.total) ?? 0 };
  }
  if (e.phase === 'progress') {
    return { ...prev, active: true, received: num(e.received) ?? prev.received, total: num(e.total) ?? prev.total };
  }
  return { ...prev, active: false, syncVersion: prev.syncVersion + 1 };
}

export function LibrarySyncProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<LibrarySyncState>(INACTIVE);
  useEffect(() => tesla.library.onSync((event) => setState((prev) => nextSyncState(prev, event))), []);
  return <LibrarySyncContext.Provider value={state}>{children}</LibrarySyncContext.Provider>;
}

/** The sync's progress; outside a provider an inactive sync with zeros. */
export const useLibrarySync = (): LibrarySyncState => useContext(LibrarySyncContext);

/** The whole number percentage shown, at most 100; undefined while the total is unknown. */
export function syncPercent(received: number, total: number): number | undefined {
  return total > 0 ? Math.min(100, Math.round((received / total) * 100)) : undefined;
}

/** Covers the window while a sync brings items; nothing beneath it takes a click or the keyboard. */
export function LibrarySyncOverlay() {
  const { active, count, received, total } = useLibrarySync();
  const t = useT();
  const cover = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cover.current?.focus();
    const hold = (ev: KeyboardEvent) => {
      if (ev.key === 'Tab') ev.preventDefault();
    };
    window.addEventListener('keydown', hold, true);
    return () => {
      window.removeEventListener('keydown', hold, true);
      if (before?.isConnected) before.focus();
    };
  }, [active]);

  if (!active) return null;
  const pct = syncPercent(received, total);
  return (
    <div ref={cover} className="overlay overlay-sync sync-cover" role="status" aria-live="polite" tabIndex={-1} data-testid="sync-overlay">
      <div className="sync-card">
        <div className="sync-spinner" aria-hidden="true" />
        <div className="sync-title">{t('sync.title')}</div>
        <div className="sync-files">{t('sync.files', { n: count })}</div>
        <div className={pct === undefined ? 'sync-bar sync-bar-indeterminate' : 'sync-bar'} data-testid="sync-bar">
          <div className="sync-fill" style={pct === undefined ? undefined : { inlineSize: `${pct}%` }} />
        </div>
        <div className="sync-hint">{pct === undefined ? t('sync.wait') : `${pct}%`}</div>
      </div>
    </div>
  );
}
