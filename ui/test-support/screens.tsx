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

/**
 * Renders a screen over `drives` and a library of `items`, with `stored` in the
 * local store first. The providers wrap it as a wrapper, so `rerender` keeps them.
 */
export async function renderScreen(screen: ReactElement, { stored = {}, drives = [], items = [] }: { stored?: Record<string, string>; drives?: DriveInfo[]; items?: LibraryItem[] } = {}) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  fake.drives.list.mockResolvedValue(drives);
  fakeLibrary.list.mockResolvedValue(items);
  const view = render(screen, { wrapper: ScreenProviders });
  await waitFor(() => expect(fake.drives.list).toHaveBeenCalled());
  await act(async () => {});
  return view;
}
