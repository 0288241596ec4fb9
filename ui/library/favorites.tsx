import type { ReactNode } from 'react';

// Stand-in until the favourites store lands.
export function FavoritesProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
