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
  | 'directionMark' | 'digits' | 'placeholders' | 'productName' | 'address' | 'brand'
  | 'keyOrder' | 'sameAsEnglish' | 'unitLabel' | 'unitInText' | 'decimal' | 'percent' | 'numbers' | 'dateOrder'
  | 'punct' | 'quotes' | 'quotedLabel' | 'fixedName' | 'menuPath' | 'arSides' | 'edges' | 'hiGlyphs' | 'trSuffix';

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
const ADDRESS_RE = /https:\/\/[^\s()"'\u0080-\uFFFF]+/g;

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
/** The texts of a catalogue; null where the file is no JSON object at all. */
type Read = { texts: Texts; keys: ReadonlySet<string> } | null;

/** Parses one raw catalogue into its texts, reporting what breaks the form. */
function readCatalogue(lang: string, raw: string, issues: Issue[]): Read {
  const texts: Texts = new Map();
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch (e) {
    issues.push({ lang, rule: 'json', detail: (e as Error).message });
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    issues.push({ lang, rule: 'notFlat', detail: 'the catalogue is not a JSON object' });
    return null;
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
  return { texts, keys: new Set(Object.keys(data)) };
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

// ---- Conventions of each language, checked text by text against English ----

const NBSP = '\u00A0';
const NNBSP = '\u202F';

/** The unit labels of each language: `unit.b`, `unit.kb`, `unit.mb`, `unit.gb`, `unit.sec`. */
export const UNIT_LABELS: Readonly<Record<string, readonly [string, string, string, string, string]>> = {
  en: ['B', 'KB', 'MB', 'GB', 's'],
  ru: ['Б', 'КБ', 'МБ', 'ГБ', 'с'],
  es: ['B', 'KB', 'MB', 'GB', 's'],
  zh: ['B', 'KB', 'MB', 'GB', '秒'],
  hi: ['B', 'KB', 'MB', 'GB', 'से'],
  ar: ['B', 'KB', 'MB', 'GB', 'ث'],
  pt: ['B', 'KB', 'MB', 'GB', 's'],
  fr: ['o', 'Ko', 'Mo', 'Go', 's'],
  de: ['B', 'KB', 'MB', 'GB', 's'],
  ja: ['B', 'KB', 'MB', 'GB', '秒'],
  ko: ['B', 'KB', 'MB', 'GB', '초'],
  it: ['B', 'KB', 'MB', 'GB', 's'],
  tr: ['B', 'KB', 'MB', 'GB', 'sn'],
  pl: ['B', 'KB', 'MB', 'GB', 's'],
};
const UNIT_KEYS = ['unit.b', 'unit.kb', 'unit.mb', 'unit.gb', 'unit.sec'] as const;

/** The one quotation-mark pair of each translation; French sets a no-break space inside. */
export const QUOTE_PAIRS: Readonly<Record<string, readonly [string, string]>> = {
  ru: ['«', '»'], es: ['«', '»'], pt: ['«', '»'], it: ['«', '»'], ar: ['«', '»'], fr: ['«', '»'],
  de: ['„', '“'], pl: ['„', '”'], tr: ['“', '”'], hi: ['“', '”'], ko: ['‘', '’'], zh: ['「', '」'], ja: ['「', '」'],
};
const QUOTE_CHARS = '«»„“”‟‘’‚‛‹›「」『』"\'';

/** Languages that write a decimal comma. */
export const DECIMAL_COMMA: readonly string[] = ['ru', 'es', 'pt', 'fr', 'de', 'it', 'tr', 'pl'];
/** Texts whose decimals follow the language; every other decimal (a version) stays as in English. */
export const DECIMAL_KEYS: readonly string[] = ['sounds.freq441', 'plates.imported'];

/** Texts with a percentage, and where each language puts the sign. */
export const PERCENT_KEYS: readonly string[] = ['update.downloading', 'gauge.usedPct', 'dash.rendering'];
const PERCENT_FORMS: Readonly<Record<string, RegExp>> = {
  tr: /%\{pct\}/, fr: /\{pct\}[\u00A0\u202F ]%/, es: /\{pct\} %/, de: /\{pct\} %/,
};
const PERCENT_PLAIN = /\{pct\}%/;

/** The text with a month and year, and the languages that write the year first. */
export const DATE_KEY = 'sounds.howText4';
export const YEAR_FIRST: readonly string[] = ['zh', 'ja', 'ko'];

/** The comma a fragment that continues a sentence begins with. */
export const FRAGMENT_COMMA: Readonly<Record<string, string>> = { zh: '，', ja: '、', ar: '، ' };
const DEFAULT_COMMA = ', ';
/** Fragments that begin with the language's comma. */
export const COMMA_FRAGMENTS: readonly string[] = ['sounds.importedSkipped', 'wraps.importedSkipped', 'help.enableItem2b', 'help.enableItem3b'];
/** Fragments that begin with a fixed sign and a blank. */
export const FIXED_STARTS: Readonly<Record<string, string>> = { 'drive.freeSpace': ' · ', 'drive.prepReadyTitle': '✓ ' };
/** The only fragments that may begin or end with other blanks. */
const FREE_EDGE_RE = /^sounds\.howText\d$/;

/**
 * Labels whose own text, in the catalogue's quotation marks, stands in other
 * texts; `strip` takes the "+ ", the parenthesis or the "…" off the label.
 */
export const QUOTED_LABELS: ReadonlyArray<{ label: string; in: readonly string[]; strip?: RegExp }> = [
  { label: 'drive.prepButton', in: ['drive.repairDesc', 'drive.repairConfirm', 'help.troubleItem1b', 'shows.teslaCamWarning'] },
  { label: 'nav.drive', in: ['help.troubleItem1b', 'shows.teslaCamWarning'] },
  { label: 'lib.toDrive', in: ['shows.savedToLibrary'] },
  { label: 'wraps.saveSelected', in: ['wraps.savedDriveFull'] },
  { label: 'lib.lock', in: ['sounds.savedToLibrary', 'sounds.lockButton'] },
  { label: 'wraps.clipToBody', in: ['wraps.note'] },
  { label: 'sounds.addMoreFile', in: ['sounds.howText4'], strip: /^\+\s*|\s*[(（][^)）]*[)）]\s*$/g },
  { label: 'sounds.importLabel', in: ['sounds.libEmptyHint'], strip: /^\+\s*|\s*…$/g },
];

/** Names that every translation writes as English does, at least as often. */
export const FIXED_NAMES: readonly string[] = [
  'LockChime', 'TeslaCam', 'LicensePlate', '.fseq', 'mp3/wav', 'FSEQ', 'WAV', 'MP3', 'PNG', 'exFAT', 'FAT32', 'xLights',
  'V2 Uncompressed', 'validator.py', 'Toybox', 'Boombox', 'Light Show', 'Custom Light Show', 'Format USB Drive',
  'Schedule Show', 'PWS', 'TESLADRIVE', 'SHOW', 'MEDIA', 'Model 3', 'Model Y', 'Model S', 'Cybertruck', 'А123ВС',
  '420×200', '500EE', 'E500EE-7 BY', '34 ABC 123', '1–7', '01–81', PRODUCT_NAME,
];
/** Where a language names a fixed name in its own words: language, key, name. */
export const OWN_NAMES: ReadonlyArray<readonly [string, string, string]> = [['ru', 'shows.howToPick', 'Schedule Show']];

/** Arabic writes these menu paths from their first step on the right, joined by ←. */
export const AR_REVERSED_PATHS: readonly string[] = ['wraps.pickerIntro', 'wraps.savedToDrive', 'plates.carScreenNote', 'plates.savedToLibraryAndDrive'];
/** Arabic arrows from an item to its destination point left. */
export const AR_LEFT_ARROWS: readonly string[] = ['lib.appliedChime', 'lib.appliedDrive', 'drive.whatGoesWhere'];
/** The text that ends with its menu path. */
const PATH_AT_END = 'wraps.pickerIntro';
const MENU_PATH_RE = /Toybox(?: → [A-Z][A-Za-z]*(?: [A-Z][A-Za-z]*)*)+/g;

/** Arabic texts that name a side of the mirrored page, and the side they name. */
export const AR_SIDES: Readonly<Record<string, 'right' | 'left'>> = {
  'dash.selectEvent': 'right', 'sounds.driveSideHint': 'right', 'wraps.driveSideHint': 'right', 'plates.driveSideHint': 'right',
  // The band sits on the plate's left whatever the page's direction.
  'plates.trHint': 'left',
};
const AR_RIGHT_RE = /يمين|يمنى|أيمن/;
const AR_LEFT_RE = /يسار|يسرى|أيسر/;

/**
 * The camera names burnt into videos. In Hindi they avoid the vowel sign i and
 * the virama: ffmpeg before 6.1 does not reorder them ("पिलर" comes out "पलिर").
 */
export const CAMERA_KEYS: readonly string[] = ['dash.front', 'dash.back', 'dash.leftPillar', 'dash.rightPillar', 'dash.leftRepeater', 'dash.rightRepeater'];
const HI_REORDERED_RE = /[\u093F\u094D]/;

/**
 * A Turkish suffix takes its vowel and consonant from the word before it, so
 * one set after an inserted value ("{n}’i") fits only some values.
 */
const TR_SUFFIXED_PLACEHOLDER_RE = /\{[a-z][a-zA-Z0-9]*\}['’]/;

const allow = (reason: string, keys: string): Record<string, string> =>
  Object.fromEntries(keys.split(' ').map((key) => [key, reason]));

/** Texts that may read as in English, with the reason; the key '*' holds those of every language. */
export const SAME_AS_ENGLISH: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '*': {
    'brand.sub': 'the brand word reads the same everywhere',
    'sounds.boomboxOnDrive': 'car feature name with counts',
    'sounds.boomboxButton': 'car feature name in quotes that match English',
    ...allow('format name', 'shows.noteMp3 shows.noteWav'),
    ...allow('place name', 'plates.tab_us plates.usTheme_newYork plates.usTheme_texas plates.usTheme_florida plates.usTheme_arizona '
      + 'plates.usTheme_nevada plates.usTheme_washington plates.usTheme_ohio plates.usTheme_michigan plates.usTheme_colorado'),
  },
  de: {
    ...allow('loanword', 'nav.sounds nav.dashcam gauge.cam drive.volumesLabel sounds.clipsCount sounds.defaultName'),
    ...allow('same word', 'settings.version sounds.nameLabel wraps.nameLabel wraps.presetPlasma plates.regionLabel plates.byRegionLabel'),
  },
  fr: {
    ...allow('loanword', 'nav.dashcam gauge.cam'),
    ...allow('same word', 'drive.actionsFor settings.version lib.pause sounds.volume wraps.presetPlasma wraps.bgType wraps.horizontal '
      + 'wraps.vertical plates.tab_eu plates.tab_fan plates.usStyleLabel'),
  },
  es: {
    ...allow('loanword', 'nav.dashcam gauge.cam'),
    ...allow('same word', 'wraps.presetPlasma wraps.color1 wraps.color2'),
    ...allow('place name', 'plates.usTheme_california'),
  },
  it: {
    ...allow('loanword', 'nav.dashcam gauge.cam'),
    ...allow('same word', 'sounds.volume wraps.presetPlasma'),
    ...allow('place name', 'plates.tab_ru plates.usTheme_california'),
  },
  pt: {
    ...allow('loanword', 'nav.dashcam gauge.cam'),
    ...allow('same word', 'drive.volumesLabel sounds.volume wraps.presetPlasma'),
  },
  tr: {
    ...allow('place name', 'plates.tab_by plates.tab_tr'),
  },
  pl: {
    ...allow('same word', 'sounds.fragment wraps.bgGradient plates.regionLabel plates.byRegionLabel'),
  },
};

const HAN_KANA_RE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]/u;
const ASCII_CJK_PUNCT_RE = /[,.:;!?()]/g;
const FULL_WIDTH_BLANK_RE = /[，。：；！？、（）「」『』]\s/;
const ARABIC_RE = /\p{Script=Arabic}/u;
const ASCII_AR_PUNCT_RE = /[,;?]/g;

const count = (text: string, part: string) => (part === '' ? 0 : text.split(part).length - 1);
const numbersAbove10 = (text: string) =>
  [...text.replace(PLACEHOLDER_RE, '').matchAll(/\d+/g)].map((m) => Number(m[0])).filter((n) => n > 10).sort((a, b) => a - b);
const decimalsOf = (text: string) => [...text.matchAll(/\d+\.\d+/g)].map((m) => m[0]);

function unitLabelOf(lang: string, key: string): string | undefined {
  const labels = UNIT_LABELS[lang];
  if (!labels) return undefined;
  const i = (UNIT_KEYS as readonly string[]).indexOf(key === 'lib.kb' ? 'unit.kb' : key);
  return i < 0 ? undefined : labels[i];
}

function sameAsEnglishReason(lang: string, key: string): string | undefined {
  if (unitLabelOf(lang, key) !== undefined) return 'unit label of the language';
  return SAME_AS_ENGLISH[lang]?.[key] ?? SAME_AS_ENGLISH['*']?.[key];
}

/** Checks that a text's quotation marks are the language's pair, balanced, with ’ as the apostrophe. */
function quoteFault(lang: string, text: string): string | undefined {
  const pair = QUOTE_PAIRS[lang];
  if (!pair) return undefined;
  const [open, close] = pair;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === open) {
      depth++;
      if (lang === 'fr' && text[i + 1] !== NBSP && text[i + 1] !== NNBSP) return 'a no-break space must follow «';
    } else if (c === close) {
      depth--;
      if (depth < 0) {
        // ’ is the apostrophe of every language but Korean, whose closing mark it is.
        if (c === '’' && lang !== 'ko') { depth = 0; continue; }
        return `${close} without ${open}`;
      }
      if (lang === 'fr' && text[i - 1] !== NBSP && text[i - 1] !== NNBSP) return 'a no-break space must precede »';
    } else if (QUOTE_CHARS.includes(c) && !(c === '’' && lang !== 'ko')) {
      return c === "'" ? 'straight apostrophe instead of ’' : `quotation mark ${c} is not the pair ${open}…${close}`;
    }
  }
  return depth === 0 ? undefined : `${open} without ${close}`;
}

function punctFault(lang: string, text: string): string | undefined {
  if (lang === 'zh' || lang === 'ja') {
    for (const m of text.matchAll(ASCII_CJK_PUNCT_RE)) {
      const i = m.index;
      if (HAN_KANA_RE.test(text[i - 1] ?? '') || HAN_KANA_RE.test(text[i + 1] ?? '')) return `ASCII ${m[0]} beside Han or kana`;
    }
    if (FULL_WIDTH_BLANK_RE.test(text)) return 'a blank after a full-width mark';
  } else if (lang === 'ar') {
    for (const m of text.matchAll(ASCII_AR_PUNCT_RE)) {
      const before = text.slice(0, m.index).trimEnd().slice(-1);
      const after = text.slice(m.index + 1).trimStart().slice(0, 1);
      if (ARABIC_RE.test(before) || ARABIC_RE.test(after)) return `ASCII ${m[0]} beside Arabic`;
    }
  } else if (lang === 'hi') {
    if (/\.(?:\s|$)/.test(text)) return 'a sentence ends in "." instead of "।"';
  } else if (lang === 'es') {
    for (const [open, close] of [['¿', '?'], ['¡', '!']] as const) {
      let depth = 0;
      for (const c of text) {
        if (c === open) depth++;
        else if (c === close && --depth < 0) return `${close} without an opening ${open}`;
      }
      if (depth !== 0) return `${open} without ${close}`;
    }
  } else if (lang === 'fr') {
    const bare = text.replace(ADDRESS_RE, '');
    for (const m of bare.matchAll(/[:;!?]/g)) {
      const i = m.index;
      const before = bare[i - 1] ?? '';
      if (before === NBSP || before === NNBSP) continue;
      if (m[0] === ':' && /\d/.test(before) && /\d/.test(bare[i + 1] ?? '')) continue;
      return `no no-break space before ${m[0]}`;
    }
  }
  return undefined;
}

function edgeFault(lang: string, key: string, text: string): string | undefined {
  let body = text;
  const start = COMMA_FRAGMENTS.includes(key) ? (FRAGMENT_COMMA[lang] ?? DEFAULT_COMMA) : FIXED_STARTS[key];
  if (start !== undefined) {
    if (!text.startsWith(start)) return `must begin with "${start}"`;
    body = text.slice(start.length);
  }
  if (FREE_EDGE_RE.test(key)) return undefined;
  if (/^\s/.test(body) || /\s$/.test(body)) return 'a blank at the edge of the text';
  return undefined;
}

/** The rules of one text of a language, where English's text of the key is known. */
function checkConventions(lang: string, key: string, text: string, english: string | undefined, add: (rule: Rule, detail: string) => void): void {
  const base = lang === 'en';

  const unit = unitLabelOf(lang, key);
  if (unit !== undefined && text !== unit) add('unitLabel', `must read "${unit}"`);
  if (PERCENT_KEYS.includes(key)) {
    const form = PERCENT_FORMS[lang] ?? PERCENT_PLAIN;
    if (!form.test(text)) add('percent', `the percent sign stands wrong for ${lang}`);
  }
  const edge = edgeFault(lang, key, text);
  if (edge) add('edges', edge);
  if (base || english === undefined) return;

  if (text === english && sameAsEnglishReason(lang, key) === undefined) add('sameAsEnglish', 'reads as in English with no reason on the allow-list');

  const own = UNIT_LABELS[lang];
  const en = UNIT_LABELS.en!;
  if (own) {
    for (let i = 0; i < en.length; i++) {
      if (own[i] === en[i]) continue;
      const re = new RegExp(`\\d[\\s\\u00A0\\u202F]?${en[i]}(?![\\p{L}])`, 'u');
      if (re.test(text)) add('unitInText', `"${en[i]}" after a number, the language writes "${own[i]}"`);
    }
  }

  if (DECIMAL_KEYS.includes(key)) {
    const sep = DECIMAL_COMMA.includes(lang) ? ',' : '.';
    for (const d of decimalsOf(english)) {
      if (!text.includes(d.replace('.', sep))) add('decimal', `must write ${d.replace('.', sep)}`);
    }
  } else if (key !== DATE_KEY) {
    for (const d of new Set(decimalsOf(english))) {
      if (count(text, d) < count(english, d)) add('decimal', `the version ${d} must stay as written`);
    }
  }

  const mine = numbersAbove10(text);
  const theirs = numbersAbove10(english);
  if (!sameList(mine.map(String), theirs.map(String))) add('numbers', `numbers ${mine.join(' ')}, English has ${theirs.join(' ')}`);

  if (key === DATE_KEY) {
    const year = text.indexOf('2019');
    const month = text.search(/(?<!\d)0?9(?!\d)/);
    if (year >= 0 && month >= 0 && (year < month) !== YEAR_FIRST.includes(lang)) {
      add('dateOrder', YEAR_FIRST.includes(lang) ? 'the year comes first' : 'the month comes first');
    }
  }

  const punct = punctFault(lang, text);
  if (punct) add('punct', punct);
  const quote = quoteFault(lang, text);
  if (quote) add('quotes', quote);

  for (const name of FIXED_NAMES) {
    if (OWN_NAMES.some(([l, k, n]) => l === lang && k === key && n === name)) continue;
    if (count(text, name) < count(english, name)) add('fixedName', `must keep "${name}" as English does`);
  }

  const paths = english.match(MENU_PATH_RE) ?? [];
  const reversed = lang === 'ar' && AR_REVERSED_PATHS.includes(key);
  for (const path of paths) {
    const want = reversed ? path.split(' → ').reverse().join(' ← ') : path;
    if (!text.includes(want)) add('menuPath', `must hold the menu path "${want}"`);
    else if (key === PATH_AT_END && !text.replace(/[.。।]$/, '').endsWith(want)) add('menuPath', `must end with "${want}"`);
  }
  if (lang === 'ar' && AR_LEFT_ARROWS.includes(key) && (text.includes('→') || !text.includes('←'))) {
    add('menuPath', 'the arrow must point left (←)');
  }

  const side = lang === 'ar' ? AR_SIDES[key] : undefined;
  if (side) {
    const [want, not] = side === 'right' ? [AR_RIGHT_RE, AR_LEFT_RE] : [AR_LEFT_RE, AR_RIGHT_RE];
    if (!want.test(text) || not.test(text)) add('arSides', `must name the ${side} side only`);
  }

  if (lang === 'hi' && CAMERA_KEYS.includes(key) && HI_REORDERED_RE.test(text)) add('hiGlyphs', 'holds ि or ्, which older ffmpeg draws out of order');
  if (lang === 'tr' && TR_SUFFIXED_PLACEHOLDER_RE.test(text)) add('trSuffix', 'an apostrophe suffix after a placeholder fits only some values');
}

/** Rules that compare a text with the texts of labels in the same catalogue. */
function checkQuotedLabels(lang: string, texts: Texts, issues: Issue[]): void {
  const pair = QUOTE_PAIRS[lang];
  if (!pair) return;
  for (const { label, in: keys, strip } of QUOTED_LABELS) {
    const raw = texts.get(label);
    if (raw === undefined) continue;
    const name = strip ? raw.replace(strip, '').trim() : raw;
    const quoted = lang === 'fr' ? `${pair[0]}${NBSP}${name}${NBSP}${pair[1]}` : `${pair[0]}${name}${pair[1]}`;
    for (const key of keys) {
      const text = texts.get(key);
      if (text === undefined) continue;
      const seen = lang === 'fr' ? text.replaceAll(NNBSP, NBSP) : text;
      if (!seen.includes(quoted)) issues.push({ lang, key, rule: 'quotedLabel', detail: `must quote ${label} as ${quoted}` });
    }
  }
}

/** The first key of a catalogue that stands where English has another, with that other key. */
function keyOrderFault(texts: Texts, english: Texts): [string, string] | undefined {
  const mine = [...texts.keys()].filter((k) => english.has(k));
  const theirs = [...english.keys()].filter((k) => texts.has(k));
  const i = mine.findIndex((k, j) => k !== theirs[j]);
  return i < 0 ? undefined : [mine[i]!, theirs[i]!];
}

export interface CheckInput {
  /** Language codes that must each have a catalogue; the first is the reference language. */
  languages: readonly string[];
  reference: ReferenceKeys;
  /** Raw file text by language code. */
  catalogues: Readonly<Record<string, string>>;
}

/**
 * Checks every catalogue against the reference key set and against English:
 * each holds exactly the reference keys, in English's order, each text with
 * English's placeholders, and keeps its language's conventions.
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

  const parsed = new Map<string, NonNullable<Read>>();
  for (const lang of languages) {
    const raw = catalogues[lang];
    const read = raw === undefined ? null : readCatalogue(lang, raw, issues);
    if (read) parsed.set(lang, read);
  }
  const english = parsed.get(base)?.texts ?? new Map<string, string>();

  for (const [lang, { texts, keys }] of parsed) {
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
    for (const key of reference.keys()) {
      if (!keys.has(key)) add(key, 'missingKey', lang === base ? 'English must hold every key' : 'the catalogue must hold every key');
    }
    for (const [key, text] of texts) {
      if (reference.has(key)) checkConventions(lang, key, text, english.get(key), (rule, detail) => add(key, rule, detail));
    }
    checkQuotedLabels(lang, texts, issues);
    if (lang !== base) {
      const fault = keyOrderFault(texts, english);
      if (fault) add(fault[0], 'keyOrder', `stands where English has ${fault[1]}`);
    }
  }
  return issues;
}
