/*
 * Checks the size, duration, file-system and text-direction helpers against exact strings. The two
 * formatters read labels that `setUnitLabels` keeps in module variables, and `formatBytes` also
 * reads the direction kept there, so a test that changes them affects later ones until they are
 * reset. `isolateUnits` and `isolateLtr` take the direction as an argument instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatBytes, formatSeconds, fsIsTeslaCompatible, fsLabel, isolateLtr, isolateUnits, setUnitLabels } from './format.js';

const ENGLISH = { b: 'B', kb: 'KB', mb: 'MB', gb: 'GB', sec: 's' };
// Leaving out the direction also sets it back to 'ltr', even when a right-to-left test fails
// halfway.
afterEach(() => setUnitLabels(ENGLISH));

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1048575 bytes, just under 1 MB, show as 1024 KB. Halves
  // round up: 2560 bytes are 2.5 KB and give 3 KB.
  it.each([
    [undefined, '—'],
    [null, '—'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2560, '3 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.25 * 2 ** 20, '1.3 MB'],
    [2 ** 30 - 1, '1024.0 MB'],
    [2 ** 30, '1.0 GB'],
    [2 * 2 ** 30, '2.0 GB'],
    [1.05 * 2 ** 30, '1.1 GB'],
  ])('%s → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('uses the labels last set', () => {
    setUnitLabels({ b: 'o', kb: 'Ko', mb: 'Mo', gb: 'Go', sec: 's' });
    expect([formatBytes(5), formatBytes(1536), formatBytes(2 ** 20), formatBytes(2 ** 30)])
      .toEqual(['5 o', '2 Ko', '1.0 Mo', '1.0 Go']);
  });
});

describe('formatSeconds', () => {
  // Rounding can carry into the minutes: 119.97 leaves 59.97 after one minute, which rounds to 600
  // tenths and becomes 2:00.0, while 119.94 gives 599 tenths and stays at 1:59.9.
  it.each([
    [65.3, '1:05.3'],
    [60, '1:00.0'],
    [720, '12:00.0'],
    [59.5, '59.50 s'],
    [4.5, '4.50 s'],
    [0, '0.00 s'],
    [0.125, '0.13 s'],
    [119.97, '2:00.0'],
    [119.94, '1:59.9'],
    [59.996, '1:00.0'],
    [NaN, '—'],
    [Infinity, '—'],
    [-Infinity, '—'],
  ])('%s → %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it('uses the seconds label last set', () => {
    setUnitLabels({ ...ENGLISH, sec: '秒' });
    expect(formatSeconds(12.5)).toBe('12.50 秒');
  });
});

describe('file-system kinds', () => {
  // 'toString' guards the own-property check: a plain index would find the method inherited from
  // Object.prototype instead of falling back to the name.
  it.each([
    [null, '—', undefined],
    [undefined, '—', undefined],
    ['', '—', undefined],
    ['exfat', 'exFAT', true],
    ['fat32', 'FAT32', true],
    ['ext4', 'ext4', true],
    ['ntfs', 'NTFS', false],
    ['apfs', 'APFS', false],
    ['hfs', 'HFS+', false],
    ['other', '?', false],
    ['btrfs', 'btrfs', false],
    ['toString', 'toString', false],
  ])('%s shows as %s, car-readable %s', (kind, label, compatible) => {
    expect(fsLabel(kind)).toBe(label);
    expect(fsIsTeslaCompatible(kind)).toBe(compatible);
  });
});

describe('numbers with units on a right-to-left page', () => {
  // Both marks are invisible, so a failed comparison may print two texts that look the same.
  const I = (s: string) => `\u2066${s}\u2069`;
  it.each([
    ['قسم أصغر من 64 GB — تشترط 64 GB', `قسم أصغر من ${I('64 GB')} — تشترط ${I('64 GB')}`],
    ['كتابة من 30 MB/s.', `كتابة من ${I('30 MB/s')}.`],
    ['(>1 MB)، ويجب أن يكون ≤1 MB', `(${I('>1 MB')})، ويجب أن يكون ${I('≤1 MB')}`],
    ['(البرنامج 2024.44+ / 2025.44+)', `(البرنامج ${I('2024.44+')} / ${I('2025.44+')})`],
    ['PNG بمقاس 420×200 حتى 0.5 MB', `PNG بمقاس ${I('420×200')} حتى ${I('0.5 MB')}`],
    ['مستوى الصوت 3 dB، 2 min', `مستوى الصوت ${I('3 dB')}، ${I('2 min')}`],
    // plain counts, a number before a word, and runs already isolated stay as they are
    ['المتوقع 48 أو 200 قناة؛ 5 Boombox', 'المتوقع 48 أو 200 قناة؛ 5 Boombox'],
    [`متاحة ${I('20.0 GB')} من ${I('32.0 GB')}`, `متاحة ${I('20.0 GB')} من ${I('32.0 GB')}`],
    ['USB 3.0/3.1, U3 / V30, 500EE', 'USB 3.0/3.1, U3 / V30, 500EE'],
  ])('%s', (text, want) => {
    expect(isolateUnits(text, 'rtl')).toBe(want);
    expect(isolateUnits(text, 'ltr')).toBe(text);
  });

  it('formatted sizes come isolated while the page is right to left, once', () => {
    setUnitLabels(ENGLISH, 'rtl');
    expect(formatBytes(64 * 1024 ** 3)).toBe(I('64.0 GB'));
    // `formatBytes` has already added the marks here, so `isolateLtr` must return its input
    // unchanged rather than nest a second pair.
    expect(isolateLtr(formatBytes(1024), 'rtl')).toBe(I('1 KB'));
    expect(formatBytes(null)).toBe('—');
    setUnitLabels(ENGLISH);
    expect(formatBytes(1024)).toBe('1 KB');
  });
});
