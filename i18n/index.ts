import en from './en.json' with { type: 'json' };
import ru from './ru.json' with { type: 'json' };
import es from './es.json' with { type: 'json' };
import zh from './zh.json' with { type: 'json' };
import hi from './hi.json' with { type: 'json' };
import ar from './ar.json' with { type: 'json' };
import pt from './pt.json' with { type: 'json' };
import fr from './fr.json' with { type: 'json' };
import de from './de.json' with { type: 'json' };
import ja from './ja.json' with { type: 'json' };
import ko from './ko.json' with { type: 'json' };
import it from './it.json' with { type: 'json' };
import tr from './tr.json' with { type: 'json' };
import pl from './pl.json' with { type: 'json' };

/** Language codes of the catalogues, in the order the language lists show them. */
export const LANG_CODES = ['en', 'ru', 'es', 'zh', 'hi', 'ar', 'pt', 'fr', 'de', 'ja', 'ko', 'it', 'tr', 'pl'] as const;

export type LangCode = (typeof LANG_CODES)[number];

/** Every key the page may look up; English holds them all. */
export type MessageKey = keyof typeof en;

export type Catalogue = Readonly<Partial<Record<MessageKey, string>>>;

export { en };

/**
 * The catalogues by language code. Each holds every key of English (the
 * catalogue check enforces it); a key that one lacked would read the English text.
 */
export const dictionaries: Readonly<Record<LangCode, Catalogue>> = {
  en, ru, es, zh, hi, ar, pt, fr, de, ja, ko, it, tr, pl,
};
