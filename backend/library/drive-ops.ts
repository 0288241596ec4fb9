// Library items to and from a car drive: the five drive operations of `library`.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryItem, NewItemFile, OpResult } from '../../bridge/records.js';
import {
  assignDriveStems, audioKind, familyKey, isKeptStem, isPcmWav, nameKey, stemGroup, stemOfItem,
} from '../../rules/items.js';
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
/** Audio that would go under a ".wav" name but is no PCM WAV. */
export const NOT_PCM_WAV = 'err.notPcmWav';
/** The drive's lock chime is another sound than the item's. */
export const CHIME_NOT_THIS_ITEM = 'err.chimeNotThisItem';
/** The lock chime is strictly under 1 MiB. */
export const CHIME_TOO_BIG = 'lib.chimeTooBig';
const CHIME_MAX_BYTES = 1048576;

/** What the drive operations need of the install-count client. */
export interface InstallReporter {
  /**
   * The returned promise is not awaited by the operations, and neither its number nor its failure
   * reaches their callers.
   */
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
  // `Y.MP3` gives `.mp3`. A name that starts with its only dot is all extension, so `.DS_Store`
  // gives `.ds_store`.
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at).toLowerCase();
};

/**
 * Cuts at the last dot alone and keeps the case, so `a.b.WAV` gives `a.b`.
 */
const stripExt = (name: string): string => {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(0, at);
};

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** A pulled file's stem that the item keeps as its drive stem: one the car's rule for the folder allows. */
function keepsStem(group: string, stem: string): boolean {
  if (!isKeptStem(stem)) return false;
  if (group.startsWith(TESLA_LAYOUT.wrapsFolder)) return /^[A-Za-z0-9 _-]{1,30}$/.test(stem);
  if (group === TESLA_LAYOUT.licensePlateFolder) return /^[A-Za-z0-9]{1,32}$/.test(stem);
  return true;
}

/**
 * The bytes of a drive entry that is a plain file; null for a link, FIFO,
 * folder or anything else, which a pull passes over.
 */
async function readIfPlain(full: string): Promise<Uint8Array | null> {
  // The check comes before the read, because opening a FIFO could block.
  if (!(await isPlainFile(full))) return null;
  try {
    return await readPlainFile(full);
  } catch (err) {
    // The entry can change between the check and the read; a refusal at that point counts as "not
    // a plain file" too, while other errors end the pull.
    if (messageOf(err) === BAD_PATH) return null;
    throw err;
  }
}

/** Starts the report and lets it run on its own; it can never fail an operation. */
function report(stats: InstallReporter, items: LibraryItem[], applyAs?: string): void {
  try {
    // The `.catch` takes a rejection that comes later; the surrounding `try` takes a reporter that
    // throws before it returns a promise.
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

  const stemsNow = async (): Promise<Map<string, string>> => assignDriveStems(await library.list());

  /** Refuses audio that a ".wav" name would misname, and a lock chime of 1 MiB or more. */
  const checkAudio = (rel: string, data: Uint8Array): void => {
    if (!rel.toLowerCase().endsWith('.wav')) return;
    if (!isPcmWav(data)) throw new Error(NOT_PCM_WAV);
    if (rel === TESLA_LAYOUT.lockChimeFile && data.length >= CHIME_MAX_BYTES) throw new Error(CHIME_TOO_BIG);
  };

  /** Writes every placement; the audio is checked before the first write. */
  async function writeItem(driveId: string, item: LibraryItem, applyAs: unknown, stems: ReadonlyMap<string, string>): Promise<void> {
    const placements = placeItem(item, applyAs, stems);
    const files: Uint8Array[] = [];
    for (const p of placements) files.push(await library.readFile(item.id, p.role));
    // Every audio file is checked before the first write.
    placements.forEach((p, i) => { if (p.role === 'audio') checkAudio(p.rel, files[i]!); });
    for (const [i, p] of placements.entries()) {
      const data = files[i]!;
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
      const stems = await stemsNow();
      await writeItem(driveId, item, applyAs, stems);
      report(stats, [item], applyAs === 'chime' ? 'chime' : undefined);
      const first = placeItem(item, applyAs, stems)[0];
      return first ? { ok: true, target: first.rel } : { ok: true };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('library', 'removeFromDrive', async (_c, driveId, id, applyAs) => {
    try {
      const item = await library.get(id);
      if (!item) return { ok: false, error: ITEM_NOT_FOUND };
      const stems = await stemsNow();
      for (const p of placeItem(item, applyAs, stems)) {
        const full = await resolveRouted(drives, driveId, p.rel);
        if (p.rel === TESLA_LAYOUT.lockChimeFile) {
          // The one chime slot holds whatever was put there last: only this item's own sound goes.
          const onDrive = await readIfPlain(full).catch(() => null);
          if (!onDrive) continue;
          if (!sameBytes(onDrive, await library.readFile(item.id, 'audio'))) return { ok: false, error: CHIME_NOT_THIS_ITEM };
          await deletePlainFile(full);
          continue;
        }
        await deletePlainFile(full);
        // A Boombox stem is this item's alone; its WAV or MP3 written earlier goes with it.
        if (p.rel.startsWith(`${TESLA_LAYOUT.boomboxFolder}/`)) {
          const other = p.rel.replace(/\.(wav|mp3)$/i, (ext) => (ext.toLowerCase() === '.wav' ? '.mp3' : '.wav'));
          await deletePlainFile(await resolveRouted(drives, driveId, other));
        }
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
      const stems = await stemsNow();
      const exts = new Map<string, Set<string>>();
      for (const item of items) {
        for (const p of placeItem(item, undefined, stems)) {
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

      for (const item of items) await writeItem(driveId, item, undefined, stems);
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
      const kin = snapshot.filter((it) => familyKey(it.type) === family
        && (type !== 'wrap' || (it.model || undefined) === wrapModel));
      const isDuplicate = (name: string): boolean => kin.some((it) => typeof it.name === 'string' && nameKey(it.name) === nameKey(name));
      // The stems the "on drive" marks use: a file under one of them is that item's already.
      const group = stemGroup({ type, model: wrapModel });
      const stems = assignDriveStems(snapshot);
      const taken = new Set(kin.filter((it) => stemGroup(it) === group).map((it) => stemOfItem(it, stems).toLowerCase()));
      const role = type === 'show' ? 'fseq' : type === 'sound' ? 'audio' : 'image';
      /** Whether an item of the family already holds exactly these bytes. */
      const holdsBytes = async (data: Uint8Array): Promise<boolean> => {
        for (const it of kin) {
          const f = Array.isArray(it.files) ? it.files.find((x) => x?.role === role) : undefined;
          if (!f || f.bytes !== data.length) continue;
          const mine = await library.readFile(it.id, role).catch(() => null);
          if (mine && sameBytes(mine, data)) return true;
        }
        return false;
      };

      let added = 0;
      const addItem = async (name: string, files: NewItemFile[], fileStem?: string): Promise<void> => {
        const item = await library.add(type, name, files, createdAt, wrapModel);
        added++;
        if (fileStem === undefined || group === null) return;
        // Where the name gives another stem (too long, other letters), the item keeps the file's.
        const now = stemOfItem(item, assignDriveStems(await library.list()));
        if (now !== fileStem && keepsStem(group, fileStem)) await library.setStem(item.id, fileStem);
      };

      const dir = await carFolder(driveId, pull.folder);
      const entries = (await listDirSafe(dir)).filter(isReal);
      for (const entry of entries) {
        if (!pull.ending.test(entry)) continue;
        const fileStem = stripExt(entry);
        const name = type === 'sound' ? fileStem.replace(/_/g, ' ') : fileStem;
        if (isDuplicate(name) || taken.has(fileStem.toLowerCase())) continue;
        const data = await readIfPlain(path.join(dir, entry));
        if (!data || (await holdsBytes(data))) continue;
        if (type === 'sound') {
          // The bytes say what the sound is, whatever its file is called.
          await addItem(name, [{ role: 'audio', ext: audioKind(data) ?? lastExt(entry).slice(1), data }], fileStem);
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
          await addItem(name, files, fileStem);
        } else {
          await addItem(name, [{ role: 'image', ext: 'png', data }], fileStem);
        }
      }

      if (type === 'sound') {
        try {
          if (!isDuplicate('LockChime')) {
            const chime = await readIfPlain(await resolveRouted(drives, driveId, TESLA_LAYOUT.lockChimeFile));
            // A chime applied from the library is that item already.
            if (chime && !(await holdsBytes(chime))) await addItem('LockChime', [{ role: 'audio', ext: audioKind(chime) ?? 'wav', data: chime }]);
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
