import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { tesla } from '../shell/bridge.js';

export interface FavoritesValue {
  ids: ReadonlySet<string>;
  has(id: string): boolean;
  /** Flips the star at once, then takes the back end's list. */
  toggle(id: string): void;
}

const EMPTY: FavoritesValue = { ids: new Set(), has: () => false, toggle: () => undefined };

const FavoritesContext = createContext<FavoritesValue>(EMPTY);

export function FavoritesProvider({ children }: { children?: ReactNode }) {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef(false);
  // A toggle made after the first list was asked for supersedes that list.
  const toggles = useRef(0);

  useEffect(() => {
    live.current = true;
    const asked = toggles.current;
    tesla.favorites.list().then(
      (list) => {
        if (live.current && toggles.current === asked) setIds(new Set(list));
      },
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, []);

  const toggle = useCallback((id: string) => {
    toggles.current++;
    setIds((prev) => {
      const next = new Set(prev);
      if (!next.delete(id)) next.add(id);
      return next;
    });
    tesla.favorites.toggle(id).then(
      (answer) => {
        if (live.current) setIds(new Set(answer.ids));
      },
      () => undefined,
    );
  }, []);

  const value = useMemo<FavoritesValue>(() => ({ ids, has: (id) => ids.has(id), toggle }), [ids, toggle]);
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

/** The starred ids; outside a provider an empty set that never changes. */
export const useFavorites = (): FavoritesValue => useContext(FavoritesContext);
