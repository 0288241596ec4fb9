// The providers a screen runs under, for page tests of whole screens.
import { act, render, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { expect } from 'vitest';
import type { DriveInfo, LibraryItem } from '../../bridge/records.js';
import { fakeLibrary } from './fakeLibrary.js';
import { fake } from './fakeTesla.js';
import { DrivesProvider } from '../drive/DrivesProvider.js';
import { FavoritesProvider } from '../library/favorites.js';
import { PlateStandardProvider } from '../plates/standard.js';
import { DropProvider } from '../shell/drop.js';
import { LanguageProvider } from '../shell/i18n.js';
import { ToastProvider } from '../shell/toast.js';

/**
 * The children sit innermost, so a screen passed here renders beneath all six providers and can
 * use the hooks of each.
 */
export function ScreenProviders({ children }: { children?: ReactNode }) {
  return (
    <LanguageProvider>
      <ToastProvider>
        <DrivesProvider>
          <PlateStandardProvider>
            <FavoritesProvider>
              <DropProvider>{children}</DropProvider>
            </FavoritesProvider>
          </PlateStandardProvider>
        </DrivesProvider>
      </ToastProvider>
    </LanguageProvider>
  );
}

export interface ScreenSetup {
  /** Entries put in the local store before the mount. */
  stored?: Record<string, string>;
  /** What the drive list answers. */
  drives?: DriveInfo[];
  /** What the library list answers. */
  items?: LibraryItem[];
}

/**
 * Mounts a screen under the providers, at once and without waiting for any
 * answer, for tests that step through what happens right after the mount. The
 * providers wrap it as a wrapper, so `rerender` keeps them.
 */
export function mountScreen(screen: ReactElement, { stored = {}, drives = [], items = [] }: ScreenSetup = {}) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  fake.drives.list.mockResolvedValue(drives);
  fakeLibrary.list.mockResolvedValue(items);
  return render(screen, { wrapper: ScreenProviders });
}

/** Renders a screen over `drives` and a library of `items`, with `stored` in the local store first, once the drive list is asked for. */
export async function renderScreen(screen: ReactElement, setup: ScreenSetup = {}) {
  const view = mountScreen(screen, setup);
  await waitFor(() => expect(fake.drives.list).toHaveBeenCalled());
  await act(async () => {});
  return view;
}
