import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DrivesProvider } from './drive/DrivesProvider.js';
import { FavoritesProvider } from './library/favorites.js';
import { InstallCountsProvider } from './library/installCounts.js';
import { LibrarySyncProvider } from './library/sync.js';
import { PlateStandardProvider } from './plates/standard.js';
import { App } from './app/App.js';
import { DropProvider } from './shell/drop.js';
import { LanguageProvider } from './shell/i18n.js';
import { ToastProvider } from './shell/toast.js';

// The shared page states, outermost first, around the shell.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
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
  </StrictMode>,
);
