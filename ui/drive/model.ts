// The page's view of the drive list: volumes grouped by physical disk, the
// prepared layout and the partition plan. Pure; the provider feeds it.
import type { DriveContents, DriveInfo, PartitionPlanEntry } from '../../bridge/records.js';
import type { Params } from '../shell/i18n.js';

/** One physical disk as the page shows it. */
export interface DriveGroup {
  /** The partitions' `parentDevice`, or the partition's `id` when that is empty. */
  key: string;
  label: string;
  partitions: DriveInfo[];
  primary: DriveInfo;
  isMulti: boolean;
  contents: DriveContents | null;
  sizeBytes: number;
  freeBytes: number | null;
}

/** Translates a message key with parameters; the grouping needs only this much of `t`. */
export type Translate = (key: 'drive.multiLabel', params?: Params) => string;

/** Leaves the key as it is. */
export const noTr: Translate = (key) => key;

/** The volume labels of a prepared disk. */
export const LAYOUT_LABELS = ['TESLADRIVE', 'SHOW', 'MEDIA'] as const;
/** Planned sizes of the SHOW and MEDIA volumes, in MiB. */
export const SHOW_MB = 1024;
export const MEDIA_MB = 1024;

const MIB = 1048576;

export const groupKey = (d: DriveInfo): string => d.parentDevice || d.id;

const isMounted = (d: DriveInfo): boolean => !!d.mountPath;

function primaryOf(partitions: DriveInfo[]): DriveInfo {
  return partitions.find((d) => isMounted(d) && d.contents?.folders.boombox)
    ?? partitions.find(isMounted)
    ?? partitions[0]!;
}

/** The contents of all partitions as one: flags or-ed, counts added, names joined in order. */
export function mergeContents(partitions: readonly DriveInfo[]): DriveContents | null {
  const all = partitions.flatMap((d) => (d.contents ? [d.contents] : []));
  if (all.length === 0) return null;
  const any = (f: (c: DriveContents) => boolean) => all.some(f);
  const sum = (f: (c: DriveContents) => number) => all.reduce((n, c) => n + f(c), 0);
  const join = (f: (c: DriveContents) => string[]) => all.flatMap(f);
  return {
    teslaCam: any((c) => c.teslaCam),
    lockChime: any((c) => c.lockChime),
    boomboxCount: sum((c) => c.boomboxCount),
    boomboxFiles: join((c) => c.boomboxFiles),
    lightShowCount: sum((c) => c.lightShowCount),
    lightShows: join((c) => c.lightShows),
    wrapsCount: sum((c) => c.wrapsCount),
    wrapFiles: join((c) => c.wrapFiles),
    plateCount: sum((c) => c.plateCount),
    plateFiles: join((c) => c.plateFiles),
    folders: {
      teslaCam: any((c) => c.folders.teslaCam),
      lightShow: any((c) => c.folders.lightShow),
      boombox: any((c) => c.folders.boombox),
      wraps: any((c) => c.folders.wraps),
      licensePlate: any((c) => c.folders.licensePlate),
    },
  };
}

function buildGroup(key: string, partitions: DriveInfo[], t: Translate): DriveGroup {
  const primary = primaryOf(partitions);
  const isMulti = partitions.length > 1;
  const mountedFree = partitions.filter((d) => isMounted(d) && d.freeBytes != null).map((d) => d.freeBytes!);
  return {
    key,
    label: isMulti ? t('drive.multiLabel', { n: partitions.length }) : primary.label,
    partitions,
    primary,
    isMulti,
    contents: mergeContents(partitions),
    sizeBytes: partitions.reduce((n, d) => n + (d.diskSizeBytes || d.sizeBytes), 0) / partitions.length,
    freeBytes: mountedFree.length ? mountedFree.reduce((a, b) => a + b, 0) : null,
  };
}

/** Groups the list by disk, keys in order of first occurrence, list order within a key. */
export function groupDrives(drives: readonly DriveInfo[], t: Translate = noTr): DriveGroup[] {
  const byKey = new Map<string, DriveInfo[]>();
  for (const d of drives) {
    const key = groupKey(d);
    const list = byKey.get(key);
    if (list) list.push(d);
    else byKey.set(key, [d]);
  }
  return [...byKey].map(([key, partitions]) => buildGroup(key, partitions, t));
}

/** Whether the disk holds the three volumes of the prepared layout (extra ones allowed). */
export function isOurLayout(group: DriveGroup | null | undefined): boolean {
  if (!group) return false;
  const labels = new Set(group.partitions.map((d) => (d.label ?? '').toUpperCase()));
  return LAYOUT_LABELS.every((l) => labels.has(l));
}

/** The group with that key, else the one holding a partition of that id. */
export function findGroup(groups: readonly DriveGroup[], keyOrId: string | null): DriveGroup | null {
  if (keyOrId == null) return null;
  return groups.find((g) => g.key === keyOrId)
    ?? groups.find((g) => g.partitions.some((d) => d.id === keyOrId))
    ?? null;
}

const LABEL_KEY = /^drive\.[A-Za-z]+$/;

/** Labels that are message keys of the back end ("drive.noName") shown in the language. */
export function translateLabels(drives: readonly DriveInfo[], t: (key: string) => string): DriveInfo[] {
  return drives.map((d) => (LABEL_KEY.test(d.label) ? { ...d, label: t(d.label) } : d));
}

/** The three volumes of the prepared layout; the back end gives MEDIA the rest of the disk. */
export function partitionPlan(diskSizeBytes: number): PartitionPlanEntry[] {
  return [
    { label: 'TESLADRIVE', set: 'dashcam', sizeMB: Math.floor(diskSizeBytes / MIB) - SHOW_MB - MEDIA_MB },
    { label: 'SHOW', set: 'show', sizeMB: SHOW_MB },
    { label: 'MEDIA', set: 'sounds', sizeMB: MEDIA_MB },
  ];
}

/** Smallest dashcam volume that leaves the car room to record, and the one it asks for. */
export const MIN_DASHCAM_MB = 2048;
export const CAR_DASHCAM_MB = 65536;

/** A badge label with its count, when there is one. */
export const withCount = (label: string, n: number): string => (n > 0 ? `${label} ${n}` : label);
