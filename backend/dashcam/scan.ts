import type { Dirent } from 'node:fs';
import { constants } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { PlatformPath } from 'node:path';
import type { DashcamEvent, DashcamMinute, DashcamScan } from '../../bridge/records.js';
import { CAMERAS } from '../../rules/cameras.js';

/** A clip name: the car's stamp, a camera and ".mp4"; nothing before or after. */
export const CAM_RE = new RegExp(`^(\\d{4}-\\d{2}-\\d{2}_\\d{2}-\\d{2}-\\d{2})-(${CAMERAS.join('|')})\\.mp4$`, 'i');

export const CAM_FOLDER = 'TeslaCam';
export const RECENT = 'RecentClips';
export const SAVED = 'SavedClips';
export const SENTRY = 'SentryClips';
export const ENCRYPTED = 'EncryptedClips';
export const EVENT_FILE = 'event.json';

/** Larger than this, "event.json" is not the car's and counts as empty. */
const EVENT_FILE_MAX = 1024 * 1024;

export const emptyScan = (): DashcamScan => ({ recent: [], saved: [], sentry: [], encrypted: false });

const isWin = (p: PlatformPath): boolean => p.sep === '\\';

/** The key a clip path is allowed under: absolute, normalised, lower-cased on Windows. */
export function clipKey(p: string, rules: PlatformPath = nodePath): string {
  const abs = rules.resolve(p);
  return isWin(rules) ? abs.toLowerCase() : abs;
}

/** `clipKey` of a path that is already absolute and normalised, as every listed clip path is. */
export const resolvedClipKey = (p: string, rules: PlatformPath = nodePath): string => (isWin(rules) ? p.toLowerCase() : p);

/**
 * A set of clip keys held by folder: filling it costs one short, already
 * flat name per clip rather than hashing each whole path.
 */
export class ClipKeys implements Iterable<string> {
  private readonly folders = new Map<string, Set<string>>();
  private count = 0;

  constructor(private readonly sep: string = nodePath.sep) {}

  /** Adds the clips `names` of the folder whose key is `folderKey`. */
  addIn(folderKey: string, names: Iterable<string>): void {
    let set = this.folders.get(folderKey);
    if (!set) this.folders.set(folderKey, (set = new Set()));
    const before = set.size;
    for (const n of names) set.add(n);
    this.count += set.size - before;
  }

  add(key: string): this {
    const i = key.lastIndexOf(this.sep);
    this.addIn(key.slice(0, i), [key.slice(i + 1)]);
    return this;
  }

  has(key: string): boolean {
    const i = key.lastIndexOf(this.sep);
    return i >= 0 && (this.folders.get(key.slice(0, i))?.has(key.slice(i + 1)) ?? false);
  }

  get size(): number {
    return this.count;
  }

  *[Symbol.iterator](): Iterator<string> {
    for (const [folder, names] of this.folders) for (const n of names) yield folder + this.sep + n;
  }
}

/**
 * The allow-list of the clip scheme and the export: the keys of every clip
 * of the last successful scan. Replaced whole, never seen half-filled.
 */
export let scannedClips: ClipKeys = new ClipKeys();

export function replaceScannedClips(keys: ClipKeys): void {
  scannedClips = keys;
}

/** Entries of a folder with their kinds; null when it cannot be listed. */
export async function listDir(dir: string): Promise<Dirent[] | null> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
}

/**
 * The minutes of one folder from its listing. Only regular files are clips:
 * a link or a device under a clip's name is never listed.
 */
export function groupDir(
  dir: string, entries: readonly Dirent[] | null, sep: string = nodePath.sep, names?: string[],
): DashcamMinute[] {
  if (!entries) return [];
  const prefix = dir.endsWith(sep) ? dir : dir + sep;
  const byStamp = new Map<string, DashcamMinute>();
  let replaced = false;
  for (const e of entries) {
    const m = CAM_RE.exec(e.name);
    if (!m || !e.isFile()) continue;
    const stamp = m[1]!;
    let minute = byStamp.get(stamp);
    if (!minute) byStamp.set(stamp, (minute = { minute: stamp, cameras: {} }));
    const cam = m[2]!.toLowerCase();
    if (minute.cameras[cam] !== undefined) replaced = true;
    minute.cameras[cam] = prefix + e.name;
    names?.push(e.name);
  }
  const minutes = [...byStamp.values()].sort((a, b) => (a.minute < b.minute ? -1 : a.minute > b.minute ? 1 : 0));
  if (names && replaced) {
    names.length = 0;
    for (const m of minutes) for (const p of Object.values(m.cameras)) names.push(p.slice(prefix.length));
  }
  return minutes;
}

// Opening never waits on a FIFO or device and never follows a link swapped in since the listing.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** Up to `max` bytes from the start of a regular file; null for anything else or on error. */
async function readHead(p: string, max: number, whole: boolean): Promise<Buffer | null> {
  let fh;
  try {
    fh = await open(p, OPEN_FLAGS);
    const st = await fh.stat();
    if (!st.isFile() || (whole && st.size > max)) return null;
    const buf = Buffer.alloc(whole ? st.size : max);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/** True when the file starts like an MP4: bytes 4 to 7 are "ftyp". */
export async function looksLikeMp4(p: string): Promise<boolean> {
  const head = await readHead(p, 12, false);
  return head !== null && head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp';
}

interface EventInfo {
  timestamp?: string;
  city?: string;
  reason?: string;
}

/** The texts of an event's "event.json"; anything that is not a plain object counts as empty. */
export function eventInfo(text: string | null): EventInfo {
  let v: unknown;
  try {
    v = text === null ? null : JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const out: EventInfo = {};
  for (const k of ['timestamp', 'city', 'reason'] as const) {
    if (typeof o[k] === 'string') out[k] = o[k];
  }
  return out;
}

async function readEventFile(p: string): Promise<EventInfo> {
  const buf = await readHead(p, EVENT_FILE_MAX, true);
  return eventInfo(buf && buf.toString('utf8'));
}

/** The folder listings the encryption verdict reads, taken by the scan. */
export interface ScanListings {
  encrypted: readonly Dirent[] | null;
  recent: readonly Dirent[] | null;
  saved: readonly Dirent[] | null;
  sentry: readonly Dirent[] | null;
}

const visible = (entries: readonly Dirent[] | null): Dirent[] => (entries ?? []).filter((e) => !e.name.startsWith('.'));

/** Whether the car's own encryption keeps the recordings unreadable. */
export async function detectEncrypted(scan: DashcamScan, listed: ScanListings): Promise<boolean> {
  if (visible(listed.encrypted).length > 0) return true;
  const folders = [
    [listed.recent, scan.recent],
    [listed.saved, scan.saved],
    [listed.sentry, scan.sentry],
  ] as const;
  for (const [entries, events] of folders) {
    const names = visible(entries);
    if (names.length > 0 && events.length === 0 && !names.some((e) => /\.(mp4|json)$/i.test(e.name))) return true;
  }
  const first = scan.sentry[0] ?? scan.saved[0] ?? scan.recent[0];
  const sample = first && Object.values(first.minutes[0]!.cameras)[0];
  return sample !== undefined && !(await looksLikeMp4(sample));
}

// The car's stamp, in a folder name or in "event.json": date, then time; a fraction and a zone may follow.
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[T_ ](\d{2})[:-](\d{2})[:-](\d{2})(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/** The fields of a stamp as written, read as UTC milliseconds (no zone conversion); null when it is no valid time. */
export function stampTime(text: string): number | null {
  const m = TIME_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  const same = back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d
    && back.getUTCHours() === h && back.getUTCMinutes() === mi && back.getUTCSeconds() === s;
  return same ? t : null;
}

interface Sorted {
  event: DashcamEvent;
  /** The event's time; the folder's stamp where "event.json" gives none that reads. */
  time: number | null;
}

const textDesc = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);

/** Newest first; events without a readable time after all others, by their text; ties keep the listing order. */
const byTimeDesc = (a: Sorted, b: Sorted): number => {
  if (a.time !== null && b.time !== null && a.time !== b.time) return b.time - a.time;
  if ((a.time === null) !== (b.time === null)) return a.time === null ? 1 : -1;
  return textDesc(a.event.timestamp, b.event.timestamp);
};

/**
 * The recordings of one volume. Folders are listed one after another, each
 * listing started as soon as the one before ends, so that grouping and the
 * "event.json" reads happen while the next folder is being listed.
 */
export async function scanDashcam(mountPath: string, keys?: ClipKeys): Promise<DashcamScan> {
  const rules = nodePath;
  const win = isWin(rules);
  /** The minutes of one folder, their clips added to `keys`. */
  const group = (dir: string, entries: readonly Dirent[] | null): DashcamMinute[] => {
    const names: string[] | undefined = keys && [];
    const minutes = groupDir(dir, entries, rules.sep, names);
    if (keys && names!.length > 0) keys.addIn(resolvedClipKey(dir), win ? names!.map((n) => n.toLowerCase()) : names!);
    return minutes;
  };
  const root = rules.resolve(mountPath, CAM_FOLDER);
  let chain: Promise<unknown> = Promise.resolve();
  const list = (dir: string): Promise<Dirent[] | null> => {
    const p = chain.then(() => listDir(dir));
    chain = p;
    return p;
  };

  const recentDir = rules.join(root, RECENT);
  const kinds = [
    { kind: 'saved' as const, dir: rules.join(root, SAVED) },
    { kind: 'sentry' as const, dir: rules.join(root, SENTRY) },
  ];
  const recentList = list(recentDir);
  const kindLists = kinds.map((k) => list(k.dir));
  const encryptedList = list(rules.join(root, ENCRYPTED));

  const recentEntries = await recentList;
  const recentMinutes = group(recentDir, recentEntries);
  const recent: DashcamEvent[] = recentMinutes.length === 0 ? [] : [{
    id: 'recent', kind: 'recent', folder: recentDir, timestamp: recentMinutes[recentMinutes.length - 1]!.minute, minutes: recentMinutes,
  }];

  const kindEntries: (Dirent[] | null)[] = [];
  const pending: Promise<Sorted | null>[][] = [];
  for (const [i, { kind, dir }] of kinds.entries()) {
    const entries = await kindLists[i]!;
    kindEntries.push(entries);
    // Every listing is queued before any grouping is attached, so that each
    // next listing starts before the last one is grouped.
    const folders = (entries ?? []).filter((e) => e.isDirectory())
      .map((e) => ({ e, folder: rules.join(dir, e.name), listing: null as Promise<Dirent[] | null> | null }));
    for (const f of folders) f.listing = list(f.folder);
    const events = folders.map(({ e, folder, listing }) =>
      listing!.then(async (inner): Promise<Sorted | null> => {
        const minutes = group(folder, inner);
        if (minutes.length === 0) return null;
        const hasInfo = inner!.some((f) => f.name === EVENT_FILE && f.isFile());
        const info = hasInfo ? await readEventFile(folder + rules.sep + EVENT_FILE) : {};
        const event: DashcamEvent = {
          id: `${kind}:${e.name}`, kind, folder, timestamp: info.timestamp ?? e.name,
          ...(info.city === undefined ? {} : { city: info.city }),
          ...(info.reason === undefined ? {} : { reason: info.reason }),
          minutes,
        };
        return { event, time: (info.timestamp === undefined ? null : stampTime(info.timestamp)) ?? stampTime(e.name) };
      }));
    pending.push(events);
  }

  const [saved, sentry] = await Promise.all(pending.map(async (events) =>
    (await Promise.all(events)).filter((e): e is Sorted => e !== null).sort(byTimeDesc).map((s) => s.event)));
  const scan: DashcamScan = { recent, saved: saved!, sentry: sentry!, encrypted: false };
  scan.encrypted = await detectEncrypted(scan, {
    encrypted: await encryptedList, recent: recentEntries, saved: kindEntries[0]!, sentry: kindEntries[1]!,
  });
  return scan;
}

/** Removes an event folder (or file) with everything in it; one already gone is no error. */
export async function deleteEventFolder(abs: string): Promise<void> {
  await rm(abs, { recursive: true, force: true });
}
