/*
 * Nests the shared state providers around App, so that the shell and every screen in it read the
 * same language, toasts, drives, plate standard and drop queue.
 */
import { DrivesProvider } from '../drive/DrivesProvider.js';
import { FavoritesProvider } from '../library/favorites.js';
import { InstallCountsProvider } from '../library/installCounts.js';
import { LibrarySyncProvider } from '../library/sync.js';
import { PlateStandardProvider } from '../plates/standard.js';
import { App } from './App.js';
import { DropProvider } from './drop.js';
import { LanguageProvider } from './i18n.js';
import { ToastProvider } from './toast.js';

/** The shared page states, outermost first, around the shell. */
export function AppRoot() {
  // A component reads only the contexts above it. A provider that uses another one's hook must
  // therefore stay inside that one, and App stays innermost.
  return (
    <LanguageProvider>
      <ToastProvider>
        <LibrarySyncProvider>
          <DrivesProvider>
            <PlateStandardProvider>
              <FavoritesProvider>
                <InstallCountsProvider>
                  <DropProvider>
                    <App />
                  </DropProvider>
                </InstallCountsProvider>
              </FavoritesProvider>
            </PlateStandardProvider>
          </DrivesProvider>
        </LibrarySyncProvider>
      </ToastProvider>
    </LanguageProvider>
  );
}
