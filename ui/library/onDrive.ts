// What the selected drive group holds of a library item, and whether an item
// may go to the lock chime. Pure.
import type { DriveContents, LibraryItem } from '../../bridge/records.js';
import { hasWavAudio, stemOfItem } from '../../rules/items.js';
import { LOCK_CHIME } from '../audio/limits.js';
import { withoutExtension } from '../shell/fileName.js';

export type ApplyMode = 'chime' | 'boombox';

/** A file name without its last extension, lower-cased as the car's file systems compare it. */
const stemOf = (name: string): string => withoutExtension(name).toLowerCase();

/** The stems of each car folder of the group, and the item remembered as this disk's lock chime. */
export interface DriveMarks {
  lockChime: boolean;
  chimeId: string | null;
  boombox: ReadonlySet<string>;
  shows: ReadonlySet<string>;
  wraps: ReadonlySet<string>;
  plates: ReadonlySet<string>;
}

export function driveMarks(contents: DriveContents | null | undefined, chimeId: string | null): DriveMarks | null {
  if (!contents) return null;
  return {
    lockChime: !!contents.lockChime,
    chimeId,
    boombox: new Set((contents.boomboxFiles ?? []).map(stemOf)),
    shows: new Set((contents.lightShows ?? []).map((s) => s.toLowerCase())),
    wraps: new Set((contents.wrapFiles ?? []).map(stemOf)),
    plates: new Set((contents.plateFiles ?? []).map(stemOf)),
  };
}

type Item = Pick<LibraryItem, 'id' | 'type' | 'name'>;

/** Whether the lock chime on the drive is the one remembered for this disk as this item. */
export const isLockChimeOn = (item: Item, marks: DriveMarks | null): boolean =>
  !!marks?.lockChime && marks.chimeId === item.id;

/** Whether the item's file is in the folder its type goes to, by its own drive stem. */
export function inFolder(item: Item, marks: DriveMarks | null, stems: ReadonlyMap<string, string>, boombox = false): boolean {
  if (!marks) return false;
  const stem = stemOfItem(item, stems).toLowerCase();
  if (boombox || item.type === 'sound' || item.type === 'boombox') return marks.boombox.has(stem);
  if (item.type === 'show') return marks.shows.has(stem);
  if (item.type === 'wrap') return marks.wraps.has(stem);
  if (item.type === 'plate') return marks.plates.has(stem);
  return false;
}

/** Whether a button with `mode` removes the item rather than writing it. */
export function isOnDriveNow(item: Item, mode: ApplyMode | undefined, marks: DriveMarks | null, stems: ReadonlyMap<string, string>): boolean {
  if (!marks) return false;
  if (mode === 'chime' || item.type === 'chime') return isLockChimeOn(item, marks);
  return inFolder(item, marks, stems, mode === 'boombox' || item.type === 'boombox');
}

/** Why the item cannot become the lock chime (a message key), or none. */
export function lockRefusal(item: Pick<LibraryItem, 'files'>): 'err.notPcmWav' | 'lib.chimeTooBig' | null {
  if (!hasWavAudio(item)) return 'err.notPcmWav';
  const size = item.files.reduce((n, f) => n + (Number.isFinite(f.bytes) ? f.bytes : 0), 0);
  return size >= LOCK_CHIME.maxBytes ? 'lib.chimeTooBig' : null;
}
