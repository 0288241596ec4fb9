import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Registry } from '../core/registry.js';
import type { DriveManager } from './manager.js';
import { ensureParentDir, resolveRouted, routeMount } from './paths.js';
import { THUMB_CACHE_DIR, folderThumbs } from './thumbs.js';

export interface DriveOpsDeps {
  manager: DriveManager;
  userDataDir: string;
  isExporting: () => boolean;
  closeTcamStreams: () => void;
}

/** The `drives` and `drive` groups. */
export function registerDriveOps(registry: Registry, deps: DriveOpsDeps): void {
  const { manager } = deps;
  const cacheDir = join(deps.userDataDir, THUMB_CACHE_DIR);

  registry.handle('drives', 'list', () => manager.list());
  // Arguments arrive checked against the table's schemas (bridge/schemas.ts).
  registry.handle('drives', 'format', (_c, id, opts) => manager.format(id, opts));
  registry.handle('drives', 'partition', (_c, id, plan) => manager.partitionPlan(id, plan));
  registry.handle('drives', 'reset', (_c, id) => manager.resetDrive(id, 'TESLA'));
  registry.handle('drives', 'prepare', (_c, id, set) => manager.prepare(id, set === 'dashcam' ? 'dashcam' : 'media'));
  registry.handle('drives', 'eject', (_c, id) => {
    if (deps.isExporting()) return { ok: false, error: 'err.exportInProgress' };
    deps.closeTcamStreams();
    return manager.eject(id);
  });

  registry.handle('drive', 'writeFile', async (_c, id, rel, data) => {
    const full = await resolveRouted(manager, id, rel);
    await ensureParentDir(full);
    await writeFile(full, data);
    return { ok: true };
  });
  registry.handle('drive', 'readFile', async (_c, id, rel) => {
    const buf = await readFile(await resolveRouted(manager, id, rel));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  });
  registry.handle('drive', 'deleteFile', async (_c, id, rel) => {
    // Without `recursive`, a folder is refused rather than removed.
    await rm(await resolveRouted(manager, id, rel), { force: true });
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
