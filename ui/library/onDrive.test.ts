// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DriveContents, LibraryItem } from '../../bridge/records.js';
import { assignDriveStems } from '../../rules/items.js';
import { contents, drive } from '../test-support/drives.js';
import { item } from '../test-support/fakeLibrary.js';
import { diskKey, forgetAllChimes, getChimeId, setChimeId } from './chime.js';
import { driveMarks, isOnDriveNow, lockRefusal, type ApplyMode } from './onDrive.js';

/**
 * One drive serves as both the partition and the primary, because diskKey takes the labels from
 * the partitions and the size from the primary: group('TESLA', 64e9) gives the key
 * "64000000000|TESLA".
 */
const group = (label: string, size: number) => {
  const d = drive({ label, diskSizeBytes: size });
  return { partitions: [d], primary: d };
};
const DISK_A = group('TESLA', 64e9);
/**
 * The label matches disk A's, so the size alone keeps the two keys apart: 128000000000 against
 * 64000000000.
 */
const DISK_B = group('TESLA', 128e9);

const LIBRARY: LibraryItem[] = [
  item({ id: 'a1000000-0000-4000-8000-000000000000', name: 'Песня один', createdAt: 1 }),
  item({ id: 'b2000000-0000-4000-8000-000000000000', name: 'Песня два', createdAt: 2 }),
  item({ id: 'xmas', name: 'Christmas Jingle Bells Rock Remix 2024', stem: 'Christmas_Jingle_Bells_Rock_Remix_2024', createdAt: 3 }),
  item({ id: 'beat', name: 'Drive Song', files: [{ role: 'audio', ext: 'mp3', storedName: 'beat-audio.mp3', bytes: 4000 }], createdAt: 4 }),
  item({ id: 'x', name: 'X', createdAt: 5 }),
];
/**
 * The exact id has to come first: by prefix alone 'x' would find 'xmas', which stands earlier in
 * the list. Short forms such as 'a1' match no whole id and fall through to the prefix search.
 */
const byId = (id: string) => LIBRARY.find((it) => it.id === id) ?? LIBRARY.find((it) => it.id.startsWith(id))!;

beforeEach(() => {
  // The chime module keeps its map in memory as well as in localStorage, so a chime set by one
  // test would still be there in the next.
  forgetAllChimes();
  // X went to disk A's lock chime; disk B's chime is another sound.
  setChimeId(diskKey(DISK_A), 'x');
});

describe('what the selected drive holds of an item', () => {
  const stems = assignDriveStems(LIBRARY);
  it.each<[string, typeof DISK_A, Partial<DriveContents>, string, ApplyMode | undefined, boolean]>([
    ['the chime of the disk it was written to', DISK_A, { lockChime: true }, 'x', 'chime', true],
    ['a chime of another disk, alike in label', DISK_B, { lockChime: true }, 'x', 'chime', false],
    ['the first of two names without Latin letters', DISK_A, { boomboxFiles: ['item_a1000000.wav'] }, 'a1', 'boombox', true],
    ['the second of them, not by the first one\'s file', DISK_A, { boomboxFiles: ['item_a1000000.wav'] }, 'b2', 'boombox', false],
    ['the second of them by its own file', DISK_A, { boomboxFiles: ['item_b2000000.wav'] }, 'b2', 'boombox', true],
    ['a pulled 38-character name by its file', DISK_A, { boomboxFiles: ['Christmas_Jingle_Bells_Rock_Remix_2024.wav'] }, 'xmas', 'boombox', true],
    ['an MP3 in Boombox under its own extension', DISK_A, { boomboxFiles: ['Drive_Song.mp3'] }, 'beat', 'boombox', true],
    ['an MP3 is never the lock chime by its name', DISK_A, { lockChime: true }, 'beat', 'chime', false],
  ])('%s', (_, disk, over, id, mode, want) => {
    // The remembered id is looked up by the row's disk. For disk B it is null, so lockChime: true
    // is not enough to count x as its chime.
    const marks = driveMarks(contents(over), getChimeId(diskKey(disk)));
    expect(isOnDriveNow(byId(id), mode, marks, stems)).toBe(want);
  });

  it('refuses the lock chime for audio that is no WAV or 1 MiB and more', () => {
    // The format is tested before the size, and the limit itself is refused: 1048576 bytes is too
    // big, 1048575 passes.
    expect([byId('beat'), byId('x'), item({ bytes: 1048576 }), item({ bytes: 1048575 })].map(lockRefusal))
      .toEqual(['err.notPcmWav', null, 'lib.chimeTooBig', null]);
  });

  it('stores one chime per disk and forgets only the one asked', () => {
    setChimeId(diskKey(DISK_B), 'beat');
    // Reads the raw store, because getChimeId would answer from memory even if nothing had been
    // written.
    expect(JSON.parse(localStorage.getItem('korvane.chimeApplied')!)).toEqual({ [diskKey(DISK_A)!]: 'x', [diskKey(DISK_B)!]: 'beat' });
    setChimeId(diskKey(DISK_A), null);
    expect([getChimeId(diskKey(DISK_A)), getChimeId(diskKey(DISK_B))]).toEqual([null, 'beat']);
  });
});
