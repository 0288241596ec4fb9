/*
 * Tables of inputs and expected results pin how item names, drive stems, types and extensions are
 * handled. Each row runs as its own test on pure functions, so rows share no state and their order
 * is free. Expected strings are exact, down to blanks and letter case.
 */
import { describe, expect, it } from 'vitest';
import {
  driveStem, familyKey, isSingleSlotApply, isValidExt, itemSource, libraryName, plateStem, sanitizeAssetName, uniqueName,
} from './items.js';

describe('uniqueName', () => {
  // Clashes ignore case and outer blanks, yet a free name returns untouched, as " x " shows. With
  // "rain " and "Rain 2" taken, "Rain" moves on to "Rain 3".
  it.each([
    [['rain '], 'Rain', 'Rain 2'],
    [['rain ', 'Rain 2'], 'Rain', 'Rain 3'],
    [['Rain'], ' x ', ' x '],
    [[], 'Rain', 'Rain'],
    [['Rain', 'RAIN 2'], 'rain', 'rain 3'],
    // İ lower-cases to "i̇" everywhere; a Turkish locale would give "i"
    [['i'], 'I', 'I 2'],
    [['i'], 'İ', 'İ'],
  ])('%j + %j → %j', (taken, name, want) => {
    expect(uniqueName(taken, name)).toBe(want);
  });
});

describe('library names', () => {
  // The limit of 30 counts code points: after 29 letters one whole emoji still fits, where a cut
  // by UTF-16 units would split it.
  it.each([
    ['Élan vital', 'Élan vital'],
    ['Дискотека 🎉', 'Дискотека 🎉'],
    ['  a\u0007b\n ', 'ab'],
    [`${'я'.repeat(29)}🎉🎉`, `${'я'.repeat(29)}🎉`],
    ['   ', ''],
  ])('libraryName(%j) → %j', (name, want) => {
    expect(libraryName(name)).toBe(want);
  });
});

describe('stems', () => {
  // Trimming precedes the cut, so a blank landing in 30th place survives and becomes the final
  // "_".
  it.each([
    [driveStem, 'Été 2024!', 't_2024'],
    [driveStem, 'Night  Rider', 'Night_Rider'],
    [driveStem, 'Ночной дождь', 'item'],
    [driveStem, `${'a'.repeat(29)} bcd`, `${'a'.repeat(29)}_`],
    [driveStem, '  ', 'item'],
    [plateStem, 'AB 123-C', 'AB123C'],
    [plateStem, 'АВ 123', '123'],
    [plateStem, 'Номер', 'plate'],
    [plateStem, 'A'.repeat(40), 'A'.repeat(32)],
  ])('%o(%j) → %j', (fn, name, want) => {
    expect(fn(name)).toBe(want);
  });

  it('sanitizeAssetName trims before it cuts', () => {
    expect(sanitizeAssetName('  ab cd  ', 3)).toBe('ab ');
  });
});

describe('item families and sources', () => {
  it('groups the sound types and keeps the others apart', () => {
    expect(['sound', 'chime', 'boombox', 'show', 'wrap', 'plate'].map(familyKey))
      .toEqual(['sound', 'sound', 'sound', 'show', 'wrap', 'plate']);
  });

  it.each([
    [{ source: 'bundled' }, 'bundled'],
    [{ source: 'Bundled' }, 'user'],
    [{}, 'user'],
  ])('itemSource(%j) → %s', (item, want) => {
    expect(itemSource(item)).toBe(want);
  });

  it.each([
    ['chime', undefined, true],
    ['sound', 'chime', true],
    ['sound', 'boombox', false],
    ['boombox', 'chime', false],
  ])('isSingleSlotApply(%s, %s) → %s', (type, applyAs, want) => {
    expect(isSingleSlotApply({ type }, applyAs)).toBe(want);
  });

  // The number 3 needs the type check, since the pattern alone would match it as "3".
  it.each([['wav', true], ['WAV', true], ['fseq', true], ['wavwa', true], ['wavwav', false], ['', false],
    ['w.v', false], ['a/b', false], ['mp 3', false], [3, false]])('ext %j → %s', (ext, want) => {
    expect(isValidExt(ext)).toBe(want);
  });
});
