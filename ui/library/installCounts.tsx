import type { ReactNode } from 'react';

// Stand-in until the install counts land.
export function InstallCountsProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
