/*
 * Checks sanitizeFatLabel against a table of inputs and labels, then repeats the table with
 * toLocaleUpperCase forced to Turkish rules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sanitizeFatLabel } from './layout.js';

const CASES: [string | undefined, string][] = [
  ['My Drive!', 'MYDRIVE'],
  ['dashcam-2024', 'DASHCAM2024'],
  ['', 'TESLA'],
  ['!!!', 'TESLA'],
  [undefined, 'TESLA'],
  ['straße', 'STRASSE'],
  ['abcdefghijklmnop', 'ABCDEFGHIJK'],
  ['light_show', 'LIGHT_SHOW'],
];

describe('sanitizeFatLabel', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  it.each(CASES)('%j → %s', (input, want) => {
    expect(sanitizeFatLabel(input)).toBe(want);
  });

  it('gives the same labels when locale-aware case mapping is Turkish', () => {
    // Saved before the spy replaces it; otherwise the mock would call itself.
    const turkish = String.prototype.toLocaleUpperCase;
    vi.spyOn(String.prototype, 'toLocaleUpperCase').mockImplementation(function (this: string) {
      return turkish.call(this, 'tr-TR');
    });
    expect('i'.toLocaleUpperCase()).toBe('İ');
    for (const [input, want] of CASES) expect(sanitizeFatLabel(input)).toBe(want);
    // Turkish mapping would give "LİGHTS", and dropping the dotted İ would leave "LGHTS".
    expect(sanitizeFatLabel('lights')).toBe('LIGHTS');
  });
});
