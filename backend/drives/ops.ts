import { join } from 'node:path';
import type { Registry } from '../core/registry.js';
import type { DriveManager } from './manager.js';
import {
  deletePlainFile, ensureParentDir, readPlainFile, resolveRouted, resolveRoutedTarget, routeMount, writePlainFile,
} from './paths.js';
import { THUMB_CACHE_DIR, folderThumbs } from './thumbs.js';

/** What an eject needs of the run's dashcam state. */
export interface DashcamHold {
  /** True while an export runs. */
  isExporting(): boolean;
  /** Ends every clip stream open on a drive. */
  closeClipStreams(): void;
}

export interface DriveOpsDeps {
  manager: DriveManager;
  userDataDir: string;
  dashcam: DashcamHold;
}

/** The `drives` and `drive` groups. */
export function registerDriveOps(registry: Registry, deps: DriveOpsDeps): void {
  const { manager } = deps;
  const cacheDir = join(deps.userDataDir, THUMB_CACHE_DIR);

  registry.handle('drives', 'list', () => manager.pageList());
  // Arguments arrive checked against the table's schemas (bridge/schemas.ts).
  registry.handle('drives', 'format', (_c, id, opts) => manager.format(id, opts));
  registry.handle('drives', 'partition', (_c, id, plan) => manager.partitionPlan(id, plan));
  registry.handle('drives', 'reset', (_c, id) => manager.resetDrive(id, 'TESLA'));
  registry.handle('drives', 'prepare', (_c, id, set) => manager.prepare(id, set === 'dashcam' ? 'dashcam' : 'media'));
  registry.handle('drives', 'eject', (_c, id) => {
    if (deps.dashcam.isExporting()) return { ok: false, error: 'err.exportInProgress' };
    deps.dashcam.closeClipStreams();
    return manager.eject(id);
  });

  registry.handle('drive', 'writeFile', async (_c, id, rel, data) => {
    const { full, freeBytes } = await resolveRoutedTarget(manager, id, rel);
    await ensureParentDir(full);
    await writePlainFile(full, data, { freeBytes });
    return { ok: true };
  });
  registry.handle('drive', 'readFile', async (_c, id, rel) => readPlainFile(await resolveRouted(manager, id, rel)));
  registry.handle('drive', 'deleteFile', async (_c, id, rel) => {
    // Only a regular file goes: a folder, FIFO, socket or device is refused.
    await deletePlainFile(await resolveRouted(manager, id, rel));
    return { ok: true };
  });
  registry.handle('drive', 'folderThumbs', async (_c, id, folder) => {
    try {
      const mount = await routeMount(manager, id, `${folder}/`);
      await resolveRouted(manager, id, `${folder}/_`);
      return await folderThumbs(mount, folder, cacheDir);
    } catch {
      return [];
    }
  });
}
