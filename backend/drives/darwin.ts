/*
 * Lists, erases, partitions and ejects external macOS disks by running diskutil. Listing pipes
 * diskutil's property list through plutil and parses the JSON, while erasing and partitioning
 * share a helper that runs diskutil plainly, then through osascript when the failure reads like a
 * permissions problem. Ejecting calls diskutil directly. A nonzero exit code becomes null or an
 * `ok: false` result, not an exception. The methods keep no state between calls and close over the
 * runner and sleep function given to createDarwinTools.
 */
import type { DriveInfo, FsKind } from '../../bridge/records.js';
import { planSizeMB, sanitizeFatLabel } from './layout.js';
import { outputMessage, run, type Runner } from '../core/run.js';
import type { DarwinTools, PartitionResult, ToolEntry, ToolResult } from './tools.js';

export const DISKUTIL = '/usr/sbin/diskutil';
const PLUTIL = '/usr/bin/plutil';
const SH = '/bin/sh';
const OSASCRIPT = '/usr/bin/osascript';

const ERASE_TIMEOUT_MS = 600_000;
const EJECT_TIMEOUT_MS = 60_000;
const EJECT_RETRY_MS = 600;

/** A whole-disk device path: /dev/disk4, never a slice or a raw device. */
export const DEVICE_RE = /^\/dev\/disk\d+$/;

/**
 * The first row with a piece found in the lower-cased text wins: "MS-DOS FAT32" misses "msdos"
 * because of its hyphen, then matches "fat" and gives fat32.
 */
const FS_PIECES: ReadonlyArray<readonly [readonly string[], FsKind]> = [
  [['exfat'], 'exfat'],
  [['msdos', 'fat'], 'fat32'],
  [['ntfs'], 'ntfs'],
  [['apfs'], 'apfs'],
  [['hfs'], 'hfs'],
  [['ext'], 'ext4'],
];

/** The file-system kind of a disk-tool type or name; "exfat" is tested before "fat". */
export function fsKindFromType(text: unknown): FsKind | null {
  if (typeof text !== 'string' || text === '') return null;
  const lower = text.toLowerCase();
  for (const [pieces, kind] of FS_PIECES) {
    if (pieces.some((p) => lower.includes(p))) return kind;
  }
  return 'other';
}

/**
 * Spaces, quotes and shell operators fall outside this set, so arguments joined with spaces stay
 * separate words. An empty argument is refused too, since it would vanish from the joined line.
 */
const SAFE_ARG = /^[A-Za-z0-9_./-]+$/;
const DEVICE_ARG = /^(?:\/dev\/)?disk\d+(?:s\d+)?$/;

/**
 * Whether arguments may go into a shell line (the plutil pipeline, the
 * elevated run): plain characters only, and anything that names a device or
 * a path is a disk or a slice of one. Checked here so that the builders are
 * safe whatever their callers pass.
 */
export function shellSafeArgs(args: readonly string[]): boolean {
  // Flags such as -plist have no slash and pass on characters alone. "rdisk4" looks like a device
  // and so must match DEVICE_ARG, which has no raw form, and is refused.
  return args.every((a) => typeof a === 'string' && SAFE_ARG.test(a)
    && (!(a.includes('/') || /^r?disk\d/i.test(a)) || DEVICE_ARG.test(a)));
}

const ELEVATION_HINTS = ['privileg', 'permission', 'not permitted', 'authoriz'];

const appleScriptString = (s: string) => `"${s.replace(/[\\"]/g, '\\$&')}"`;

type Plist = Record<string, unknown>;
const isPlist = (v: unknown): v is Plist => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * This and the next two helpers turn a missing or wrongly typed field into an empty list, an empty
 * string or 0, so the listing code can read fields without checking them first.
 */
const plists = (v: unknown): Plist[] => (Array.isArray(v) ? v.filter(isPlist) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const bytes = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface DarwinToolkit extends DarwinTools {
  diskutilJson(args: string[]): Promise<unknown>;
  runDiskutilMaybeElevated(args: string[], timeoutMs: number): Promise<ToolResult>;
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createDarwinTools(runner: Runner = run, sleep: (ms: number) => Promise<void> = delay): DarwinToolkit {
  async function diskutilJson(args: string[]): Promise<unknown> {
    if (!shellSafeArgs(args)) return null;
    // The pipeline's exit status is that of plutil, its last command, so a diskutil failure shows
    // only through what plutil makes of its output.
    const line = `${DISKUTIL} ${args.join(' ')} | ${PLUTIL} -convert json -o - -`;
    const r = await runner(SH, ['-c', line]);
    if (r.code !== 0) return null;
    try {
      return JSON.parse(r.stdout) as unknown;
    } catch {
      return null;
    }
  }

  // Makes another diskutil call for each volume, since the file system is read from `info`. When
  // that call gives nothing, fs is null and the volume is still returned.
  async function volumeRecord(p: Plist, parent: string, diskSize: number): Promise<DriveInfo> {
    const ident = text(p.DeviceIdentifier);
    const info = await diskutilJson(['info', '-plist', ident]);
    const device = `/dev/${ident}`;
    return {
      id: device,
      device,
      parentDevice: parent,
      label: text(p.VolumeName) || 'drive.noName',
      mountPath: text(p.MountPoint) || null,
      sizeBytes: bytes(p.Size),
      diskSizeBytes: diskSize,
      freeBytes: null,
      fs: isPlist(info) ? fsKindFromType(text(info.FilesystemType) || info.FilesystemName) : null,
      isRemovable: true,
      isMock: false,
      contents: null,
    };
  }

  // A failed diskutil call gives an empty list, the same answer as having no external disks.
  async function listDarwin(): Promise<DriveInfo[]> {
    const list = await diskutilJson(['list', '-plist', 'external', 'physical']);
    const disks = isPlist(list) ? plists(list.AllDisksAndPartitions) : [];
    const records: DriveInfo[] = [];
    for (const disk of disks) {
      const diskIdent = text(disk.DeviceIdentifier);
      if (!diskIdent) continue;
      const parent = `/dev/${diskIdent}`;
      const diskSize = bytes(disk.Size);
      const candidates = [...plists(disk.Partitions), ...plists(disk.APFSVolumes)].filter(
        (p) => text(p.DeviceIdentifier) && p.Content !== 'EFI' && p.VolumeName !== 'EFI',
      );
      if (candidates.length === 0) {
        records.push({
          id: parent,
          device: parent,
          parentDevice: parent,
          label: 'drive.noPartitions',
          mountPath: null,
          sizeBytes: diskSize,
          diskSizeBytes: diskSize,
          freeBytes: null,
          fs: null,
          isRemovable: true,
          isMock: false,
          contents: null,
        });
        continue;
      }
      // With one of two volumes mounted, only the mounted one is listed; with none of three
      // mounted, the first stands for the disk.
      const mounted = candidates.filter((p) => text(p.MountPoint) !== '');
      for (const p of mounted.length > 0 ? mounted : candidates.slice(0, 1)) {
        records.push(await volumeRecord(p, parent, diskSize));
      }
    }
    return records;
  }

  async function runDiskutilMaybeElevated(args: string[], timeoutMs: number): Promise<ToolResult> {
    // The only page-chosen argument that can reach here is the device.
    if (!shellSafeArgs(args)) return { ok: false, error: 'err.badDevice' };
    const first = await runner(DISKUTIL, args, timeoutMs);
    if (first.code === 0) return { ok: true };
    const message = outputMessage(first);
    const lower = message.toLowerCase();
    // A failure without such a hint returns here, before any password prompt.
    if (!ELEVATION_HINTS.some((h) => lower.includes(h))) {
      return { ok: false, error: message || `diskutil exited with ${first.code}` };
    }
    const line = `${DISKUTIL} ${args.join(' ')}`;
    const script = `do shell script ${appleScriptString(line)} with administrator privileges`;
    const elevated = await runner(OSASCRIPT, ['-e', script], timeoutMs);
    if (elevated.code === 0) return { ok: true };
    const msg = outputMessage(elevated);
    // AppleScript reports a cancelled prompt as error -128; a failure with no message at all is
    // treated as a refusal too.
    if (!msg || msg.includes('-128') || msg.toLowerCase().includes('cancel')) return { ok: false, error: 'err.adminDenied' };
    return { ok: false, error: msg };
  }

  async function formatDarwin(device: string, fs: string, label: string): Promise<ToolResult> {
    if (!DEVICE_RE.test(device)) return { ok: false, error: 'err.badDevice' };
    const personality = fs === 'exfat' ? 'ExFAT' : 'FAT32';
    return runDiskutilMaybeElevated(
      ['eraseDisk', personality, sanitizeFatLabel(label), 'MBRFormat', device],
      ERASE_TIMEOUT_MS,
    );
  }

  async function partitionDarwin(device: string, entries: ToolEntry[]): Promise<PartitionResult> {
    if (!DEVICE_RE.test(device)) return { ok: false, error: 'err.badDevice' };
    if (entries.length < 2) return { ok: false, error: 'err.minTwoParts' };
    const labels = entries.map((e) => sanitizeFatLabel(e.label));
    const args = ['partitionDisk', device, 'MBR'];
    // Sizes of 100.5, 20 and 30 become "101M", "64M" and "R": halves round up, 64 is the floor,
    // and R gives the last volume whatever space remains, so its own size is ignored.
    labels.forEach((label, i) => {
      const size = i === entries.length - 1 ? 'R' : `${planSizeMB(entries[i].sizeMB)}M`;
      args.push('ExFAT', label, size);
    });
    const r = await runDiskutilMaybeElevated(args, ERASE_TIMEOUT_MS);
    return r.ok ? { ok: true, labels } : r;
  }

  async function ejectDarwin(device: string): Promise<ToolResult> {
    const args = ['eject', device];
    let r = await runner(DISKUTIL, args, EJECT_TIMEOUT_MS);
    // One retry after a short wait; the first failure is dropped and only the second attempt's
    // message is reported.
    if (r.code !== 0) {
      await sleep(EJECT_RETRY_MS);
      r = await runner(DISKUTIL, args, EJECT_TIMEOUT_MS);
    }
    return r.code === 0 ? { ok: true } : { ok: false, error: outputMessage(r) };
  }

  return {
    kind: 'darwin',
    diskutilJson,
    listDarwin,
    runDiskutilMaybeElevated,
    formatDarwin,
    partitionDarwin,
    ejectDarwin,
  };
}

export const darwinTools: DarwinToolkit = createDarwinTools();

/**
 * Destructuring works because the methods are closures that never use `this`.
 */
export const { diskutilJson, listDarwin, runDiskutilMaybeElevated, formatDarwin, partitionDarwin, ejectDarwin } =
  darwinTools;
