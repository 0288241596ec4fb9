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

/** The file stem of an item on the drive. */
export const driveStem = (name: string): string => sanitizeAssetName(name, 30).replace(/ +/g, '_');

/** The file stem of a plate on the drive. */
export function plateStem(name: string): string {
  const kept = name.replace(/[^A-Za-z0-9]/g, '').slice(0, 32);
  return kept === '' ? 'plate' : kept;
}
