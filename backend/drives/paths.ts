import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, mkdir, open, realpath, rename, rm, statfs, type FileHandle } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { PlatformPath } from 'node:path';
import type { DriveFolders, DriveInfo } from '../../bridge/records.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';
import type { DriveSource } from './manager.js';

export const BAD_PATH = 'err.badPath';
export const NOT_MOUNTED = 'err.driveNotMounted';
export const NO_SPACE = 'err.noSpace';
export const WRITE_DENIED = 'err.writeDenied';
export const IO_ERROR = 'err.ioError';

/** File-system calls of the guard, replaceable where another system's paths are tested. */
export interface GuardFs {
  lstat(p: string): Promise<{ isSymbolicLink(): boolean }>;
  realpath(p: string): Promise<string>;
}

export interface PathRules {
  /** The system's path rules; `path.win32` for Windows. */
  path?: PlatformPath;
  fs?: GuardFs;
}

const nodeFs: GuardFs = { lstat, realpath };
const isWin = (p: PlatformPath): boolean => p.sep === '\\';

const ROUTES: Readonly<Record<string, keyof DriveFolders>> = {
  [TESLA_LAYOUT.lightShowFolder]: 'lightShow',
  [TESLA_LAYOUT.boomboxFolder]: 'boombox',
  [TESLA_LAYOUT.wrapsFolder]: 'wraps',
  [TESLA_LAYOUT.licensePlateFolder]: 'licensePlate',
  [TESLA_LAYOUT.camFolder]: 'teslaCam',
};

/** The car folder whose volume a drive-relative path belongs on, by its first segment. */
export function folderForRel(relPath: string): keyof DriveFolders | null {
  if (relPath.toLowerCase() === TESLA_LAYOUT.lockChimeFile.toLowerCase()) return 'boombox';
  const first = relPath.split(/[/\\]/, 1)[0] ?? '';
  return Object.prototype.hasOwnProperty.call(ROUTES, first) ? ROUTES[first]! : null;
}

/**
 * The mounted volume that `relPath` belongs on: for a car-folder path the
 * first mounted volume of the same disk already holding that folder, else
 * the drive itself.
 */
async function routeVolume(drives: DriveSource, driveId: string, relPath: string): Promise<DriveInfo & { mountPath: string }> {
  const drive = await drives.resolve(driveId);
  if (!drive?.mountPath) throw new Error(NOT_MOUNTED);
  const own = { ...drive, mountPath: drive.mountPath };
  const key = folderForRel(relPath);
  if (key === null) return own;
  const sibling = (await drives.list()).find((d) =>
    d.mountPath && d.parentDevice === drive.parentDevice && d.contents?.folders[key]);
  return sibling?.mountPath ? { ...sibling, mountPath: sibling.mountPath } : own;
}

/** The mount path of the volume that `relPath` belongs on (see `routeVolume`). */
export async function routeMount(drives: DriveSource, driveId: string, relPath: string): Promise<string> {
  return (await routeVolume(drives, driveId, relPath)).mountPath;
}

/** The routed, guarded absolute path of a drive-relative path, with the free bytes its volume reports. */
export async function resolveRoutedTarget(
  drives: DriveSource, driveId: string, relPath: string, rules: PathRules = {},
): Promise<{ full: string; freeBytes: number | null }> {
  const p = rules.path ?? nodePath;
  const volume = await routeVolume(drives, driveId, relPath);
  const mount = p.resolve(volume.mountPath);
  const full = p.resolve(mount, relPath);
  const prefix = mount.endsWith(p.sep) ? mount : mount + p.sep;
  if (full !== mount && !full.startsWith(prefix)) throw new Error(BAD_PATH);
  await assertInsideDrive(mount, full, rules);
  return { full, freeBytes: typeof volume.freeBytes === 'number' ? volume.freeBytes : null };
}

/** The routed, guarded absolute path of a drive-relative path. */
export async function resolveRouted(
  drives: DriveSource, driveId: string, relPath: string, rules: PathRules = {},
): Promise<string> {
  return (await resolveRoutedTarget(drives, driveId, relPath, rules)).full;
}

/** True when `target` lies outside `root` (on Windows compared lower-cased; another drive is outside). */
export function outside(root: string, target: string, p: PlatformPath = nodePath): boolean {
  const [r, t] = isWin(p) ? [root.toLowerCase(), target.toLowerCase()] : [root, target];
  const rel = p.relative(r, t);
  return rel === '..' || rel.startsWith('..' + p.sep) || p.isAbsolute(rel);
}

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

/**
 * Refuses a path that leaves the volume, passes through a symbolic link
 * (the target itself included), or whose real location leaves the real
 * volume root. The walk stops quietly at the first missing component.
 */
export async function assertInsideDrive(mountPath: string, fullPath: string, rules: PathRules = {}): Promise<void> {
  const p = rules.path ?? nodePath;
  const fs = rules.fs ?? nodeFs;
  const root = p.resolve(mountPath);
  const target = p.resolve(fullPath);
  if (outside(root, target, p)) throw new Error(BAD_PATH);

  let deepest = root;
  let cur = root;
  for (const seg of p.relative(root, target).split(p.sep)) {
    if (!seg) continue;
    cur = p.join(cur, seg);
    let st;
    try {
      st = await fs.lstat(cur);
    } catch (err) {
      const code = codeOf(err);
      if (code === 'ENOENT' || code === 'ENOTDIR') break;
      throw err;
    }
    if (st.isSymbolicLink()) throw new Error(BAD_PATH);
    deepest = cur;
  }

  const [realRoot, realDeepest] = await Promise.all([fs.realpath(root), fs.realpath(deepest)]);
  if (outside(realRoot, realDeepest, p)) throw new Error(BAD_PATH);
}

const IGNORED_MKDIR = new Set(['EPERM', 'EEXIST', 'EISDIR', 'EACCES']);

/** Creates the folders that will hold `fullPath`; the write that follows reports its own failure. */
export async function ensureParentDir(fullPath: string, p: PlatformPath = nodePath): Promise<void> {
  try {
    await mkdir(p.dirname(fullPath), { recursive: true });
  } catch (err) {
    if (!IGNORED_MKDIR.has(String(codeOf(err)))) throw err;
  }
}

/** A regular file that is not a symbolic link. */
export async function isPlainFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

// Absent on Windows, where a drive holds no FIFOs and no symbolic links of its own.
const O_NONBLOCK = fsConstants.O_NONBLOCK ?? 0;
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

/**
 * Opens `fullPath` only as a regular file: opened without blocking or
 * following a link and its kind checked on the open handle, so a FIFO,
 * socket, device or link named like a car file is refused with
 * "err.badPath" instead of hanging the call or reaching past the drive.
 */
async function openPlainFile(fullPath: string, flags: number, followLinks = false): Promise<FileHandle> {
  let fh: FileHandle;
  try {
    fh = await open(fullPath, flags | O_NONBLOCK | (followLinks ? 0 : O_NOFOLLOW));
  } catch (err) {
    // A FIFO without a reader refuses a non-blocking open for writing; a link refuses O_NOFOLLOW.
    if (codeOf(err) === 'ENXIO' || codeOf(err) === 'ELOOP') throw new Error(BAD_PATH);
    throw err;
  }
  try {
    if (!(await fh.stat()).isFile()) throw new Error(BAD_PATH);
    return fh;
  } catch (err) {
    await fh.close().catch(() => undefined);
    throw err;
  }
}

/** The whole of a regular file; `followLinks` for a file the user chose, which may be reached through a link. */
export async function readPlainFile(fullPath: string, { followLinks = false } = {}): Promise<Uint8Array> {
  const fh = await openPlainFile(fullPath, fsConstants.O_RDONLY, followLinks);
  try {
    const buf = await fh.readFile();
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

const WRITE_ERRORS: Readonly<Record<string, string>> = {
  ENOSPC: NO_SPACE,
  EDQUOT: NO_SPACE,
  EACCES: WRITE_DENIED,
  EPERM: WRITE_DENIED,
  EROFS: WRITE_DENIED,
  EIO: IO_ERROR,
};

/** A write failure as a message key where one fits; any other error unchanged. */
export function writeFailure(err: unknown): unknown {
  const key = WRITE_ERRORS[String(codeOf(err))];
  return key ? new Error(key) : err;
}

/** Free bytes for an unprivileged writer in `dir`, or null when the system cannot tell. */
async function freeIn(dir: string): Promise<number | null> {
  try {
    const st = await statfs(dir);
    return Number(st.bavail) * Number(st.bsize);
  } catch {
    return null;
  }
}

const WRITE_CHUNK = 1 << 20;

export interface WriteOptions {
  /** The volume's free bytes as its drive listing reports them, when known. */
  freeBytes?: number | null;
}

/**
 * Creates or replaces a regular file whole: the bytes go to a hidden
 * temporary file in the same folder (opened like `openPlainFile`), which is
 * then renamed over the target. On any failure the temporary file is removed
 * and the old file stays as it was. A target that exists but is not a regular
 * file is refused with "err.badPath"; a write known not to fit, with
 * "err.noSpace", before anything is written.
 */
export async function writePlainFile(fullPath: string, data: Uint8Array, opts: WriteOptions = {}): Promise<void> {
  try {
    if (!(await lstat(fullPath)).isFile()) throw new Error(BAD_PATH);
  } catch (err) {
    if (codeOf(err) !== 'ENOENT') throw writeFailure(err);
  }
  const dir = nodePath.dirname(fullPath);
  const known = [opts.freeBytes, await freeIn(dir)].filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
  if (known.some((free) => free < data.byteLength)) throw new Error(NO_SPACE);

  const tmp = nodePath.join(dir, `.${nodePath.basename(fullPath)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fh: FileHandle;
  try {
    fh = await openPlainFile(tmp, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL);
  } catch (err) {
    throw writeFailure(err);
  }
  let open = true;
  try {
    for (let at = 0; at < data.byteLength;) {
      const { bytesWritten } = await fh.write(data, at, Math.min(WRITE_CHUNK, data.byteLength - at));
      if (bytesWritten <= 0) throw Object.assign(new Error('short write'), { code: 'EIO' });
      at += bytesWritten;
    }
    await fh.sync();
    open = false;
    await fh.close();
    await rename(tmp, fullPath);
  } catch (err) {
    if (open) await fh.close().catch(() => undefined);
    await rm(tmp, { force: true }).catch(() => undefined);
    throw writeFailure(err);
  }
}

/** Removes a regular file; a missing one is no error, anything else that is not a regular file is refused. */
export async function deletePlainFile(fullPath: string): Promise<void> {
  let st;
  try {
    st = await lstat(fullPath);
  } catch (err) {
    if (codeOf(err) === 'ENOENT') return;
    throw err;
  }
  if (!st.isFile()) throw new Error(BAD_PATH);
  await rm(fullPath, { force: true });
}
