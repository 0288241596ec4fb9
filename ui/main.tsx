import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlateStandardProvider } from './plates/standard.js';
import { App } from './shell/App.js';
import { LanguageProvider } from './shell/i18n.js';
import { ToastProvider } from './shell/toast.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LanguageProvider>
      <ToastProvider>
        <PlateStandardProvider>
          <App />
        </PlateStandardProvider>
      </ToastProvider>
    </LanguageProvider>
  </StrictMode>,
);
