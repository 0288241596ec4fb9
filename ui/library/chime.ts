// The library item last applied as the lock chime, remembered per disk.
import { useCallback, useSyncExternalStore } from 'react';

export const CHIME_KEY = 'korvane.chimeApplied';

/** Enough of a drive group to know its disk again after a restart. */
export interface DiskLike {
  partitions: readonly { label: string; diskSizeBytes: number }[];
  primary: { diskSizeBytes: number };
}

/**
 * A key of the disk that outlives a restart and a new mount point: the disk's
 * size and its volume labels. Two disks alike in both share it; the back end
 * still compares the drive's chime with the item before it deletes it.
 */
export function diskKey(group: DiskLike | null | undefined): string | null {
  if (!group) return null;
  const labels = group.partitions.map((p) => p.label).sort();
  return `${group.primary.diskSizeBytes}|${labels.join('|')}`;
}

let read = false;
let current: Record<string, string> = {};
const listeners = new Set<() => void>();

/** The stored map of disk key to item id; anything else (an older single id) counts as empty. */
function parse(raw: string | null): Record<string, string> {
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''));
  } catch {
    return {};
  }
}

function all(): Record<string, string> {
  if (!read) {
    read = true;
    try {
      current = parse(localStorage.getItem(CHIME_KEY));
    } catch {
      current = {};
    }
  }
  return current;
}

/** The id remembered for the disk: read from the store at first use, then kept in memory. */
export function getChimeId(disk: string | null | undefined): string | null {
  if (!disk) return null;
  const map = all();
  return Object.hasOwn(map, disk) ? map[disk]! : null;
}

/** Remembers `id` for the disk (none forgets it), then tells every subscriber. */
export function setChimeId(disk: string | null | undefined, id: string | null | undefined): void {
  if (!disk) return;
  const next = { ...all() };
  if (id) next[disk] = id;
  else delete next[disk];
  current = next;
  try {
    if (Object.keys(next).length > 0) localStorage.setItem(CHIME_KEY, JSON.stringify(next));
    else localStorage.removeItem(CHIME_KEY);
  } catch {
    // Kept in memory for this run.
  }
  for (const listener of [...listeners]) listener();
}

/** Forgets every disk's chime (tests start clean with it). */
export function forgetAllChimes(): void {
  read = true;
  current = {};
  try {
    localStorage.removeItem(CHIME_KEY);
  } catch {
    // nothing stored
  }
  for (const listener of [...listeners]) listener();
}

export function subscribeChimeId(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The id remembered for the disk, kept current through a subscription. */
export function useChimeId(disk: string | null | undefined): string | null {
  const get = useCallback(() => getChimeId(disk), [disk]);
  return useSyncExternalStore(subscribeChimeId, get);
}
