/*
 * Builds small archives in memory, alters some through setDeclaredSize or a single byte, and
 * checks when each is refused. openZip turns down a missing end record or a crossed cap from the
 * directory alone; read turns down an entry whose data disagrees with it in size or checksum.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { setDeclaredSize } from './test-support/zips.js';
import { openZip } from './zip.js';

const text = (s: string) => new TextEncoder().encode(s);
const big = text('x'.repeat(1000));

describe('capped ZIP reader', () => {
  it('lists names and sizes in directory order and reads stored and deflated entries', () => {
    const zip = openZip(zipSync({ 'a/ü.txt': text('hello'), 'b.bin': [big, { level: 0 }] }));
    expect(zip.entries.map((e) => [e.name, e.size, e.method])).toEqual([['a/ü.txt', 5, 8], ['b.bin', 1000, 0]]);
    expect(new TextDecoder().decode(zip.read(zip.entry('a/ü.txt')!))).toBe('hello');
    expect(zip.read(zip.entry('b.bin')!)).toEqual(big);
    expect(zip.entry('A/ü.txt')).toBeUndefined();
  });

  // Each cap sits one below what its files need: 2 for three entries, 999 for 1000 bytes, 1999 for
  // twice 1000.
  it.each([
    ['more entries than allowed', { a: text('1'), b: text('2'), c: text('3') }, { maxEntries: 2 }, /lists 3 entries/],
    ['an entry over its cap', { a: big }, { maxEntryBytes: 999 }, /entry a declares 1000 bytes/],
    ['a total over its cap', { a: big, b: big }, { maxTotalBytes: 1999 }, /more than 1999 bytes/],
  ])('refuses %s when the directory is read', (_what, files, caps, message) => {
    expect(() => openZip(zipSync(files), caps)).toThrow(message);
  });

  it('refuses a declared 3 GiB entry under the default caps, before inflating', () => {
    expect(() => openZip(setDeclaredSize(zipSync({ a: big }), 'a', 3 * 1024 ** 3))).toThrow(/declares 3221225472 bytes/);
  });

  it.each([
    ['deflated', 8, 10, /inflates past its declared size/],
    ['deflated', 8, 2000, /shorter than its declared size/],
    ['stored', 0, 10, /inflates past its declared size/],
    ['deflated', 8, 100_000_000, /declares more than its data can inflate to/],
  ])('a %s entry whose bytes do not match its declared size %i fails on reading', (_what, level, size, message) => {
    // Only the directory changes; the data still holds 1000 bytes. 100,000,000 passes the default
    // caps, but read wants over 96,000 packed bytes for it.
    const zip = openZip(setDeclaredSize(zipSync({ a: [big, { level: level === 0 ? 0 : 6 }] }), 'a', size));
    expect(() => zip.read(zip.entries[0])).toThrow(message);
  });

  it('a changed byte fails the checksum', () => {
    const bytes = zipSync({ a: [big, { level: 0 }] });
    // Header and name fill bytes 0 to 30, so index 40 is stored data and the length stays right.
    bytes[40] = 'y'.charCodeAt(0);
    const zip = openZip(bytes);
    expect(() => zip.read(zip.entries[0])).toThrow(/checksum mismatch/);
  });

  it.each([
    ['text', text('just some notes')],
    ['empty', new Uint8Array()],
    ['cut', zipSync({ a: big }).subarray(0, 60)],
  ])('a %s file is no ZIP archive', (_what, bytes) => {
    // The cut at 60 bytes loses the end record, so all three rows fail in the same search.
    expect(() => openZip(bytes)).toThrow(/^Not a ZIP archive$/);
  });
});
