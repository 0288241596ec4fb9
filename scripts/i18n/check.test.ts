/*
 * Tests the catalogue checker and the reference-list parser, first on the real translation files
 * and then on small made-up ones. The real files must pass without an issue, and then single texts
 * are spoilt in memory to see that the matching rule fires and nothing else does. The small
 * catalogues reach faults of form, such as broken JSON, repeated keys or a wrong placeholder,
 * through a helper that lays changes over a sound starting set. Raw file texts, not parsed
 * objects, go to the checker, because parsing would hide a repeated key. Nothing is written back
 * to disk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalogues, parseReference, type Rule } from './check.js';
import { LANG_CODES, dictionaries, en, type MessageKey } from '../../i18n/index.js';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * `i18n` segment instead of going inside it.
 */
const dir = new URL('../../i18n/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, dir), 'utf8');

describe('the real catalogues', () => {
  const reference = parseReference(read('reference-keys.txt'));
  // Keyed by file name without its last five characters, so "fr.json" becomes "fr". The list comes
  // from the directory and not from LANG_CODES, so a stray JSON file surfaces as unknownCatalogue.
  const catalogues = Object.fromEntries(
    readdirSync(dir).filter((f) => f.endsWith('.json')).map((f) => [f.slice(0, -5), read(f)]),
  );

  it('obey every catalogue rule', () => {
    expect(checkCatalogues({ languages: LANG_CODES, reference, catalogues })).toEqual([]);
  });

  // Each row spoils one text of a real catalogue; only its rule may fire.
  const NB = '\u00A0';
  // A row gives the expected rule, the language, the key and a function that spoils the text. The
  // change must be narrow enough to trip one rule. Turning "2024.44+" into "2024,44+" leaves the
  // whole numbers 2024 and 44 as they were, so `decimal` fires and `numbers` stays quiet. Turning
  // "2 ГБ" into "32 ГБ" trips `numbers` because that rule looks at values above 10: 2 was ignored,
  // 32 is not.
  const spoilt: Array<[Rule, string, string, (text: string) => string]> = [
    ['sameAsEnglish', 'pl', 'lib.writeFailed', () => en['lib.writeFailed']],
    ['unitLabel', 'fr', 'lib.kb', () => 'KB'],
    ['unitInText', 'fr', 'lib.chimeTooBig', (t) => t.replace('1 Mo', '1 MB')],
    ['unitInText', 'zh', 'dash.back10', (t) => t.replace('10 秒', '10 s')],
    ['unitInText', 'ru', 'drive.usbSpecsText', (t) => t.replace('30 МБ/с', '30 MB/s')],
    ['decimal', 'de', 'sounds.freq441', (t) => t.replace('44,1', '44.1')],
    ['decimal', 'de', 'help.enableItem4b', (t) => t.replace('2024.44+', '2024,44+')],
    ['percent', 'tr', 'update.downloading', (t) => t.replace('%{pct}', '{pct}%')],
    ['numbers', 'ru', 'drive.notEnoughSpace', (t) => t.replace('2 ГБ', '32 ГБ')],
    ['dateOrder', 'ko', 'sounds.howText4', (t) => t.replace(/2019년 9월/, '09.2019')],
    ['punct', 'zh', 'err.badPath', () => '路径无效.'],
    ['punct', 'ja', 'err.badPath', (t) => t.replace('。', '.')],
    ['punct', 'ar', 'err.ejectBusy', (t) => t.replace('،', ',')],
    ['punct', 'hi', 'err.badPath', (t) => t.replace('।', '.')],
    ['punct', 'es', 'drive.repairConfirm', (t) => t.replace('¿', '')],
    ['punct', 'fr', 'drive.partitionDoneWithError', (t) => t.replace(`${NB}:`, ':')],
    ['quotes', 'de', 'lib.deleted', (t) => t.replace('„', '«').replace('“', '»')],
    ['quotes', 'it', 'err.ejectFailed', (t) => t.replace('’', "'")],
    ['quotedLabel', 'ru', 'help.troubleItem1b', (t) => t.replace('«Подготовить накопитель»', '«Подготовьте накопитель»')],
    ['fixedName', 'de', 'help.troubleItem4b', (t) => t.replace('Format USB Drive', 'USB-Laufwerk formatieren')],
    ['menuPath', 'ar', 'wraps.savedToDrive', (t) => t.replace('Wraps ← Paint Shop ← Toybox', 'Toybox → Paint Shop → Wraps')],
    ['menuPath', 'ar', 'lib.appliedDrive', (t) => t.replace('←', '→')],
    ['arSides', 'ar', 'dash.selectEvent', (t) => t.replace(/اليمين/, 'اليسار')],
    ['edges', 'ja', 'drive.freeSpace', () => '空き {size}'],
    ['edges', 'zh', 'sounds.importedSkipped', (t) => t.replace('，', ', ')],
    ['hiGlyphs', 'hi', 'dash.leftPillar', () => 'बायाँ पिलर'],
    ['trSuffix', 'tr', 'dash.exportGrid', () => 'Kaydet ({n}’i 1 arada video)'],
    ['trSuffix', 'tr', 'lib.deleted', (t) => t.replace('“{name}” kitaplıktan', '{name}’i kitaplıktan')],
  ];

  it.each(spoilt)('catch %s in %s %s', (rule, lang, key, spoil) => {
    const texts = JSON.parse(catalogues[lang]!) as Record<string, string>;
    const text = spoil(texts[key]!);
    // `replace` returns its input when the search text is absent, so a row whose target wording
    // has left the catalogue stops here instead of looking like a rule that failed to fire.
    expect(text).not.toBe(texts[key]);
    // Overwriting an existing key in a spread keeps its position, so the spoilt catalogue does not
    // also raise keyOrder.
    const changed = { ...catalogues, [lang]: JSON.stringify({ ...texts, [key]: text }) };
    const issues = checkCatalogues({ languages: LANG_CODES, reference, catalogues: changed });
    // Compares the whole list, so a second issue fails the row even if it has the same rule or
    // comes from another language.
    expect(issues.map((i) => [i.lang, i.key, i.rule])).toEqual([[lang, key, rule]]);
  });

  it('catch a translation out of order or lacking a key', () => {
    const texts = Object.entries(JSON.parse(catalogues.ko!) as Record<string, string>);
    // Swaps the first two entries. At index 0 the catalogue then has the second key where English
    // has the first, and since the order check reports just the first mismatch, one issue naming
    // the second key is expected.
    const moved = JSON.stringify(Object.fromEntries([texts[1]!, texts[0]!, ...texts.slice(2)]));
    // Drops the first entry. The order check compares the keys both catalogues share, so the gap
    // counts as missingKey and not as a shift of all later keys.
    const lacking = JSON.stringify(Object.fromEntries(texts.slice(1)));
    const run = (ko: string) => checkCatalogues({ languages: LANG_CODES, reference, catalogues: { ...catalogues, ko } })
      .map((i) => [i.key, i.rule]);
    expect(run(moved)).toEqual([[texts[1]![0], 'keyOrder']]);
    expect(run(lacking)).toEqual([[texts[0]![0], 'missingKey']]);
  });

  it('are what the page bundles', () => {
    for (const lang of LANG_CODES) expect(dictionaries[lang]).toEqual(JSON.parse(catalogues[lang]!));
    // Identity, not equality: the exported `en` and the dictionary entry must be one object.
    expect(dictionaries.en).toBe(en);
  });

  // The check happens in the type checker: if MessageKey were widened to plain string, the
  // directive below would have no error to expect and would itself be reported. The runtime
  // assertion just puts both constants to use.
  it('reject a key typo at type level', () => {
    const good: MessageKey = 'err.partsReady';
    // @ts-expect-error not a catalogue key
    const typo: MessageKey = 'err.partReady';
    expect([good, typo]).toHaveLength(2);
  });
});

describe('parseReference', () => {
  it('reads keys with their placeholder names', () => {
    // Covers a blank line, a Windows line end and placeholders out of order. Names come back
    // sorted, as placeholdersOf also returns them, so the two lists can be compared position by
    // position.
    const ref = parseReference('err.badPath\n\nerr.partsReady {total} {ready}\r\n');
    expect([...ref]).toEqual([['err.badPath', []], ['err.partsReady', ['ready', 'total']]]);
  });

  it.each([
    ['a repeated key', 'err.badPath\nerr.badPath'],
    ['a bad key', 'err bad'],
    ['a bad placeholder', 'err.partsReady ready'],
  ])('refuses %s', (_label, text) => {
    expect(() => parseReference(text)).toThrow(/reference line 2|reference line 1/);
  });
});

describe('checkCatalogues on small catalogues', () => {
  // The keys are picked to reach the special cases: a product text, an address text, the brand
  // word and a plate key with an underscore. `{name}` is listed once although the texts hold it
  // twice, since English is compared with the reference by distinct names, while translations are
  // compared with English by occurrence.
  const reference = parseReference([
    'err.badPath',
    'err.partsReady {ready} {total}',
    'shows.noAudioPair {name}',
    'settings.aboutText',
    'dash.encryptedNotice',
    'brand.sub',
    'plates.tab_us',
  ].join('\n'));
  // English must come first, because the checker takes the first language as its base.
  const languages = ['en', 'fr', 'ar'];
  type Texts = Record<string, unknown>;
  const start: Record<string, Texts> = {
    en: {
      'err.badPath': 'Invalid path.',
      'err.partsReady': 'Only {ready} of {total} partitions are ready.',
      'shows.noAudioPair': 'No audio pair ({name}.wav or {name}.mp3) — the show will not run',
      'settings.aboutText': 'Korvane prepares a USB drive.',
      'dash.encryptedNotice': 'View them at https://cars.example/cam (sign in).',
      'brand.sub': 'Studio',
      'plates.tab_us': 'USA',
    },
    fr: {
      'err.badPath': 'Chemin non valide.',
      'err.partsReady': 'Seules {ready} partitions sur {total} sont prêtes.',
      'shows.noAudioPair': 'Pas de paire audio ({name}.wav ou {name}.mp3) — le spectacle ne démarrera pas',
      'settings.aboutText': 'Korvane prépare une clé USB.',
      'dash.encryptedNotice': 'Voyez-les sur https://cars.example/cam (connexion).',
      'brand.sub': 'Studio',
      'plates.tab_us': 'États-Unis',
    },
    ar: {
      'err.badPath': 'مسار غير صالح.',
      'err.partsReady': 'الأقسام الجاهزة {ready} من {total}',
      'shows.noAudioPair': 'لا يوجد ملف صوتي مرافق ({name}.wav أو {name}.mp3) — لن يعمل العرض',
      'settings.aboutText': 'يجهّز Korvane محرك USB.',
      'dash.encryptedNotice': 'شاهدها على https://cars.example/cam (سجّل الدخول).',
      'brand.sub': 'ستوديو',
      'plates.tab_us': 'الولايات المتحدة',
    },
  };

  // A change per language: a raw file text, texts laid over the starting
  // catalogue (undefined removes a key), or null to drop the catalogue.
  type Change = string | Texts | null;
  // Builds raw catalogues from the starting texts plus the changes and returns the checker's
  // issues. A language without a change keeps its starting texts.
  const run = (changes: Record<string, Change>, langs: readonly string[] = languages) => {
    const catalogues: Record<string, string> = {};
    // Joining in the changed codes lets a case add a catalogue outside `langs`, as `xx` does to
    // get unknownCatalogue.
    for (const lang of new Set([...langs, ...Object.keys(changes)])) {
      const change = changes[lang];
      if (change === null) continue;
      if (typeof change === 'string') {
        catalogues[lang] = change;
        continue;
      }
      // Changed keys keep their place and new ones go to the end, so a case for an extra key does
      // not disturb the order of the others.
      const texts = { ...start[lang], ...change };
      for (const [k, v] of Object.entries(texts)) if (v === undefined) delete texts[k];
      catalogues[lang] = JSON.stringify(texts);
    }
    return checkCatalogues({ languages: langs, reference, catalogues });
  };

  it('pass when sound, with an escaped quote and colon inside a text', () => {
    // In the raw JSON the quotes are escaped, so a key scanner that ignored backslashes would take
    // `path` for a key.
    expect(run({ en: { 'err.badPath': 'Invalid "path": here.' } })).toEqual([]);
  });

  const enRaw = JSON.stringify(start.en);
  // A row holds a label, the changes, the language and key the issues must carry (undefined for a
  // fault of the whole catalogue), the rules expected and, optionally, the languages to run. Some
  // English faults run with `en` alone because translations would fail against the altered
  // English. With `plates.tab_us` written twice, parsing keeps it at its first position, the
  // front, so French and Arabic would raise keyOrder too.
  const cases: Array<[string, Record<string, Change>, string, string | undefined, Rule[], string[]?]> = [
    ['a syntax error', { fr: '{"err.badPath": "x",}' }, 'fr', undefined, ['json']],
    ['an array for a catalogue', { fr: '["x"]' }, 'fr', undefined, ['notFlat']],
    ['a nested section', { fr: { 'err.badPath': { a: 'b' } } }, 'fr', 'err.badPath', ['notFlat']],
    ['a number for a text', { fr: { 'err.badPath': 3 } }, 'fr', 'err.badPath', ['notFlat']],
    ['a key written twice', { en: enRaw.replace('{', '{"plates.tab_us": "US", ') }, 'en', 'plates.tab_us', ['duplicateKey'], ['en']],
    ['an underscore outside the plate families', { fr: { 'drive.no_name': 'x' } }, 'fr', 'drive.no_name', ['keySyntax', 'unknownKey']],
    ['a capital namespace', { fr: { 'Err.badPath': 'x' } }, 'fr', 'Err.badPath', ['keySyntax', 'unknownKey']],
    ['a key that must stay absent', { fr: { 'err.forbidden': 'Interdit' } }, 'fr', 'err.forbidden', ['absentKey']],
    ['update.noUpdate', { en: { 'update.noUpdate': 'No update' } }, 'en', 'update.noUpdate', ['absentKey']],
    ['a key outside the set', { fr: { 'err.madeUp': 'x' } }, 'fr', 'err.madeUp', ['unknownKey']],
    ['English lacking a key', { en: { 'plates.tab_us': undefined } }, 'en', 'plates.tab_us', ['missingKey']],
    ['a translation lacking a key', { ar: { 'plates.tab_us': undefined } }, 'ar', 'plates.tab_us', ['missingKey']],
    ['a translation out of English\'s order', { fr: JSON.stringify({ 'plates.tab_us': 'États-Unis', ...start.fr }) }, 'fr', 'plates.tab_us', ['keyOrder']],
    ['an empty text', { fr: { 'err.badPath': '' } }, 'fr', 'err.badPath', ['emptyText']],
    ['a line break', { fr: { 'err.badPath': 'Chemin\nnon valide' } }, 'fr', 'err.badPath', ['controlChar']],
    ['a tab', { en: { 'err.badPath': 'Invalid\tpath.' } }, 'en', 'err.badPath', ['controlChar']],
    ['a tag', { fr: { 'err.badPath': 'Chemin <b>non</b> valide' } }, 'fr', 'err.badPath', ['markup']],
    ['an entity', { en: { 'err.badPath': 'Invalid&nbsp;path.' } }, 'en', 'err.badPath', ['markup']],
    ['a backslash', { fr: { 'err.badPath': 'Chemin\\non valide' } }, 'fr', 'err.badPath', ['backslash']],
    ['a stray brace', { fr: { 'err.badPath': 'Chemin {non valide' } }, 'fr', 'err.badPath', ['braces']],
    ['three dots', { fr: { 'err.badPath': 'Recherche...' } }, 'fr', 'err.badPath', ['threeDots']],
    ['a direction mark', { ar: { 'err.badPath': '\u200Fمسار غير صالح' } }, 'ar', 'err.badPath', ['directionMark']],
    ['Arabic-Indic digits', { ar: { 'err.partsReady': '{ready} من {total} — ٣' } }, 'ar', 'err.partsReady', ['digits']],
    ['a lost placeholder', { fr: { 'err.partsReady': 'Seules {ready} partitions sont prêtes.' } }, 'fr', 'err.partsReady', ['placeholders']],
    ['a renamed placeholder', { fr: { 'err.partsReady': '{ready} sur {totl}' } }, 'fr', 'err.partsReady', ['placeholders']],
    ['a repeated placeholder written once', { fr: { 'shows.noAudioPair': 'Pas d’audio ({name}.wav)' } }, 'fr', 'shows.noAudioPair', ['placeholders']],
    ['English off the reference placeholders', { en: { 'shows.noAudioPair': 'No audio pair ({file}.wav)' } }, 'en', 'shows.noAudioPair', ['placeholders'], ['en']],
    ['English with a placeholder on a plain key', { en: { 'plates.tab_us': '{name}' } }, 'en', 'plates.tab_us', ['placeholders'], ['en']],
    ['the product name left out', { fr: { 'settings.aboutText': 'L’app prépare une clé USB.' } }, 'fr', 'settings.aboutText', ['productName', 'fixedName']],
    ['a changed web address', { fr: { 'dash.encryptedNotice': 'Voir https://cars.example/fr/cam (connexion).' } }, 'fr', 'dash.encryptedNotice', ['address']],
    ['English without the address', { en: { 'dash.encryptedNotice': 'View them online.' } }, 'en', 'dash.encryptedNotice', ['address'], ['en']],
    ['a translated brand line', { fr: { 'brand.sub': 'Atelier' } }, 'fr', 'brand.sub', ['brand']],
    ['a brand line of two words', { en: { 'brand.sub': 'USB Studio' } }, 'en', 'brand.sub', ['brand'], ['en']],
    ['a missing catalogue', { ar: null }, 'ar', undefined, ['missingCatalogue']],
    ['a catalogue of no language', { xx: '{}' }, 'xx', undefined, ['unknownCatalogue']],
  ];

  it.each(cases)('catch %s', (_label, changes, lang, key, rules, langs) => {
    const issues = run(changes, langs);
    // Compares the distinct rules regardless of order or how often one fired. Some faults rightly
    // break two: leaving out the product name trips productName and also fixedName, whose list
    // includes that name.
    expect([...new Set(issues.map((i) => i.rule))].sort()).toEqual([...rules].sort());
    for (const issue of issues) expect(issue).toMatchObject(key === undefined ? { lang } : { lang, key });
  });
});
