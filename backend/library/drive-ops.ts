// Library items to and from a car drive: the five drive operations of `library`.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryItem, NewItemFile, OpResult } from '../../bridge/records.js';
import { familyKey, nameKey } from '../../rules/items.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';
import type { Registry } from '../core/registry.js';
import { messageOf } from '../core/run.js';
import { isReal, listDirSafe, type DriveSource } from '../drives/index.js';
import {
  NOT_MOUNTED, deletePlainFile, ensureParentDir, isPlainFile, readPlainFile, resolveRouted, resolveRoutedTarget, writePlainFile,
} from '../drives/paths.js';
import { placeItem } from './placement.js';
import { BAD_PATH, type Library } from './store.js';

export const ITEM_NOT_FOUND = 'err.itemNotFound';
export const NOTHING_SELECTED = 'err.nothingSelected';

/** What the drive operations need of the install-count client. */
export interface InstallReporter {
  reportInstall(items: LibraryItem[], applyAs?: string): Promise<number>;
}

export interface DriveItemOpsDeps {
  library: Library;
  drives: DriveSource;
  stats: InstallReporter;
  /** The clock of pulled items (tests fix it). */
  now?: () => number;
}

/** The car folder that `clearDriveFolder` empties, per type. */
const CLEAR_FOLDERS: Readonly<Record<string, string>> = {
  sound: TESLA_LAYOUT.boomboxFolder,
  boombox: TESLA_LAYOUT.boomboxFolder,
  wrap: TESLA_LAYOUT.wrapsFolder,
  plate: TESLA_LAYOUT.licensePlateFolder,
  show: TESLA_LAYOUT.lightShowFolder,
};

/** The car folder that `importFromDrive` pulls from, and the entries it takes, per type. */
const PULL_FOLDERS: Readonly<Record<string, { folder: string; ending: RegExp }>> = {
  sound: { folder: TESLA_LAYOUT.boomboxFolder, ending: /\.(wav|mp3)$/i },
  wrap: { folder: TESLA_LAYOUT.wrapsFolder, ending: /\.png$/i },
  plate: { folder: TESLA_LAYOUT.licensePlateFolder, ending: /\.png$/i },
  show: { folder: TESLA_LAYOUT.lightShowFolder, ending: /\.fseq$/i },
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const failed = (err: unknown): OpResult => ({ ok: false, error: messageOf(err) });

/** From the last "." to the end, lower-cased; "" without a dot. */
const lastExt = (name: string): string => {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at).toLowerCase();
};

const stripExt = (name: string): string => {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(0, at);
};

/**
 * The bytes of a drive entry that is a plain file; null for a link, FIFO,
 * folder or anything else, which a pull passes over.
 */
async function readIfPlain(full: string): Promise<Uint8Array | null> {
  if (!(await isPlainFile(full))) return null;
  try {
    return await readPlainFile(full);
  } catch (err) {
    if (messageOf(err) === BAD_PATH) return null;
    throw err;
  }
}

/** Starts the report and lets it run on its own; it can never fail an operation. */
function report(stats: InstallReporter, items: LibraryItem[], applyAs?: string): void {
  try {
    void stats.reportInstall(items, applyAs).catch(() => undefined);
  } catch {
    // a reporter that throws at once changes nothing either
  }
}

export function registerDriveItemOps(registry: Registry, deps: DriveItemOpsDeps): void {
  const { library, drives, stats } = deps;
  const now = deps.now ?? Date.now;

  const mounted = async (driveId: string): Promise<boolean> => Boolean((await drives.resolve(driveId))?.mountPath);

  /** The routed absolute folder of a car folder: "<Folder>/_" routed, then its parent. */
  const carFolder = async (driveId: string, folder: string): Promise<string> =>
    path.dirname(await resolveRouted(drives, driveId, `${folder}/_`));

  async function writeItem(driveId: string, item: LibraryItem, applyAs?: string): Promise<void> {
    for (const p of placeItem(item, applyAs)) {
      const data = await library.readFile(item.id, p.role);
      const { full, freeBytes } = await resolveRoutedTarget(drives, driveId, p.rel);
      await ensureParentDir(full);
      await writePlainFile(full, data, { freeBytes });
    }
  }

  registry.handle('library', 'applyToDrive', async (_c, driveId, id, applyAs) => {
    try {
      const item = await library.get(id);
      if (!item) return { ok: false, error: ITEM_NOT_FOUND };
      if (!(await mounted(driveId))) return { ok: false, error: NOT_MOUNTED };
      await writeItem(driveId, item, applyAs);
      report(stats, [item], applyAs === 'chime' ? 'chime' : undefined);
      const first = placeItem(item, applyAs)[0];
      return first ? { ok: true, target: first.rel } : { ok: true };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('library', 'removeFromDrive', async (_c, driveId, id, applyAs) => {
    try {
      const item = await library.get(id);
      if (!item) return { ok: false, error: ITEM_NOT_FOUND };
      for (const p of placeItem(item, applyAs)) {
        await deletePlainFile(await resolveRouted(drives, driveId, p.rel));
      }
      return { ok: true };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('library', 'replaceInFolder', async (_c, driveId, ids) => {
    try {
      const items: LibraryItem[] = [];
      for (const id of ids) {
        const item = await library.get(id);
        if (item) items.push(item);
      }
      if (items.length === 0) return { ok: false, error: NOTHING_SELECTED };
      if (!(await mounted(driveId))) return { ok: false, error: NOT_MOUNTED };

      // Each target folder loses every entry with an extension that the new set brings; the root is never cleared.
      const exts = new Map<string, Set<string>>();
      for (const item of items) {
        for (const p of placeItem(item)) {
          if (!p.rel.includes('/')) continue;
          const folder = path.dirname(await resolveRouted(drives, driveId, p.rel));
          let set = exts.get(folder);
          if (!set) exts.set(folder, (set = new Set()));
          set.add(lastExt(p.rel));
        }
      }
      for (const [folder, set] of exts) {
        for (const entry of await listDirSafe(folder)) {
          if (!set.has(lastExt(entry))) continue;
          await rm(path.join(folder, entry), { force: true }).catch(() => undefined);
        }
      }

      for (const item of items) await writeItem(driveId, item);
      report(stats, items);
      return { ok: true, written: items.length };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('library', 'importFromDrive', async (_c, driveId, type, model) => {
    const pull = own(PULL_FOLDERS, type);
    if (!pull) return { ok: false, error: BAD_PATH };
    const wrapModel = type === 'wrap' && model ? model : undefined;
    try {
      if (!(await mounted(driveId))) return { ok: false, error: NOT_MOUNTED };
      const createdAt = now();
      const family = familyKey(type);
      const snapshot = await library.list();
      const isDuplicate = (name: string): boolean => snapshot.some((it) =>
        familyKey(it.type) === family && typeof it.name === 'string' && nameKey(it.name) === nameKey(name)
        && (type !== 'wrap' || (it.model || undefined) === wrapModel));

      let added = 0;
      const addItem = async (name: string, files: NewItemFile[]): Promise<void> => {
        await library.add(type, name, files, createdAt, wrapModel);
        added++;
      };

      const dir = await carFolder(driveId, pull.folder);
      const entries = (await listDirSafe(dir)).filter(isReal);
      for (const entry of entries) {
        if (!pull.ending.test(entry)) continue;
        const name = type === 'sound' ? stripExt(entry).replace(/_/g, ' ') : stripExt(entry);
        if (isDuplicate(name)) continue;
        const data = await readIfPlain(path.join(dir, entry));
        if (!data) continue;
        if (type === 'sound') {
          await addItem(name, [{ role: 'audio', ext: lastExt(entry).slice(1), data }]);
        } else if (type === 'show') {
          const files: NewItemFile[] = [{ role: 'fseq', ext: 'fseq', data }];
          const wanted = [`${name}.wav`.toLowerCase(), `${name}.mp3`.toLowerCase()];
          for (const cand of entries) {
            if (!wanted.includes(cand.toLowerCase())) continue;
            const audio = await readIfPlain(path.join(dir, cand));
            if (!audio) continue;
            files.push({ role: 'audio', ext: lastExt(cand).slice(1), data: audio });
            break;
          }
          await addItem(name, files);
        } else {
          await addItem(name, [{ role: 'image', ext: 'png', data }]);
        }
      }

      if (type === 'sound') {
        try {
          if (!isDuplicate('LockChime')) {
            const chime = await readIfPlain(await resolveRouted(drives, driveId, TESLA_LAYOUT.lockChimeFile));
            if (chime) await addItem('LockChime', [{ role: 'audio', ext: 'wav', data: chime }]);
          }
        } catch {
          // the root lock chime is taken when it can be, else passed over
        }
      }
      return { ok: true, added };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('library', 'clearDriveFolder', async (_c, driveId, type) => {
    const folder = own(CLEAR_FOLDERS, type);
    if (!folder) return { ok: false, error: BAD_PATH };
    try {
      const dir = await carFolder(driveId, folder);
      let removed = 0;
      for (const entry of await listDirSafe(dir)) {
        try {
          // Without `recursive` a subfolder stays.
          await rm(path.join(dir, entry));
          if (isReal(entry)) removed++;
        } catch {
          // a failed deletion is passed over
        }
      }
      return { ok: true, removed };
    } catch (err) {
      return failed(err);
    }
  });
}
