/*
 * Checks the pure functions behind the language provider, with no DOM or React. Texts go through
 * `translate` with awkward parameters and unknown languages or keys, and system tags go through
 * `matchLanguage`. The language table is compared with the catalogue codes, so adding a language
 * to one and not the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { LANG_CODES, dictionaries, en } from '../../i18n/index.js';
import { LANGUAGES, isRtl, matchLanguage, translate } from './i18n.js';

describe('translate', () => {
  it('inserts values in one pass and literally', () => {
    // A second pass would turn the inserted '{b}' into X as well.
    expect(translate('en', '{a} {b}', { a: '{b}', b: 'X' })).toBe('{b} X');
    // As a plain replacement string, "$&" would insert the match itself and "$$" would shrink to
    // one dollar sign.
    expect(translate('en', 'cost {p}', { p: "$&$1$'$$" })).toBe("cost $&$1$'$$");
    expect(translate('en', '{n} and {n}', { n: 1.5 })).toBe('1.5 and 1.5');
  });

  it('leaves placeholders without a parameter and ignores unused parameters', () => {
    expect(translate('en', '{a} {b} {}', { a: 1, c: 2 })).toBe('1 {b} {}');
    // An empty object inherits toString, so a lookup without the own-property check would print a
    // function's source.
    expect(translate('en', '{toString}', {})).toBe('{toString}');
  });

  it('reads the language, else English, then the key', () => {
    expect(translate('fr', 'unit.kb')).toBe(dictionaries.fr['unit.kb']);
    expect(translate('fr', 'common.close')).toBe(dictionaries.fr['common.close']);
    expect(translate('xx', 'common.close')).toBe(en['common.close']);
    expect(translate('en', 'no.such')).toBe('no.such');
  });

  it('reads only the catalogues own entries', () => {
    expect(translate('en', 'constructor')).toBe('constructor');
    // Indexing the dictionaries with '__proto__' yields an object that is no catalogue. The
    // own-property check sends it to English instead.
    expect(translate('__proto__', 'common.close')).toBe(en['common.close']);
  });
});

describe('matchLanguage', () => {
  // Case is ignored and all after the first "-" is dropped, so 'zh-Hant-TW' gives zh. 'en_US'
  // stays whole as en_us and matches no row. The default language is not applied at this level.
  it.each([
    ['zh-TW', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['pt-BR', 'pt'],
    ['DE', 'de'],
    ['ar-EG', 'ar'],
    ['en_US', undefined],
    ['nb-NO', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (tag, code) => {
    expect(matchLanguage(tag)).toBe(code);
  });
});

describe('LANGUAGES', () => {
  it('has a catalogue for every row, in catalogue order', () => {
    expect(LANGUAGES.map((l) => l.code)).toEqual([...LANG_CODES]);
  });

  it('is right to left for Arabic alone', () => {
    expect(LANGUAGES.filter((l) => isRtl(l.code)).map((l) => l.code)).toEqual(['ar']);
    expect(isRtl('xx')).toBe(false);
  });
});
