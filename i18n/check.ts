// Rules every message catalogue obeys, checked on the raw catalogue files.
// Pure: the caller reads the files and hands over their texts.

/** Keys the system uses that no catalogue may hold. */
export const ABSENT_KEYS: readonly string[] = ['err.forbidden', 'update.busy', 'update.noUpdate'];

export const PRODUCT_NAME = 'Korvane';
/** Texts that name the product in every language. */
export const PRODUCT_KEYS: readonly string[] = ['settings.aboutText', 'err.badLibraryZip', 'drive.prepNeededDesc'];
/** Texts that carry one web address of the car maker, the same in every language. */
export const ADDRESS_KEYS: readonly string[] = ['dash.encryptedNotice', 'err.downloadNotAllowed', 'wraps.pickerIntro'];
/** One word, the same in every catalogue but the one written in its own script. */
const BRAND_KEY = 'brand.sub';
const BRAND_OWN_SCRIPT = 'ar';

export type Rule =
  | 'missingCatalogue' | 'unknownCatalogue'
  | 'json' | 'notFlat' | 'duplicateKey' | 'keySyntax' | 'absentKey' | 'unknownKey' | 'missingKey'
  | 'emptyText' | 'controlChar' | 'markup' | 'backslash' | 'braces' | 'threeDots'
  | 'directionMark' | 'digits' | 'placeholders' | 'productName' | 'address' | 'brand';

export interface Issue {
  lang: string;
  key?: string;
  rule: Rule;
  detail: string;
}

/** Reference key set: each key with the parameter names its text carries. */
export type ReferenceKeys = ReadonlyMap<string, readonly string[]>;

const KEY_RE = /^[a-z][a-zA-Z]*\.[a-z][a-zA-Z0-9]*$/;
// The page forms these two families from a prefix and a table id.
const UNDERSCORE_KEY_RE = /^plates\.(?:tab|usTheme)_[a-z][a-zA-Z0-9]*$/;
const PLACEHOLDER_RE = /\{([a-z][a-zA-Z0-9]*)\}/g;
const CONTROL_RE = /[\p{Cc}\u2028\u2029]/u;
const TAG_RE = /<[A-Za-z/!?]/;
const ENTITY_RE = /&(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#[xX][0-9A-Fa-f]+);/;
const DIRECTION_RE = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/;
const FOREIGN_DIGIT_RE = /(?![0-9])\p{Nd}/u;
const ADDRESS_RE = /https:\/\/[^\s()«»“”"]+/g;

export function isKeySyntax(key: string): boolean {
  return KEY_RE.test(key) || UNDERSCORE_KEY_RE.test(key);
}

/** The placeholder names of a text, once per occurrence, sorted. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER_RE)].map((m) => m[1]!).sort();
}

function addressesOf(text: string): string[] {
  return [...text.matchAll(ADDRESS_RE)].map((m) => m[0].replace(/[.,;:]+$/, ''));
}

/**
 * Reads the reference key list: one key per line, optionally followed by its
 * placeholders ("err.partsReady {ready} {total}"); blank lines are skipped.
 */
export function parseReference(text: string): ReferenceKeys {
  const ref = new Map<string, readonly string[]>();
  text.split(/\r?\n/).forEach((line, i) => {
    const parts = line.trim().split(/\s+/).filter(Boolean);
    if (parts.length === 0) return;
    const [key, ...params] = parts as [string, ...string[]];
    const names = params.map((p) => /^\{([a-z][a-zA-Z0-9]*)\}$/.exec(p)?.[1]);
    if (!isKeySyntax(key) || names.some((n) => n === undefined)) {
      throw new Error(`reference line ${i + 1} is malformed: ${line}`);
    }
    if (ref.has(key)) throw new Error(`reference line ${i + 1} repeats ${key}`);
    ref.set(key, (names as string[]).sort());
  });
  return ref;
}

/**
 * The keys of the top-level object of a JSON text, in file order and with
 * repeats (JSON.parse keeps only the last of a repeated key). The text must
 * already have parsed as an object.
 */
function topLevelKeys(raw: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === '"') {
      let j = i + 1;
      while (raw[j] !== '"') j += raw[j] === '\\' ? 2 : 1;
      if (depth === 1) {
        let k = j + 1;
        while (/\s/.test(raw[k] ?? '')) k++;
        if (raw[k] === ':') keys.push(JSON.parse(raw.slice(i, j + 1)) as string);
      }
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
    }
  }
  return keys;
}

type Texts = Map<string, string>;

/** Parses one raw catalogue into its texts, reporting what breaks the form. */
function readCatalogue(lang: string, raw: string, issues: Issue[]): Texts {
  const texts: Texts = new Map();
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch (e) {
    issues.push({ lang, rule: 'json', detail: (e as Error).message });
    return texts;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    issues.push({ lang, rule: 'notFlat', detail: 'the catalogue is not a JSON object' });
    return texts;
  }
  const seen = new Set<string>();
  for (const key of topLevelKeys(raw)) {
    if (seen.has(key)) issues.push({ lang, key, rule: 'duplicateKey', detail: 'key stands more than once' });
    seen.add(key);
  }
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      issues.push({ lang, key, rule: 'notFlat', detail: `value is ${Array.isArray(value) ? 'an array' : typeof value}, not a text` });
    } else {
      texts.set(key, value);
    }
  }
  return texts;
}

function checkText(lang: string, key: string, text: string, issues: Issue[]): void {
  const add = (rule: Rule, detail: string) => issues.push({ lang, key, rule, detail });
  if (text === '') add('emptyText', 'text is empty');
  if (CONTROL_RE.test(text)) add('controlChar', 'text holds a control character or line break');
  if (TAG_RE.test(text) || ENTITY_RE.test(text)) add('markup', 'text holds a tag or a character entity');
  if (text.includes('\\')) add('backslash', 'text holds a backslash');
  if (/[{}]/.test(text.replace(PLACEHOLDER_RE, ''))) add('braces', 'a brace that is not part of a {name} placeholder');
  if (text.includes('...')) add('threeDots', 'three dots instead of the sign …');
  if (DIRECTION_RE.test(text)) add('directionMark', 'text holds a direction mark');
  if (FOREIGN_DIGIT_RE.test(text)) add('digits', 'text holds digits other than 0 to 9');
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export interface CheckInput {
  /** Language codes that must each have a catalogue; the first is the reference language. */
  languages: readonly string[];
  reference: ReferenceKeys;
  /** Raw file text by language code. */
  catalogues: Readonly<Record<string, string>>;
}

/**
 * Checks every catalogue against the reference key set and against English:
 * English holds exactly the reference keys; another catalogue may lack keys
 * but holds no other key, and each text keeps English's placeholders.
 */
export function checkCatalogues({ languages, reference, catalogues }: CheckInput): Issue[] {
  const issues: Issue[] = [];
  const base = languages[0] ?? 'en';
  for (const lang of languages) {
    if (catalogues[lang] === undefined) issues.push({ lang, rule: 'missingCatalogue', detail: 'no catalogue for this language' });
  }
  for (const lang of Object.keys(catalogues)) {
    if (!languages.includes(lang)) issues.push({ lang, rule: 'unknownCatalogue', detail: 'not a language of the app' });
  }

  const parsed = new Map<string, Texts>();
  for (const lang of languages) {
    const raw = catalogues[lang];
    if (raw !== undefined) parsed.set(lang, readCatalogue(lang, raw, issues));
  }
  const english = parsed.get(base) ?? new Map<string, string>();

  for (const [lang, texts] of parsed) {
    const add = (key: string, rule: Rule, detail: string) => issues.push({ lang, key, rule, detail });
    for (const [key, text] of texts) {
      if (!isKeySyntax(key)) add(key, 'keySyntax', 'not a namespace, a dot and a lower camel case name');
      if (ABSENT_KEYS.includes(key)) add(key, 'absentKey', 'this key must stay out of every catalogue');
      else if (!reference.has(key)) add(key, 'unknownKey', 'not a key of the reference set');
      checkText(lang, key, text, issues);

      const mine = placeholdersOf(text);
      if (lang === base) {
        const wanted = reference.get(key);
        if (wanted && !sameList([...new Set(mine)], wanted)) {
          add(key, 'placeholders', `has {${mine.join('} {')}}, the reference names {${wanted.join('} {')}}`);
        }
      } else {
        const theirs = english.get(key);
        if (theirs !== undefined && !sameList(mine, placeholdersOf(theirs))) {
          add(key, 'placeholders', `has {${mine.join('} {')}}, English has {${placeholdersOf(theirs).join('} {')}}`);
        }
      }

      if (PRODUCT_KEYS.includes(key) && !text.includes(PRODUCT_NAME)) add(key, 'productName', `must name ${PRODUCT_NAME}`);
      if (ADDRESS_KEYS.includes(key)) {
        const own = addressesOf(text);
        const theirs = lang === base ? undefined : english.get(key);
        if (own.length !== 1) add(key, 'address', `must carry one web address, has ${own.length}`);
        else if (theirs !== undefined && !sameList(own, addressesOf(theirs))) add(key, 'address', 'the web address differs from English');
      }
      if (key === BRAND_KEY) {
        if (/\s/.test(text)) add(key, 'brand', 'must be one word');
        const theirs = english.get(key);
        if (lang !== base && lang !== BRAND_OWN_SCRIPT && theirs !== undefined && text !== theirs) {
          add(key, 'brand', 'must read as in English');
        }
      }
    }
    if (lang === base) {
      for (const key of reference.keys()) {
        if (!texts.has(key)) add(key, 'missingKey', 'English must hold every key');
      }
    }
  }
  return issues;
}
