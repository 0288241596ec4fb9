import type { DriveInfo, FolderSet, FormatOptions, OpResult, PartitionPlanEntry } from '../../bridge/records.js';
import { messageOf } from '../core/run.js';
import { sanitizeFatLabel } from './layout.js';
import { freeBytesOf, scaffoldDrive, scanContents } from './scan.js';
import type { DiskTools, ToolResult } from './tools.js';

/**
 * Both parts are optional and fall back to the system clock and setTimeout, so tests can run the
 * long waits in fake time.
 */
export interface ManagerClock {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** What path routing needs of the manager. */
export interface DriveSource {
  list(): Promise<DriveInfo[]>;
  resolve(id: string): Promise<DriveInfo | null>;
}

/**
 * 32 GiB, compared with the size of the whole disk. The limit itself is still allowed.
 */
const FAT32_MAX_BYTES = 34359738368;
export const FORMAT_MOUNT_WAIT_MS = 25000;
export const PARTITION_MOUNT_WAIT_MS = 35000;
const FORMAT_RETRY_MS = 1000;
const PARTITION_RETRY_MS = 1500;

/**
 * Anchored at both ends, so "disk:2" gives 2 while "disk:2a" and "disk:" give no match.
 */
const DISK_NUMBER_RE = /^disk:(\d+)$/;

const notFound = (): OpResult => ({ ok: false, error: 'err.driveNotFound' });

/** The record with its fields in snapshot order, whatever order the tool built it in. */
const inOrder = (d: DriveInfo): DriveInfo => ({
  id: d.id,
  device: d.device,
  parentDevice: d.parentDevice,
  label: d.label,
  mountPath: d.mountPath,
  sizeBytes: d.sizeBytes,
  diskSizeBytes: d.diskSizeBytes,
  freeBytes: d.freeBytes,
  fs: d.fs,
  isRemovable: d.isRemovable,
  isMock: d.isMock,
  contents: null,
});

/**
 * The only road to the removable drives. Keeps no drive state: every call
 * lists afresh and finds its drive by id in that listing.
 */
export class DriveManager implements DriveSource {
  /** The serialised list the poll last reported. */
  lastSnapshot = '';
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private snapshotSeq = 0;
  private appliedSeq = 0;
  private appliedList: DriveInfo[] | null = null;

  constructor(private readonly tools: DiskTools, clock: ManagerClock = {}) {
    this.now = clock.now ?? Date.now;
    this.sleep = clock.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /**
   * Builds new records, so filling in contents and free space leaves the tool's own objects alone.
   * Drives are scanned one after another in the order the tool gave.
   */
  async list(): Promise<DriveInfo[]> {
    const t = this.tools;
    const raw = t.kind === 'darwin' ? await t.listDarwin() : t.kind === 'win32' ? await t.listWin32() : [];
    const out: DriveInfo[] = [];
    for (const d of raw) {
      const rec = inOrder(d);
      if (rec.mountPath) {
        rec.contents = await scanContents(rec.mountPath);
        // Only null is filled in; a reported 0 is a real value and stays.
        if (rec.freeBytes === null) rec.freeBytes = await freeBytesOf(rec.mountPath);
      }
      out.push(rec);
    }
    return out;
  }

  async resolve(id: string): Promise<DriveInfo | null> {
    return (await this.list()).find((d) => d.id === id) ?? null;
  }

  /**
   * The list the pages are handed: a listing that finishes after a newer one
   * was handed out answers that newer one instead, so answers and events
   * leave in the order their listings started.
   */
  async pageList(): Promise<DriveInfo[]> {
    for (;;) {
      const seq = ++this.snapshotSeq;
      const drives = await this.list();
      if (seq >= this.appliedSeq) {
        this.appliedSeq = seq;
        this.appliedList = drives;
        return drives;
      }
      if (this.appliedList) return this.appliedList;
    }
  }

  /**
   * After an operation that changes a disk's volumes: every listing that
   * started before it ended is dropped, and the pages' next list is taken anew.
   */
  private async changingDisks<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } finally {
      this.appliedSeq = ++this.snapshotSeq;
      this.appliedList = null;
    }
  }

  /**
   * The fresh list when its text differs from the last one reported. A
   * listing that started before one already handed out (by the poll or as a
   * page's answer) is dropped, so an older list never replaces a newer one.
   */
  async snapshotChanged(): Promise<DriveInfo[] | null> {
    const seq = ++this.snapshotSeq;
    const drives = await this.list();
    if (seq < this.appliedSeq) return null;
    this.appliedSeq = seq;
    this.appliedList = drives;
    const text = JSON.stringify(drives);
    if (text === this.lastSnapshot) return null;
    this.lastSnapshot = text;
    return drives;
  }

  async format(id: string, opts: FormatOptions): Promise<OpResult> {
    return this.changingDisks(async () => {
      const rec = await this.resolve(id);
      if (!rec) return notFound();
      const t = this.tools;
      let res: ToolResult;
      if (t.kind === 'darwin') {
        res = await t.formatDarwin(rec.parentDevice, opts.fs, opts.label);
      } else if (t.kind === 'win32') {
        if (opts.fs === 'fat32' && rec.diskSizeBytes > FAT32_MAX_BYTES) return { ok: false, error: 'err.fat32TooBig' };
        res = await t.formatWin32(rec.id, opts.fs, opts.label);
      } else {
        return notFound();
      }
      if (!res.ok) return res;
      if (opts.purpose !== 'none') {
        const vol = await this.waitForMountByLabel(rec, sanitizeFatLabel(opts.label), FORMAT_MOUNT_WAIT_MS);
        if (!vol?.mountPath) return { ok: true, error: 'err.formattedNotMounted' };
        await scaffoldDrive(vol.mountPath, opts.purpose ?? 'media');
      }
      return { ok: true };
    });
  }

  async resetDrive(id: string, label = 'TESLA'): Promise<OpResult> {
    return this.changingDisks(async () => {
      const rec = await this.resolve(id);
      if (!rec) return notFound();
      const t = this.tools;
      if (t.kind === 'darwin') return t.formatDarwin(rec.parentDevice, 'exfat', label);
      if (t.kind === 'win32') {
        const n = diskNumberOf(rec);
        return n === null ? { ok: false, error: 'err.noDiskNumber' } : t.resetWin32(n, label);
      }
      return notFound();
    });
  }

  async partitionPlan(id: string, plan: PartitionPlanEntry[]): Promise<OpResult> {
    return this.changingDisks(async () => {
      const rec = await this.resolve(id);
      if (!rec) return notFound();
      if (plan.length < 2) return { ok: false, error: 'err.minTwoParts' };
      const entries = plan.map((e) => ({ label: e.label, sizeMB: e.sizeMB }));
      const t = this.tools;
      let res;
      if (t.kind === 'darwin') {
        res = await t.partitionDarwin(rec.parentDevice, entries);
      } else if (t.kind === 'win32') {
        const n = diskNumberOf(rec);
        if (n === null) return { ok: false, error: 'err.noDiskNumber' };
        res = await t.partitionWin32(n, entries);
      } else {
        return notFound();
      }
      if (!res.ok) return res;

      const awaited = (res.labels ?? plan.map((e) => sanitizeFatLabel(e.label))).map((l) => l.toUpperCase());
      const deadline = this.now() + PARTITION_MOUNT_WAIT_MS;
      while (this.now() < deadline) {
        const drives = await this.list();
        const matched = awaited.map((label) => drives.find((d) =>
          d.mountPath && d.parentDevice === rec.parentDevice && d.label.toUpperCase() === label));
        if (matched.every((d) => d !== undefined)) {
          for (let i = 0; i < plan.length; i++) {
            await scaffoldDrive(matched[i]!.mountPath!, plan[i]!.set);
          }
          return { ok: true };
        }
        await this.sleep(PARTITION_RETRY_MS);
      }
      return { ok: true, error: 'err.partsNotMounted' };
    });
  }

  async prepare(id: string, set: FolderSet): Promise<OpResult> {
    const rec = await this.resolve(id);
    // Covers an unknown id as well as a known drive without a mount path.
    if (!rec?.mountPath) return { ok: false, createdFolders: [], error: 'err.driveNotMounted' };
    try {
      return { ok: true, createdFolders: await scaffoldDrive(rec.mountPath, set) };
    } catch (err) {
      return { ok: false, createdFolders: [], error: `Error: ${messageOf(err)}` };
    }
  }

  async eject(id: string): Promise<OpResult> {
    return this.changingDisks(async () => {
      const rec = await this.resolve(id);
      if (!rec) return notFound();
      const t = this.tools;
      if (t.kind === 'darwin') return t.ejectDarwin(rec.parentDevice);
      if (t.kind === 'win32') return t.ejectWin32(rec.id);
      return notFound();
    });
  }

  /**
   * A mounted volume of the earlier record's disk that carries the label (or
   * the earlier id); null once the time-out has passed.
   */
  async waitForMountByLabel(earlier: DriveInfo, label: string, timeoutMs: number): Promise<DriveInfo | null> {
    const wanted = label.toUpperCase();
    const deadline = this.now() + timeoutMs;
    // The time is checked before each listing, so a time-out of 0 returns null without looking
    // once.
    while (this.now() < deadline) {
      // The parent device rules out an equally named volume on another disk. The id match accepts
      // the same volume under a different label.
      const found = (await this.list()).find((d) =>
        d.mountPath && d.parentDevice === earlier.parentDevice
        && (d.label.toUpperCase() === wanted || d.id === earlier.id));
      if (found) return found;
      await this.sleep(FORMAT_RETRY_MS);
    }
    return null;
  }
}

/** Windows disk number from "disk:<digits>", else null. */
function diskNumberOf(rec: DriveInfo): number | null {
  const m = DISK_NUMBER_RE.exec(rec.parentDevice);
  return m ? Number(m[1]) : null;
}
