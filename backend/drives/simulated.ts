// Simulated removable disks for machines without disk tools. Layout of the
// folder given by KORVANE_SIMULATED_DISKS:
//   <disk>/.disk.json            {"sizeBytes": N, "ejected"?: true}
//   <disk>/<volume>/.volume.json {"label": "...", "fs": "exfat", "sizeBytes": N, "mounted"?: false}
// A disk is driven like a macOS disk: format erases it whole, partition and
// reset replace all its volumes.
import { lstat, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { DriveInfo, FsKind } from '../../bridge/records.js';
import { sanitizeFatLabel } from './layout.js';
import type { DarwinTools, PartitionResult, ToolEntry, ToolResult } from './tools.js';

export const DISK_FILE = '.disk.json';
export const VOLUME_FILE = '.volume.json';
export const SIM_PREFIX = 'sim:';

const MIB = 1048576;
const MIN_PART_MB = 64;
const FS_KINDS: readonly FsKind[] = ['exfat', 'fat32', 'ntfs', 'apfs', 'hfs', 'ext4', 'other'];
/**
 * Numeric collation sorts `2-MEDIA` before `10-SHOW`, so folders that start with a position number
 * list in that order.
 */
const byName = new Intl.Collator('en', { numeric: true }).compare;

/**
 * Descriptors are files that may be edited by hand, so every field stays `unknown` and is checked
 * where it is used.
 */
interface DiskDesc { sizeBytes?: unknown; ejected?: unknown; [k: string]: unknown }
interface VolumeDesc { label?: unknown; fs?: unknown; sizeBytes?: unknown; mounted?: unknown }

/**
 * An absent file, broken JSON and JSON that is an array or a scalar all become null, so callers
 * need one check. Only the outer shape is tested; the cast to T proves nothing about the fields.
 */
async function readJson<T>(file: string): Promise<T | null> {
  try {
    const v: unknown = JSON.parse(await readFile(file, 'utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v as T : null;
  } catch {
    return null;
  }
}

/**
 * Anything but a positive finite number counts as 0, and fractions are dropped: 1024.9 gives 1024,
 * the string "1024" gives 0.
 */
const wholeBytes = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;

/**
 * A missing or empty name gives null, while a name outside the list, such as "btrfs", gives
 * 'other'. Case is ignored.
 */
const fsKind = (v: unknown): FsKind | null => {
  if (typeof v !== 'string' || v === '') return null;
  const k = v.toLowerCase() as FsKind;
  return FS_KINDS.includes(k) ? k : 'other';
};

/**
 * Dot folders are left out, and so are links, because a link's directory entry does not report
 * itself as a directory. An unreadable folder gives an empty list, so a missing root simply lists
 * no disks.
 */
const subfolders = async (dir: string): Promise<string[]> => {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name).sort(byName);
  } catch {
    return [];
  }
};

/** Bytes of all files below `dir`, hidden ones included, links not followed. */
async function usedBytes(dir: string, skip?: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const full = join(dir, e.name);
    // `skip` is a full path and is not handed to the recursive call, so it leaves out just that
    // one entry directly in `dir`; a file of the same name deeper down still counts.
    if (full === skip) continue;
    if (e.isDirectory()) total += await usedBytes(full);
    else if (e.isFile()) {
      try {
        total += (await lstat(full)).size;
      } catch {
        // vanished meanwhile
      }
    }
  }
  return total;
}

/** Disk tools over a folder of simulated disks (reported as macOS). */
export function simulatedTools(rootDir: string): DarwinTools {
  const root = resolve(rootDir);

  /** The folder of a live disk named by its device, or null. */
  async function diskDir(device: string): Promise<{ dir: string; desc: DiskDesc } | null> {
    if (!device.startsWith(SIM_PREFIX)) return null;
    const name = device.slice(SIM_PREFIX.length);
    // The name must be a direct child of the root: separators and a leading dot (so also `..`) are
    // refused. Volume ids such as `sim:disk/1-A` therefore give null too, and operations need the
    // `parentDevice` of a record.
    if (!name || name.startsWith('.') || /[/\\]/.test(name)) return null;
    const dir = join(root, name);
    const desc = await readJson<DiskDesc>(join(dir, DISK_FILE));
    // The descriptor is read again on each call, so an eject takes effect at once. Only a literal
    // `true` hides the disk.
    return desc && desc.ejected !== true ? { dir, desc } : null;
  }

  // A folder counts as a volume only when its descriptor parses to an object. Other folders are
  // not listed, and replaceVolumes leaves them in place.
  async function volumeDirs(dir: string): Promise<string[]> {
    const out: string[] = [];
    for (const name of await subfolders(dir)) {
      if (await readJson(join(dir, name, VOLUME_FILE))) out.push(name);
    }
    return out;
  }

  /** Removes every volume of the disk and creates the given ones, in order. */
  async function replaceVolumes(dir: string, vols: { label: string; fs: FsKind; sizeBytes: number }[]): Promise<void> {
    // Removal has to precede the directory read below; otherwise the old names would count as
    // taken and a second format with the label A would create `1-A-2` instead of `1-A`.
    for (const name of await volumeDirs(dir)) await rm(join(dir, name), { recursive: true, force: true });
    // Whatever else the disk folder holds stays, so new names avoid it.
    const taken = new Set((await readdir(dir)).map((n) => n.toLowerCase()));
    for (const [i, v] of vols.entries()) {
      // The position keeps the volumes in the given order when listed and separates equal labels:
      // two volumes labelled A become `1-A` and `2-A`.
      let name = `${i + 1}-${v.label}`;
      // If a leftover folder `1-a` exists, `1-A` is taken and `1-A-2` is tried next. Names are
      // compared in lower case so they stay distinct on file systems that ignore case.
      for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${i + 1}-${v.label}-${n}`;
      taken.add(name.toLowerCase());
      const vdir = join(dir, name);
      await mkdir(vdir);
      await writeFile(join(vdir, VOLUME_FILE), JSON.stringify({ label: v.label, fs: v.fs, sizeBytes: v.sizeBytes }));
    }
  }

  const missing = (device: string): ToolResult => ({ ok: false, error: `Unable to find disk ${device}` });

  return {
    kind: 'darwin',

    async listDarwin(): Promise<DriveInfo[]> {
      const out: DriveInfo[] = [];
      for (const diskName of await subfolders(root)) {
        const device = SIM_PREFIX + diskName;
        const disk = await diskDir(device);
        if (!disk) continue;
        const diskSize = wholeBytes(disk.desc.sizeBytes);
        const vols = await volumeDirs(disk.dir);
        // An empty disk still yields one record, with the device as its id, so that it can be
        // chosen for formatting or partitioning.
        if (vols.length === 0) {
          out.push({
            id: device, device, parentDevice: device, label: 'drive.noPartitions', mountPath: null,
            sizeBytes: diskSize, diskSizeBytes: diskSize, freeBytes: null, fs: null,
            isRemovable: true, isMock: false, contents: null,
          });
          continue;
        }
        for (const volName of vols) {
          const vdir = join(disk.dir, volName);
          const desc = await readJson<VolumeDesc>(join(vdir, VOLUME_FILE));
          if (!desc) continue;
          const id = `${device}/${volName}`;
          const size = wholeBytes(desc.sizeBytes);
          // Only a literal `false` unmounts a volume; replaceVolumes writes no such field, so new
          // volumes appear mounted.
          const mounted = desc.mounted !== false;
          // Free space is the declared size less the bytes of the real files, without the
          // descriptor: size 1000 with 300 bytes of files gives 700. It stops at 0 when the files
          // exceed the declared size. An unmounted volume has null for both path and free space.
          out.push({
            id, device: id, parentDevice: device,
            label: typeof desc.label === 'string' && desc.label !== '' ? desc.label : 'drive.noName',
            mountPath: mounted ? vdir : null,
            sizeBytes: size, diskSizeBytes: diskSize,
            freeBytes: mounted ? Math.max(0, size - await usedBytes(vdir, join(vdir, VOLUME_FILE))) : null,
            fs: fsKind(desc.fs), isRemovable: true, isMock: false, contents: null,
          });
        }
      }
      return out;
    },

    async formatDarwin(device: string, fs: string, label: string): Promise<ToolResult> {
      const disk = await diskDir(device);
      if (!disk) return missing(device);
      // The single volume gets the whole declared disk size. Any `fs` other than exactly 'exfat'
      // becomes fat32.
      await replaceVolumes(disk.dir, [{
        label: sanitizeFatLabel(label), fs: fs === 'exfat' ? 'exfat' : 'fat32', sizeBytes: wholeBytes(disk.desc.sizeBytes),
      }]);
      return { ok: true };
    },

    async partitionDarwin(device: string, entries: ToolEntry[]): Promise<PartitionResult> {
      const disk = await diskDir(device);
      if (!disk) return missing(device);
      // Both refusals come before replaceVolumes, so a rejected plan deletes nothing.
      if (entries.length < 2) return { ok: false, error: 'err.minTwoParts' };
      const labels = entries.map((e) => sanitizeFatLabel(e.label));
      // The last entry's own size is ignored, as it takes what remains. On a disk of 1000 MiB,
      // sizes 10, 300 and 500 become 64 (the minimum), 300 and 636 MiB.
      const sizes = entries.slice(0, -1).map((e) => Math.max(MIN_PART_MB, Math.round(e.sizeMB)) * MIB);
      const taken = sizes.reduce((a, b) => a + b, 0);
      sizes.push(Math.max(0, wholeBytes(disk.desc.sizeBytes) - taken));
      await replaceVolumes(disk.dir, labels.map((label, i) => ({ label, fs: 'exfat', sizeBytes: sizes[i]! })));
      return { ok: true, labels };
    },

    async ejectDarwin(device: string): Promise<ToolResult> {
      const disk = await diskDir(device);
      if (!disk) return missing(device);
      // The spread keeps the size and any unknown keys. Volume folders stay untouched; later calls
      // report the disk as not found until the flag is removed from the file.
      await writeFile(join(disk.dir, DISK_FILE), JSON.stringify({ ...disk.desc, ejected: true }));
      return { ok: true };
    },
  };
}
