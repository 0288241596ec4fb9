// What a plate is in the page: the design record with the input rule of each
// field, the style tables and the style changes. Pure data.

export type PlateStandard = 'us' | 'eu';
export type PlateStyle = 'us' | 'eu' | 'ru' | 'by' | 'tr' | 'fan';

/**
 * The order is the tab order, and the first entry is the style followStandard falls back to, so no
 * list may be empty. "fan" is in both lists and therefore survives a change of standard.
 */
export const STYLES: Readonly<Record<PlateStandard, readonly PlateStyle[]>> = {
  us: ['us', 'fan'],
  eu: ['eu', 'ru', 'by', 'tr', 'fan'],
};

/**
 * Width divided by height. "fan" is left out because its shape depends on the standard; styleRatio
 * supplies the EU one.
 */
export const RATIO: Readonly<Record<Exclude<PlateStyle, 'fan'>, number>> = {
  us: 2,
  eu: 520 / 110,
  ru: 520 / 112,
  by: 520 / 112,
  tr: 520 / 110,
};

export const EU_FRAME_RATIO = 520 / 110;

/**
 * Used for EU plates only, in the preview and in drawSlot. An unknown style gets the US ratio of
 * 2.
 */
export function styleRatio(style: string): number {
  return style === 'fan' ? EU_FRAME_RATIO : (RATIO[style as keyof typeof RATIO] ?? RATIO.us);
}

/**
 * One record serves all styles. Fields the current style does not show keep their values, and
 * region is shared by "ru" and "by", whose rules differ.
 */
export interface PlateDesign {
  style: PlateStyle;
  text: string;
  topLabel: string;
  bottomLabel: string;
  countryCode: string;
  region: string;
  theme: number;
}

export type FanFit = 'cover' | 'contain';

export interface FanPlacement {
  scale: number;
  x: number;
  y: number;
  fit: FanFit;
}

export const INITIAL_FAN_PLACEMENT: Readonly<FanPlacement> = { scale: 100, x: 50, y: 50, fit: 'cover' };
export const FAN_SCALE = { min: 30, max: 200 } as const;

/**
 * "by" is served by the default branch. The "ru" sample is written in Cyrillic letters, the form
 * filterRuPlate produces.
 */
export function defaultText(style: string): string {
  switch (style) {
    case 'us': return 'TESLA';
    case 'eu': return 'TE SL 3000';
    case 'ru': return 'А123ВС';
    case 'tr': return '34 TR 001';
    case 'fan': return '';
    default: return '500EE';
  }
}

/**
 * The id completes a translation key and serves as the option's key, so it must be unique and have
 * a text.
 */
export interface UsTheme {
  id: string;
  bg: string;
  text: string;
  accent: string;
  border: string;
}

/**
 * A design stores the position in this list, so inserting or reordering entries changes what a
 * stored index means. The initial design uses 3, "california".
 */
export const US_THEMES: readonly UsTheme[] = [
  { id: 'classic', bg: '#f4f6f2', text: '#1e3a8a', accent: '#b91c1c', border: '#1e3a8a' },
  { id: 'black', bg: '#101216', text: '#f2f4f7', accent: '#e8a33d', border: '#f2f4f7' },
  { id: 'newYork', bg: '#f2b53a', text: '#1c2540', accent: '#1c2540', border: '#1c2540' },
  { id: 'california', bg: '#ffffff', text: '#12327a', accent: '#c2273c', border: '#12327a' },
  { id: 'texas', bg: '#ffffff', text: '#1f3a5f', accent: '#c8102e', border: '#1f3a5f' },
  { id: 'florida', bg: '#ffffff', text: '#1b6b3a', accent: '#f39c12', border: '#1b6b3a' },
  { id: 'arizona', bg: '#fbe9dc', text: '#8a1c2b', accent: '#c65a2e', border: '#8a1c2b' },
  { id: 'nevada', bg: '#eaf1f7', text: '#1c3f6e', accent: '#8a6d3b', border: '#1c3f6e' },
  { id: 'washington', bg: '#f4f6f2', text: '#245a34', accent: '#245a34', border: '#245a34' },
  { id: 'ohio', bg: '#ffffff', text: '#b31942', accent: '#0a3161', border: '#0a3161' },
  { id: 'michigan', bg: '#ffffff', text: '#0b5394', accent: '#0b5394', border: '#0b5394' },
  { id: 'colorado', bg: '#e7f0e8', text: '#14532d', accent: '#166534', border: '#14532d' },
];

/** The theme an index names, or the first one. */
export function usTheme(index: number): UsTheme {
  // Fractions, NaN and indexes outside the list, such as 12, all end at the first theme.
  return (Number.isInteger(index) ? US_THEMES[index] : undefined) ?? US_THEMES[0];
}

export const EU_COUNTRIES: readonly string[] = ['D', 'F', 'I', 'E', 'NL', 'B', 'A', 'PL', 'CZ', 'S', 'FIN', 'GR'];

export const RU_LETTERS = 'АВЕКМНОРСТУХ';

/**
 * The keys are Latin letters and the values their Cyrillic lookalikes: different characters,
 * although they look the same on screen.
 */
export const LATIN_TO_RU: Readonly<Record<string, string>> = {
  A: 'А', B: 'В', E: 'Е', K: 'К', M: 'М', H: 'Н', O: 'О', P: 'Р', C: 'С', T: 'Т', Y: 'У', X: 'Х',
};

export const BY_REGION: readonly { digit: string; name: string }[] = [
  { digit: '1', name: 'Брест' },
  { digit: '2', name: 'Витебск' },
  { digit: '3', name: 'Гомель' },
  { digit: '4', name: 'Гродно' },
  { digit: '5', name: 'Минская обл.' },
  { digit: '6', name: 'Могилёв' },
  { digit: '7', name: 'Минск' },
];

const isRuLetter = (ch: string) => RU_LETTERS.includes(ch);
const isDigit = (ch: string) => ch >= '0' && ch <= '9';

/**
 * Accepts Latin or Cyrillic typing and keeps the pattern letter, three digits, letters. "a123bc"
 * becomes "А123ВС" in Cyrillic.
 */
export function filterRuPlate(value: string): string {
  // Latin letters without a counterpart vanish before positions are counted, so in "AD123" the D
  // does not push the digits out of place.
  const mapped = Array.from(value.toUpperCase(), (ch) => (ch >= 'A' && ch <= 'Z' ? (LATIN_TO_RU[ch] ?? '') : ch)).join('');
  let out = '';
  Array.from(mapped).forEach((ch, i) => {
    if (i >= 1 && i <= 3 ? isDigit(ch) : isRuLetter(ch)) out += ch;
  });
  return Array.from(out).slice(0, 6).join('');
}

/**
 * Builds three digits followed by up to two letters. "5a00ee7" gives "500EE": the A comes before
 * the third digit and the 7 is a fourth one.
 */
export function filterByPlate(value: string): string {
  let digits = 0;
  let letters = 0;
  let out = '';
  for (const ch of value.toUpperCase().replace(/[^0-9A-Z]/g, '')) {
    if (isDigit(ch)) {
      if (digits < 3) {
        out += ch;
        digits++;
      }
    } else if (digits === 3 && letters < 2) {
      out += ch;
      letters++;
    }
  }
  return out;
}

export interface FieldRule {
  /** The input's own length limit, or none. */
  max: number | null;
  /** Turns a typed value into the stored one. */
  filter: (value: string) => string;
}

/**
 * The pattern matches the characters to remove, so it is a negated class and needs the g flag.
 * Cutting comes last, so removed characters do not use up the length.
 */
const upperKeeping = (allowed: RegExp, max: number) => (v: string) => v.toUpperCase().replace(allowed, '').slice(0, max);

export const NUMBER_RULES: Readonly<Record<PlateStyle, FieldRule | null>> = {
  us: { max: 8, filter: upperKeeping(/[^A-Z0-9 ]/g, 8) },
  eu: { max: 10, filter: upperKeeping(/[^A-Z0-9 -]/g, 10) },
  ru: { max: 6, filter: filterRuPlate },
  by: { max: 5, filter: filterByPlate },
  tr: { max: 12, filter: upperKeeping(/[^A-Z0-9 ]/g, 12) },
  fan: null,
};

/**
 * Any character is allowed here. Cutting by code points keeps a surrogate pair from being split in
 * half.
 */
export const LABEL_RULES: Readonly<Record<'topLabel' | 'bottomLabel', FieldRule>> = {
  topLabel: { max: 18, filter: (v) => Array.from(v.toUpperCase()).slice(0, 18).join('') },
  bottomLabel: { max: 22, filter: (v) => Array.from(v.toUpperCase()).slice(0, 22).join('') },
};

const BY_REGION_DIGIT = /^[1-7]$/;

/**
 * The "by" filter never returns an empty value: anything but a single digit from 1 to 7 becomes
 * "7". The "ru" one may return an empty string.
 */
export const REGION_RULES: Readonly<Record<'ru' | 'by', FieldRule>> = {
  ru: { max: 3, filter: (v) => v.replace(/[^0-9]/g, '').slice(0, 3) },
  by: { max: 1, filter: (v) => (BY_REGION_DIGIT.test(v) ? v : '7') },
};

/**
 * A number style starts with its own sample, since the old text may break its rule; "fan" keeps
 * the text.
 */
export function chooseStyle(design: PlateDesign, style: PlateStyle): PlateDesign {
  const next: PlateDesign = { ...design, style, text: style === 'fan' ? design.text : defaultText(style) };
  // The initial region "77" is valid for "ru" but is not a single digit, so it becomes "7" here,
  // while a "5" is kept.
  if (style === 'by' && !BY_REGION_DIGIT.test(design.region)) next.region = '7';
  return next;
}

/**
 * Returns the very same object when the style fits, which callers rely on to avoid needless
 * updates.
 */
export function followStandard(design: PlateDesign, standard: PlateStandard): PlateDesign {
  if (STYLES[standard].includes(design.style)) return design;
  const first = STYLES[standard][0];
  return { ...design, style: first, text: defaultText(first) };
}

export function initialPlateDesign(standard: PlateStandard): PlateDesign {
  return {
    style: standard === 'eu' ? 'eu' : 'us',
    text: 'TESLA',
    topLabel: 'CALIFORNIA',
    bottomLabel: '',
    countryCode: 'D',
    region: '77',
    theme: 3,
  };
}
