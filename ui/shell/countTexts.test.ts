/*
 * Feeds a table of languages, message keys, parameters and expected texts through `translate` and
 * compares whole strings. No provider or page is needed, since `translate` picks the catalogue
 * from its language argument. Called directly, it adds no isolation marks around numbers; the
 * provider's `t` does that afterwards. A key missing from a catalogue would come back in English,
 * or as the key itself, and fail its row.
 */
import { describe, expect, it } from 'vitest';
import { translate, type Params } from './i18n.js';

// Texts that carry a count must read with whatever number the screen puts in:
// 0 and 1 as well as 6 or 11. Each row is a count the screens really show,
// with the text a reader of that language has checked.
const NB = '\u00A0';
/**
 * Inserted as it stands, so the Arabic rows expect no direction marks around the path.
 */
const DIR = '/home/u/Videos';
/**
 * Shared by the `slots.replaceBody` rows: one sentence has to read well with 10 and with 1
 * together. A placeholder in the text that has no entry here would stay in its braces and fail the
 * row.
 */
const FULL = { count: 10, max: 10, add: 1, remove: 1 };

/**
 * Matches are exact to the character: the French rows need the no-break space before a colon and
 * inside the quotation marks, and an ordinary space fails though it looks alike. The row with
 * count 0 also shows that a zero is inserted, because `translate` asks whether the parameter
 * exists, not whether it is truthy.
 */
const rows: Array<[string, string, Params, string]> = [
  ['tr', 'dash.exportGrid', { n: 6 }, 'Kaydet (tek videoda 6 kamera)'],
  ['tr', 'dash.exportGrid', { n: 1 }, 'Kaydet (tek videoda 1 kamera)'],

  ['fr', 'lib.selectedCount', { count: 0, max: 10 }, `Sélection${NB}: 0 sur 10`],
  ['it', 'lib.selectedCount', { count: 1, max: 10 }, 'Selezione: 1 su 10'],
  ['es', 'lib.selectedCount', { count: 1, max: 10 }, 'Selección: 1 de 10'],
  ['pt', 'lib.selectedCount', { count: 1, max: 10 }, 'Seleção: 1 de 10'],

  ['fr', 'wraps.imported', { ok: 1, name: 'Model Y' }, `Fichiers chargés pour «${NB}Model Y${NB}»${NB}: 1`],
  ['it', 'wraps.imported', { ok: 1, name: 'Model Y' }, 'File caricati per «Model Y»: 1'],
  ['es', 'wraps.imported', { ok: 1, name: 'Model Y' }, 'Archivos cargados para «Model Y»: 1'],
  ['pt', 'wraps.imported', { ok: 1, name: 'Model Y' }, 'Ficheiros carregados para «Model Y»: 1'],

  ['fr', 'slots.replaceBody', FULL, `La clé contient déjà 10 sur 10. À écrire${NB}: 1${NB}; à retirer pour faire de la place${NB}: 1. Continuer${NB}?`],
  ['it', 'slots.replaceBody', FULL, 'L’unità contiene già 10 su 10. Da scrivere: 1; da rimuovere per fare spazio: 1. Continuare?'],
  ['es', 'slots.replaceBody', FULL, 'La unidad ya tiene 10 de 10. Por grabar: 1; se quitarán para hacer sitio: 1. ¿Continuar?'],
  ['pt', 'slots.replaceBody', FULL, 'A unidade já tem 10 de 10. A gravar: 1; a remover para libertar espaço: 1. Continuar?'],
  ['de', 'slots.replaceBody', FULL, 'Auf dem Laufwerk schon belegt: 10 von 10. Neu zu schreiben: 1, dafür zu entfernen: 1. Fortfahren?'],
  ['tr', 'slots.replaceBody', FULL, 'Sürücüde zaten 10 yerin 10 tanesi dolu. 1 yeni öğeyi yazmak için 1 eski öğe kaldırılacak. Devam edilsin mi?'],
  ['ar', 'slots.replaceBody', FULL, 'على محرك الأقراص بالفعل 10 من 10. لكتابة الجديدة (1) ستُزال القديمة (1). هل تريد المتابعة؟'],

  ['fr', 'err.partsReady', { ready: 1, total: 3 }, `Partitions prêtes${NB}: seulement 1 sur 3.`],
  ['it', 'err.partsReady', { ready: 1, total: 3 }, 'Partizioni pronte: solo 1 su 3.'],
  ['es', 'err.partsReady', { ready: 1, total: 3 }, 'Particiones listas: solo 1 de 3.'],
  ['pt', 'err.partsReady', { ready: 1, total: 3 }, 'Partições prontas: apenas 1 de 3.'],
  ['de', 'err.partsReady', { ready: 1, total: 3 }, 'Bereite Partitionen: nur 1 von 3.'],

  ['ar', 'dash.exported', { files: 6, dir: DIR }, `عدد الملفات المحفوظة: 6، في المجلد ${DIR}`],
  ['ar', 'dash.exported', { files: 1, dir: DIR }, `عدد الملفات المحفوظة: 1، في المجلد ${DIR}`],
  ['it', 'dash.exported', { files: 1, dir: DIR }, `File salvati in ${DIR}: 1`],
  ['es', 'dash.exported', { files: 1, dir: DIR }, `Archivos guardados en ${DIR}: 1`],
  ['pt', 'dash.exported', { files: 1, dir: DIR }, `Ficheiros guardados em ${DIR}: 1`],

  ['it', 'lib.installsTitle', { count: 1 }, 'Installazioni su un’unità: 1'],
  ['es', 'lib.installsTitle', { count: 1 }, 'Instalaciones en una unidad: 1'],
  ['pt', 'lib.installsTitle', { count: 1 }, 'Instalações numa unidade: 1'],

  ['ar', 'sounds.spliceOf', { count: 2 }, 'دمج المقاطع (2)'],
];

describe('count texts', () => {
  // The parameters are part of the test name, which tells apart rows with the same language and
  // key, such as Turkish with 6 and with 1.
  it.each(rows)('%s %s with %j', (lang, key, params, expected) => {
    expect(translate(lang, key, params)).toBe(expected);
  });
});
