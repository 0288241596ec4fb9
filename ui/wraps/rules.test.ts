/*
 * Checks the pure wrap rules on fixed inputs: name cleaning, preset merging, and how a model's
 * detail and full name are put together. Translators are passed in as plain functions, a stub with
 * one known key or a lookup in the English catalogue, so no React or drawing is involved.
 */
import { describe, expect, it } from 'vitest';
import { en, type MessageKey } from '../../i18n/index.js';
import { DEFAULT_DESIGN, PRESETS, applyPreset, modelDetail, sanitizeWrapName, wrapModelName } from './rules.js';

describe('wrap rules', () => {
  it.each([
    ['Été 2025', 't 2025'],
    ['éé', ''],
    ['   ', ''],
    ['a.b-c_d', 'ab-c_d'],
    ['A'.repeat(29) + ' BCD', 'A'.repeat(29) + ' '],
    ['  My wrap  ', 'My wrap'],
  ])('sanitizeWrapName(%j) is %j', (name, expected) => {
    expect(sanitizeWrapName(name)).toBe(expected);
  });

  // Plasma names no patternScale, so the default 60 survives it; Stealth then sets 24 but names no
  // angle, so Plasma's 30 stays instead of the default 45.
  it('a preset overwrites only its own fields', () => {
    const byName = (n: string) => PRESETS.find((p) => p.name === n)!;
    const start = { ...DEFAULT_DESIGN, text: 'HI', clip: false, textSize: 120 };
    const plasma = applyPreset(start, byName('Plasma'));
    const stealth = applyPreset(plasma, byName('Stealth'));
    expect(stealth).toEqual({ ...start, base: 'carbon', color1: '#131518', color2: '#23262c', angle: 30, patternScale: 24 });
    expect(plasma.patternScale).toBe(60);
  });

  it('modelDetail translates only model keys', () => {
    // Unknown keys come back with a leading "?", so a wrongly translated detail would show up in
    // the result.
    const t = (k: string) => (k === 'models.until2024' ? 'until 2024' : `?${k}`);
    expect(modelDetail('Performance', t)).toBe('Performance');
    expect(modelDetail('models.until2024', t)).toBe('until 2024');
    expect(modelDetail('models.x.y', t)).toBe('models.x.y');
    expect(modelDetail('', t)).toBe('');
  });
});

describe('wrapModelName', () => {
  const t = (key: MessageKey) => en[key];

  it.each([
    ['modely', 'Model Y until 2025'],
    ['model3-2024-performance', 'Model 3 (2024+) Performance'],
    ['cybertruck', 'Cybertruck'],
    ['x', 'x'],
  ])('%s → %s', (id, want) => {
    expect(wrapModelName(id, t)).toBe(want);
  });

  it('gives nothing for no model', () => {
    expect(wrapModelName(undefined, t)).toBeUndefined();
    expect(wrapModelName('', t)).toBeUndefined();
  });
});
