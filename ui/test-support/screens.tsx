// The providers a screen runs under, for page tests of whole screens.
import type { ReactNode } from 'react';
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
