/*
 * Covers the window with a dialog while the language state reports no choice. It has no close
 * button: a pick in LanguagePicker changes that shared state, and the next render returns nothing.
 */
import { useId } from 'react';
import { useI18n } from './i18n.js';
import { BoltIcon } from './icons.js';
import { LanguagePicker } from './LanguagePicker.js';

/** The language choice that covers the window until a language is stored. */
export function FirstRunLanguage() {
  const { chosen, t } = useI18n();
  const titleId = useId();
  // Stands below the hooks, which React needs to run in the same order on every render.
  if (chosen) return null;
  return (
    <div className="first-run" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="first-run-card">
        <div className="first-run-brand">
          <BoltIcon size={26} />
          <span className="first-run-name">Korvane</span>
        </div>
        <h1 id={titleId} className="first-run-title">{t('firstRun.title')}</h1>
        <p className="first-run-subtitle">{t('firstRun.subtitle')}</p>
        <LanguagePicker />
      </div>
    </div>
  );
}
