/*
 * Offers the languages as buttons and passes a pick to the shared language state, from which the
 * highlight comes back.
 */
import { LANGUAGES, useI18n } from './i18n.js';

/** One button per language, the current one highlighted. */
export function LanguagePicker() {
  const { lang, dir, setLang } = useI18n();
  return (
    <div className={dir === 'rtl' ? 'lang-picker lang-picker-rtl' : 'lang-picker'}>
      {LANGUAGES.map((l) => {
        // Each button carries its own `lang` and `dir`, so a right-to-left name is laid out
        // properly whatever the page language; the English name is pinned left to right.
        const current = l.code === lang;
        return (
          <button
            key={l.code}
            type="button"
            lang={l.code}
            dir={l.rtl ? 'rtl' : 'ltr'}
            className={current ? 'lang-option lang-option-current' : 'lang-option'}
            aria-pressed={current}
            onClick={() => setLang(l.code)}
          >
            <span className="lang-native">{l.native}</span>
            <span className="lang-english" lang="en" dir="ltr">{l.english}</span>
          </button>
        );
      })}
    </div>
  );
}
