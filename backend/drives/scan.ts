import { mkdir, readdir, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { DriveContents, FolderSet } from '../../bridge/records.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';
import { SCAFFOLD_SETS, isFolderSet } from './layout.js';

/** Entry names in listing order; [] when the directory cannot be read. */
export async function listDirSafe(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

/** The first entry whose name equals `name` ignoring case. */
export function findEntry(entries: readonly string[], name: string): string | null {
  const wanted = name.toLowerCase();
  return entries.find((e) => e.toLowerCase() === wanted) ?? null;
}

/** Names beginning with "." are hidden. */
export const isReal = (name: string): boolean => !name.startsWith('.');

/** Visible regular files of `folder` whose names match `ending`: a folder, FIFO or link named like one is not counted. */
async function filesIn(mountPath: string, folder: string | null, ending: RegExp): Promise<string[]> {
  if (folder === null) return [];
  let entries;
  try {
    entries = await readdir(join(mountPath, folder), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isFile() && isReal(e.name) && ending.test(e.name)).map((e) => e.name);
}

/** What the car folders at the root of a mounted volume hold. Never fails. */
export async function scanContents(mountPath: string): Promise<DriveContents> {
  const root = await listDirSafe(mountPath);
  const cam = findEntry(root, TESLA_LAYOUT.camFolder);
  const chime = findEntry(root, TESLA_LAYOUT.lockChimeFile);
  const boombox = findEntry(root, TESLA_LAYOUT.boomboxFolder);
  const lightShow = findEntry(root, TESLA_LAYOUT.lightShowFolder);
  const wraps = findEntry(root, TESLA_LAYOUT.wrapsFolder);
  const plates = findEntry(root, TESLA_LAYOUT.licensePlateFolder);

  const boomboxFiles = await filesIn(mountPath, boombox, /\.(wav|mp3)$/i);
  const lightShows = (await filesIn(mountPath, lightShow, /\.fseq$/i)).map((n) => n.slice(0, -'.fseq'.length));
  const wrapFiles = await filesIn(mountPath, wraps, /\.png$/i);
  const plateFiles = await filesIn(mountPath, plates, /\.png$/i);

  return {
    teslaCam: cam !== null,
    lockChime: chime !== null,
    boomboxCount: boomboxFiles.length,
    boomboxFiles,
    lightShowCount: lightShows.length,
    lightShows,
    wrapsCount: wrapFiles.length,
    wrapFiles,
    plateCount: plateFiles.length,
    plateFiles,
    folders: {
      teslaCam: cam !== null,
      lightShow: lightShow !== null,
      boombox: boombox !== null,
      wraps: wraps !== null,
      licensePlate: plates !== null,
    },
  };
}

/**
 * Creates the set's folders that no entry of the root (any case, any kind)
 * already stands for; answers the created names in set order. A failing
 * creation throws; folders made before it stay.
 */
export async function scaffoldDrive(mountPath: string, set: FolderSet = 'media'): Promise<string[]> {
  if (!isFolderSet(set)) throw new Error(`Unknown folder set: ${String(set)}`);
  const root = await listDirSafe(mountPath);
  const created: string[] = [];
  for (const folder of SCAFFOLD_SETS[set]) {
    if (findEntry(root, folder) !== null) continue;
    await mkdir(join(mountPath, folder));
    created.push(folder);
  }
  return created;
}

/** Space available to an unprivileged user, or null when the query fails. */
export async function freeBytesOf(mountPath: string): Promise<number | null> {
  try {
    const s = await statfs(mountPath);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}
