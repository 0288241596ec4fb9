/*
 * Compares the size, time and file-system helpers with exact texts, mostly at the values where a
 * unit or a rounding step changes. The unit labels are shared by the whole module, so a test that
 * replaces them affects later ones unless they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatBytes, formatSeconds, fsIsTeslaCompatible, fsLabel, setUnitLabels } from './format.js';

const ENGLISH = { b: 'B', kb: 'KB', mb: 'MB', gb: 'GB', sec: 's' };
afterEach(() => setUnitLabels(ENGLISH));

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 is still below a megabyte, so it reads 1024 KB.
  // Ties go up, as 2560 / 1024 = 2.5 gives 3 KB.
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
  // 119.97 leaves 59.97 after one minute, which rounds to 600 tenths and carries to 2:00.0. 119.94
  // rounds to 599 tenths and stays at 1:59.9.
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
  // An unlisted kind shows as itself. The toString row checks that a name inherited from
  // Object.prototype is not taken for a label.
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
