import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { dictionaries, en } from '../../i18n/index.js';
import type { Catalogue, LangCode, MessageKey } from '../../i18n/index.js';
import { isolateUnits, setUnitLabels } from './format.js';

export { setUnitLabels };

export interface Language {
  code: LangCode;
  native: string;
  english: string;
  rtl?: true;
}

/**
 * The rows must follow the order of LANG_CODES, which a test compares. A new language needs a row
 * here and a catalogue there.
 */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', native: 'English', english: 'English' },
  { code: 'ru', native: 'Русский', english: 'Russian' },
  { code: 'es', native: 'Español', english: 'Spanish' },
  { code: 'zh', native: '中文', english: 'Chinese (Simplified)' },
  { code: 'hi', native: 'हिन्दी', english: 'Hindi' },
  { code: 'ar', native: 'العربية', english: 'Arabic', rtl: true },
  { code: 'pt', native: 'Português', english: 'Portuguese' },
  { code: 'fr', native: 'Français', english: 'French' },
  { code: 'de', native: 'Deutsch', english: 'German' },
  { code: 'ja', native: '日本語', english: 'Japanese' },
  { code: 'ko', native: '한국어', english: 'Korean' },
  { code: 'it', native: 'Italiano', english: 'Italian' },
  { code: 'tr', native: 'Türkçe', english: 'Turkish' },
  { code: 'pl', native: 'Polski', english: 'Polish' },
];

export const DEFAULT_LANG = 'en';
export const STORAGE_KEY = 'korvane.lang';

export type Params = Readonly<Record<string, string | number>>;
export type TFunction = (key: MessageKey, params?: Params) => string;
export type Dir = 'rtl' | 'ltr';

export interface LanguageState {
  /**
   * A plain string, not LangCode, because a stored code is taken as it is and may have no
   * catalogue.
   */
  lang: string;
  chosen: boolean;
  setLang: (code: string) => void;
  t: TFunction;
  dir: Dir;
}

/**
 * The code may come straight from storage, so it is tested as an own key first. Names such as
 * 'constructor' would otherwise find inherited members.
 */
function catalogueOf(lang: string): Catalogue {
  return Object.hasOwn(dictionaries, lang) ? dictionaries[lang as LangCode] : en;
}

function textIn(catalogue: Catalogue, key: string): string | undefined {
  return Object.hasOwn(catalogue, key) ? catalogue[key as MessageKey] : undefined;
}

/**
 * Excluding both braces from the name picks the innermost pair: in '{a{b}' the match is '{b}'.
 */
const PLACEHOLDER = /\{([^{}]*)\}/g;

/**
 * The text of `key` in `lang`, else in English, else the key itself, with
 * each "{name}" that names a parameter replaced by its value. One pass, so
 * inserted values are never read as placeholders or replacement patterns.
 */
export function translate(lang: string, key: string, params?: Params): string {
  // `??` moves on for a missing text but keeps an empty one, so a catalogue can leave a text blank
  // on purpose.
  const text = textIn(catalogueOf(lang), key) ?? textIn(en, key) ?? key;
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole);
}

/** The code of `LANGUAGES` for a tag such as "pt-BR"; only "-" separates. */
export function matchLanguage(locale: string | null | undefined): LangCode | undefined {
  if (!locale) return undefined;
  // 'pt-BR' becomes 'pt-br' and then 'pt'. A tag without "-" is compared whole.
  const primary = locale.toLowerCase().split('-')[0];
  return LANGUAGES.find((l) => l.code === primary)?.code;
}

export function isRtl(code: string): boolean {
  return LANGUAGES.some((l) => l.code === code && l.rtl === true);
}

function readStored(): string | null {
  // Reading the localStorage property can itself throw when storage is blocked, so it has to stand
  // inside the try. A failure then counts as no stored choice.
  try {
    return window.localStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}

function startLanguage(): { lang: string; chosen: boolean } {
  const stored = readStored();
  // An empty stored string is falsy and so counts as no choice.
  if (stored) return { lang: stored, chosen: true };
  return { lang: matchLanguage(navigator.language) ?? DEFAULT_LANG, chosen: false };
}

const LanguageContext = createContext<LanguageState | null>(null);

export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState(startLanguage);
  const { lang, chosen } = state;

  const setLang = useCallback((code: string) => {
    try {
      window.localStorage.setItem(STORAGE_KEY, code);
    } catch {
      // The choice still holds for this run.
    }
    setState({ lang: code, chosen: true });
  }, []);

  const dir: Dir = isRtl(lang) ? 'rtl' : 'ltr';

  // Set here rather than in an effect, so the screens drawn in this same
  // render already format with the new language's units.
  setUnitLabels({
    b: translate(lang, 'unit.b'),
    kb: translate(lang, 'unit.kb'),
    mb: translate(lang, 'unit.mb'),
    gb: translate(lang, 'unit.gb'),
    sec: translate(lang, 'unit.sec'),
  }, dir);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.setAttribute('lang', lang);
    root.setAttribute('dir', dir);
  }, [lang, dir]);

  const value = useMemo<LanguageState>(() => ({
    lang,
    chosen,
    setLang,
    // A right-to-left page isolates each number with a Latin unit, the catalogue's own and inserted ones.
    t: (key, params) => isolateUnits(translate(lang, key, params), dir),
    dir,
  }), [lang, chosen, setLang, dir]);

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/**
 * The context default is null, so a component outside the provider fails at once instead of
 * showing texts in some default language.
 */
export function useI18n(): LanguageState {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useI18n must be used within LanguageProvider');
  return value;
}

export function useT(): TFunction {
  return useI18n().t;
}
