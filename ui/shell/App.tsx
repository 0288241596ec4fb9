/*
 * Draws the application frame: a navigation rail, one screen beside it, and the first-run language
 * choice and update banner around them. A rail button sets the current key, and that key decides
 * both the highlighted button and the screen shown. Only the chosen screen is mounted, so local
 * state inside the help or settings screen is lost on leaving it.
 */
import { useState } from 'react';
import { useAppInfo } from './appInfo.js';
import { FirstRunLanguage } from './FirstRunLanguage.js';
import { HelpScreen } from './HelpScreen.js';
import { useI18n } from './i18n.js';
import { SettingsScreen } from './SettingsScreen.js';
import { UpdateBanner } from './UpdateBanner.js';

type ScreenKey = 'home' | 'help' | 'settings';

// Stand-in until the application shell lands: the first-run choice, the screens this build has and the update banner.
export function App() {
  const { t } = useI18n();
  const [current, setCurrent] = useState<ScreenKey>('home');
  // Empty until the app information is available.
  const version = useAppInfo()?.version ?? '';
  // A plain function called during render, not a component, so it reads the current key directly.
  const item = (key: ScreenKey, label: string) => (
    <button
      type="button"
      className={key === current ? 'rail-item rail-item-active' : 'rail-item'}
      aria-current={key === current ? 'page' : undefined}
      onClick={() => setCurrent(key)}
    >
      {label}
    </button>
  );
  return (
    <>
      <FirstRunLanguage />
      <div className="app">
        <nav className="rail" aria-label="Korvane">
          {item('home', 'Korvane')}
          {item('help', t('nav.help'))}
          {item('settings', t('nav.settings'))}
        </nav>
        <main className="screen">
          {current === 'help' ? <HelpScreen /> : current === 'settings' ? <SettingsScreen /> : (
            <div className="splash">
              <h1>Korvane</h1>
              <div className="version" data-testid="version">{version}</div>
            </div>
          )}
        </main>
      </div>
      <UpdateBanner />
    </>
  );
}
