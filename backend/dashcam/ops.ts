import * as nodePath from 'node:path';
import type { DashcamScan, ExportSegment, OpResult } from '../../bridge/records.js';
import type { EventHub } from '../core/events.js';
import type { Dialogs } from '../core/host.js';
import type { Registry } from '../core/registry.js';
import { messageOf } from '../core/run.js';
import { which } from '../core/which.js';
import type { DriveSource } from '../drives/manager.js';
import { BAD_PATH, assertInsideDrive, routeMount } from '../drives/paths.js';
import { exportBaseName, exportSegments } from './export.js';
import {
  CAM_FOLDER, ClipKeys, RECENT, SAVED, SENTRY, clipKey, deleteEventFolder, emptyScan, replaceScannedClips, scanDashcam, scannedClips,
} from './scan.js';
import { setTcamAllowed } from './tcam.js';

export interface DashcamOpsDeps {
  manager: DriveSource;
  dialogs: Dialogs;
  hub: EventHub;
  /** The ffmpeg program, fixed at start; null when there is none. */
  ffmpegPath: string | null;
  /** Folders searched, in order, for the label font. */
  fontDirs: readonly string[];
}

const CAM_ROUTE = `${CAM_FOLDER}/`;

/**
 * The volume of a drive that holds its recordings, from one listing of the
 * drives: the drive's lookup and the search for its sibling read the same list.
 */
async function camMount(manager: DriveSource, driveId: string): Promise<string> {
  const drives = await manager.list();
  const once: DriveSource = { list: async () => drives, resolve: async (id) => drives.find((d) => d.id === id) ?? null };
  return routeMount(once, driveId, CAM_ROUTE);
}

/** The scan of a drive's recordings with its clips' keys; null on any failure. */
async function scanDrive(manager: DriveSource, driveId: string, keys: ClipKeys): Promise<DashcamScan | null> {
  try {
    const mount = await camMount(manager, driveId);
    for (const rel of ['', RECENT, SAVED, SENTRY]) {
      await assertInsideDrive(mount, nodePath.join(mount, CAM_FOLDER, rel));
    }
    return await scanDashcam(mount, keys);
  } catch {
    return null;
  }
}

/** Every clip an export names must be one the last scan listed. */
function allListed(segments: readonly unknown[]): boolean {
  return segments.every((s) => {
    const cams = (s as Partial<ExportSegment> | null)?.cameras;
    if (cams === undefined || cams === null) return true;
    if (typeof cams !== 'object') return false;
    return Object.values(cams).every((p) => typeof p === 'string' && scannedClips.has(clipKey(p)));
  });
}

/** Refusal of a deletion that would take clips from under a running export. */
export const CLIP_IN_EXPORT = 'err.clipInExport';

/** The clip keys that running exports read, each counted once per export naming it. */
class ClipsInUse {
  private readonly counts = new Map<string, number>();

  /** Marks the clips of `segments` as read until the returned function is called. */
  hold(segments: readonly ExportSegment[]): () => void {
    const keys = [...new Set(segments.flatMap((s) => Object.values(s.cameras ?? {}).map((p) => clipKey(p))))];
    for (const k of keys) this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
    return () => {
      for (const k of keys) {
        const n = (this.counts.get(k) ?? 1) - 1;
        if (n > 0) this.counts.set(k, n);
        else this.counts.delete(k);
      }
    };
  }

  /** True when a held clip is `abs` or lies below it. */
  within(abs: string): boolean {
    const root = clipKey(abs);
    for (const k of this.counts.keys()) if (k === root || k.startsWith(root + nodePath.sep)) return true;
    return false;
  }
}

/** The `dashcam` group. */
export function registerDashcamOps(registry: Registry, deps: DashcamOpsDeps): void {
  const { manager } = deps;
  const env = { ffmpegPath: deps.ffmpegPath, fontDirs: deps.fontDirs };
  const inUse = new ClipsInUse();

  registry.handle('dashcam', 'scan', async (_c, driveId) => {
    // A failed scan answers empty and leaves the allow-list as it was.
    const keys = new ClipKeys();
    const scan = await scanDrive(manager, driveId, keys);
    if (!scan) return emptyScan();
    replaceScannedClips(keys);
    setTcamAllowed(scannedClips, clipKey);
    return scan;
  });

  registry.handle('dashcam', 'ffmpeg', () => deps.ffmpegPath !== null);

  registry.handle('dashcam', 'delete', async (_c, driveId, folder): Promise<OpResult> => {
    try {
      if (typeof folder !== 'string') throw new Error(BAD_PATH);
      const mount = await camMount(manager, driveId);
      const camRoot = nodePath.resolve(mount, CAM_FOLDER);
      const abs = nodePath.resolve(folder);
      if (!abs.startsWith(camRoot + nodePath.sep)) return { ok: false, error: BAD_PATH };
      await assertInsideDrive(mount, abs);
      if (inUse.within(abs)) return { ok: false, error: CLIP_IN_EXPORT };
      await deleteEventFolder(abs);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  });

  registry.handle('dashcam', 'export', async (caller, segments, mode, baseName, labels, showTimestamp): Promise<OpResult> => {
    const segs: ExportSegment[] = Array.isArray(segments) ? segments : [];
    if (!allListed(segs)) return { ok: false, error: 'err.forbidden' };
    const base = exportBaseName(baseName);
    // From here to the answer, its clips cannot be deleted.
    const release = inUse.hold(segs);
    try {
      const dir = await deps.dialogs.chooseFolder(caller.window, {});
      if (!dir) return { ok: false };
      let last: number | null = null;
      const files = await exportSegments(env, {
        segments: segs,
        mode: String(mode),
        outDir: dir,
        baseName: base,
        labels: typeof labels === 'object' && labels !== null ? labels : {},
        showTimestamp: showTimestamp === true,
        onProgress: (f) => {
          const pct = Math.round(Math.min(1, Math.max(0, f)) * 100);
          if (pct === last) return;
          last = pct;
          deps.hub.sendTo(caller.window, 'ExportProgress', pct);
        },
      });
      return { ok: true, dir, files: files.length };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    } finally {
      release();
    }
  });
}

/**
 * The ffmpeg program, fixed at start: an installed app uses only the one in
 * its resources folder; development runs and the local shell the first on PATH.
 */
export function findFfmpeg(packagedResources: string | undefined, platform: string, envPath: string): string | null {
  const exe = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  return packagedResources ? nodePath.join(packagedResources, exe) : which([exe], envPath);
}

/** The folders searched for the label font: the resources' fonts, then the build's. */
export function fontFolders(packagedResources: string | undefined, root: string): string[] {
  return [nodePath.join(packagedResources ?? nodePath.join(root, 'resources'), 'fonts'), nodePath.join(root, 'build', 'fonts')];
}
