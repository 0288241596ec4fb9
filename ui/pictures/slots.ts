// Which ticked library items a car picture folder still lacks, which unticked
// files must make room for them, and which of the listed files one write or
// removal can reach. Pure.
import type { DriveInfo, LibraryItem } from '../../bridge/records.js';
import { stemOfItem } from '../../rules/items.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';

/** A file name without its last extension, lower-cased. */
export function stemOf(name: string): string {
  return name.replace(/\.[^.]+$/, '').toLowerCase();
}

/** The lower-cased stem of the file that placement gives the item on the drive; `stems` from `assignDriveStems`. */
export function itemStem(item: Pick<LibraryItem, 'id' | 'type' | 'name'>, stems?: ReadonlyMap<string, string>): string {
  return stemOfItem(item, stems).toLowerCase();
}

export interface SlotPlan {
  /** Items to write, in the order given. */
  toAdd: LibraryItem[];
  /** Drive files to remove first, in the folder's order. */
  removeFiles: string[];
}

/** Adds what is missing; removes the first unticked files when the folder lacks room for it. */
export function planSlots(
  selected: readonly LibraryItem[], onDriveFiles: readonly string[], max: number, stems?: ReadonlyMap<string, string>,
): SlotPlan {
  const onDrive = new Set(onDriveFiles.map(stemOf));
  const ticked = new Set(selected.map((it) => itemStem(it, stems)));
  const toAdd = selected.filter((it) => !onDrive.has(itemStem(it, stems)));
  const free = Math.max(0, max - onDriveFiles.length);
  const need = toAdd.length - free;
  const removeFiles = need > 0 ? onDriveFiles.filter((f) => !ticked.has(stemOf(f))).slice(0, need) : [];
  return { toAdd, removeFiles };
}

export type PictureFolder = typeof TESLA_LAYOUT.wrapsFolder | typeof TESLA_LAYOUT.licensePlateFolder;

/** Enough of a drive group for routing. */
export interface RoutableGroup {
  partitions: readonly DriveInfo[];
  primary: DriveInfo;
}

/**
 * The files of `folder` that a drive operation can reach: those of the first
 * mounted partition, in list order, whose contents show the folder, else of
 * the primary one. The merged list may name files on other partitions too.
 */
export function routedFiles(group: RoutableGroup | null | undefined, folder: PictureFolder): string[] {
  if (!group) return [];
  const key = folder === TESLA_LAYOUT.wrapsFolder ? 'wraps' : 'licensePlate';
  const target = group.partitions.find((d) => d.mountPath && d.contents?.folders[key]) ?? group.primary;
  const c = target.contents;
  if (!c) return [];
  return [...(folder === TESLA_LAYOUT.wrapsFolder ? c.wrapFiles : c.plateFiles)];
}
