import type { ReactNode } from 'react';

// Stand-in until the plate standard lands.
export function PlateStandardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
