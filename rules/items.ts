// Rules on library items that the back end and the page both run.
import type { FileRole, ItemType, LibraryItem } from '../bridge/records.js';

export const VALID_TYPES: readonly ItemType[] = ['sound', 'chime', 'boombox', 'show', 'wrap', 'plate'];
export const VALID_ROLES: readonly FileRole[] = ['audio', 'fseq', 'image'];

export const isValidType = (v: unknown): v is ItemType => (VALID_TYPES as readonly unknown[]).includes(v);
export const isValidRole = (v: unknown): v is FileRole => (VALID_ROLES as readonly unknown[]).includes(v);

/** A file extension as stored: 1 to 5 ASCII letters or digits, either case. */
export const isValidExt = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9]{1,5}$/.test(v);

/** "bundled" only for an item of the content catalogue; anything else is the user's. */
export const itemSource = (item: Pick<LibraryItem, 'source'> | { source?: unknown }): 'user' | 'bundled' =>
  item.source === 'bundled' ? 'bundled' : 'user';

export const isSound = (type: string): boolean => type === 'sound' || type === 'chime' || type === 'boombox';

/** Types of one family share one list and must not share a name. */
export const familyKey = (type: string): string => (isSound(type) ? 'sound' : type);

/** Whether the item goes to the single lock-chime slot. */
export const isSingleSlotApply = (item: { type: string }, applyAs?: string): boolean =>
  item.type === 'chime' || (item.type === 'sound' && applyAs === 'chime');

/** The form in which two names clash: trimmed and lower-cased without regard to the locale. */
export const nameKey = (name: string): string => name.trim().toLowerCase();

/** The name itself when free, else the name followed by " 2", " 3", ... */
export function uniqueName(taken: Iterable<string>, name: string): string {
  const keys = new Set<string>();
  for (const t of taken) keys.add(nameKey(t));
  if (!keys.has(nameKey(name))) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} ${n}`;
    if (!keys.has(nameKey(candidate))) return candidate;
  }
}

/** Only A–Z, a–z, 0–9, blank, "_" and "-"; trimmed, then cut to `max`; empty → "item". */
export function sanitizeAssetName(name: string, max = 30): string {
  const kept = name.replace(/[^A-Za-z0-9 _-]/g, '').trim().slice(0, max);
  return kept === '' ? 'item' : kept;
}

/**
 * A name the user typed, as the library keeps it: every letter of any script
 * and every symbol stays; control characters go, blanks at both ends go, and
 * the first `max` characters (whole characters, never half of one) remain.
 * Only drive file names follow the car's character rule. "" when nothing is left.
 */
export function libraryName(text: string, max = 30): string {
  // eslint-disable-next-line no-control-regex
  const kept = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim();
  return Array.from(kept).slice(0, max).join('').trim();
}

/** The car's character rule on a name, blanks as "_"; "" when nothing is left. */
export function carStem(name: string): string {
  return name.replace(/[^A-Za-z0-9 _-]/g, '').trim().slice(0, 30).replace(/ +/g, '_');
}

/** The car's plate rule on a name: letters and digits only, at most 32; "" when nothing is left. */
export function carPlateStem(name: string): string {
  return name.replace(/[^A-Za-z0-9]/g, '').slice(0, 32);
}

/** The file stem of a name on the drive, by the character rule alone. */
export const driveStem = (name: string): string => carStem(name) || 'item';

/** The file stem of a plate name on the drive, by the character rule alone. */
export const plateStem = (name: string): string => carPlateStem(name) || 'plate';

/** What the stem rule reads of an item. */
export type StemItem = Pick<LibraryItem, 'id' | 'type' | 'name'> & {
  createdAt?: unknown;
  model?: unknown;
  /** The stem of the drive file a pull took the item from, when the rule gives another. */
  stem?: unknown;
};

/**
 * The car folder that holds an item's file with the stem, and the items that
 * must not share a stem with it: a wrap shares its folder with the wraps of
 * its own model only (a pull for another model makes a copy of the same file).
 * None for a lock chime, which has the one fixed name.
 */
export function stemGroup(item: { type: string; model?: unknown }): string | null {
  switch (item.type) {
    case 'sound':
    case 'boombox':
      return 'Boombox';
    case 'show':
      return 'LightShow';
    case 'wrap':
      return `Wraps\n${typeof item.model === 'string' ? item.model : ''}`;
    case 'plate':
      return 'LicensePlate';
    default:
      return null;
  }
}

/** A pulled drive file's stem that can stand as a file name again. */
export const isKeptStem = (v: unknown): v is string =>
  // eslint-disable-next-line no-control-regex
  typeof v === 'string' && v.length > 0 && v.length <= 120 && !/[\\/:*?"<>|\u0000-\u001f\u007f]/.test(v)
  && !v.startsWith('.') && !/[. ]$/.test(v);

/** Up to eight hexadecimal digits of the item's id, the part that tells two items apart. */
const idTag = (id: unknown): string => String(id).replace(/[^0-9A-Fa-f]/g, '').slice(0, 8).toLowerCase() || '0';

const when = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The drive stem of every item that has one, by id. The stem is the name under
 * the car's character rule (a plate's under the plate rule), or the drive
 * file's own stem for a pulled item that recorded it. Where that is empty, or
 * already taken in the item's group by an older item (letter case ignored, as
 * the car's file systems do), a part of the id is added, so no two items of a
 * group ever share a drive file. Older items keep their stems when newer ones
 * arrive.
 */
export function assignDriveStems(items: readonly StemItem[]): Map<string, string> {
  const groups = new Map<string, StemItem[]>();
  for (const it of items) {
    if (!it || typeof it.name !== 'string') continue;
    const g = stemGroup(it);
    if (g === null) continue;
    let list = groups.get(g);
    if (!list) groups.set(g, (list = []));
    list.push(it);
  }
  const out = new Map<string, string>();
  for (const list of groups.values()) {
    const order = [...list].sort((a, b) => when(a.createdAt) - when(b.createdAt) || (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0));
    const taken = new Set<string>();
    for (const it of order) {
      const plate = it.type === 'plate';
      const tag = idTag(it.id);
      const base = isKeptStem(it.stem) ? it.stem : plate ? carPlateStem(it.name) : carStem(it.name);
      let stem = base;
      if (base === '') stem = plate ? `plate${tag}` : `item_${tag}`;
      else if (taken.has(base.toLowerCase())) stem = plate ? `${base.slice(0, 32 - tag.length)}${tag}` : `${base.slice(0, 30 - tag.length - 1)}_${tag}`;
      taken.add(stem.toLowerCase());
      out.set(it.id, stem);
    }
  }
  return out;
}

/** The item's drive stem among `stems` (from `assignDriveStems`), else by the character rule alone. */
export const stemOfItem = (item: Pick<StemItem, 'id' | 'type' | 'name'>, stems?: ReadonlyMap<string, string>): string =>
  stems?.get(item.id) ?? (item.type === 'plate' ? plateStem(String(item.name)) : driveStem(String(item.name)));

/** The extension a sound takes in the Boombox folder: its own when it is an MP3, else "wav". */
export function boomboxExt(item: Pick<LibraryItem, 'files'>): 'wav' | 'mp3' {
  const audio = Array.isArray(item.files) ? item.files.find((f) => f?.role === 'audio') : undefined;
  return typeof audio?.ext === 'string' && audio.ext.toLowerCase() === 'mp3' ? 'mp3' : 'wav';
}

/** Whether the item's audio file is stored as a WAV (the lock chime takes nothing else). */
export function hasWavAudio(item: Pick<LibraryItem, 'files'>): boolean {
  const audio = Array.isArray(item.files) ? item.files.find((f) => f?.role === 'audio') : undefined;
  return typeof audio?.ext === 'string' && audio.ext.toLowerCase() === 'wav';
}

const ascii4 = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** Whether the bytes are a RIFF WAVE file of PCM samples (also in the extensible form). */
export function isPcmWav(b: Uint8Array): boolean {
  if (b.length < 12 || ascii4(b, 0) !== 'RIFF' || ascii4(b, 8) !== 'WAVE') return false;
  for (let off = 12; off + 8 <= b.length;) {
    const size = (b[off + 4]! | (b[off + 5]! << 8) | (b[off + 6]! << 16)) + b[off + 7]! * 0x1000000;
    if (ascii4(b, off) === 'fmt ') {
      const body = off + 8;
      if (size < 16 || body + 16 > b.length) return false;
      const tag = b[body]! | (b[body + 1]! << 8);
      if (tag === 1) return true;
      // WAVE_FORMAT_EXTENSIBLE: the sub-format's first two bytes name PCM as 1.
      return tag === 0xfffe && size >= 40 && body + 26 <= b.length && b[body + 24] === 1 && b[body + 25] === 0;
    }
    off += 8 + size + (size & 1);
  }
  return false;
}

/** What the bytes of an audio file are, by their first bytes: "wav", "mp3" or none. */
export function audioKind(b: Uint8Array): 'wav' | 'mp3' | null {
  if (b.length >= 12 && ascii4(b, 0) === 'RIFF' && ascii4(b, 8) === 'WAVE') return 'wav';
  if (b.length >= 3 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) return 'mp3';
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) return 'mp3';
  return null;
}
