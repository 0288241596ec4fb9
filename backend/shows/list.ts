// The light shows a drive holds: sequence files of its light-show folder,
// each with the audio file of the same stem and, on request, its header check.
import { constants, type Stats } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShowEntry } from '../../bridge/records.js';
import { validateFseq } from '../../rules/fseq.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';
import { findEntry, isReal, listDirSafe, routeMount, type DriveManager, type DriveSource } from '../drives/index.js';

/** Bytes of a sequence file read for its header check. */
export const HEADER_READ_BYTES = 64;
/** Reads and size queries that one listing keeps in flight at most. */
export const MAX_IN_FLIGHT = 16;

type FileInfo = Pick<Stats, 'size' | 'isFile' | 'isDirectory'>;

/** What a listing asks of the file system; tests replace it. */
export interface ShowFs {
  lstat(path: string): Promise<FileInfo>;
  open(path: string, flags: number): Promise<{
    stat(): Promise<FileInfo>;
    read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
    close(): Promise<void>;
  }>;
}

const nodeFs: ShowFs = { lstat, open };

// Where the system has them: never through a link, never waiting on a device or pipe.
const HEADER_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

const FSEQ = /\.fseq$/i;
const AUDIO = /\.(mp3|wav)$/i;
const withoutLastExt = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
};

/** The start of a regular file, at most `HEADER_READ_BYTES`; empty when it cannot be read. */
export async function readHeader(path: string, fs: ShowFs = nodeFs): Promise<Uint8Array> {
  let file;
  try {
    file = await fs.open(path, HEADER_FLAGS);
  } catch {
    return new Uint8Array(0);
  }
  try {
    if (!(await file.stat()).isFile()) return new Uint8Array(0);
    const buf = new Uint8Array(HEADER_READ_BYTES);
    const { bytesRead } = await file.read(buf, 0, HEADER_READ_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } catch {
    return new Uint8Array(0);
  } finally {
    await file.close().catch(() => {});
  }
}

/** `fn` over `items` with at most `limit` calls pending; answers in item order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** The folder's name as the drive spells it, and its entries, or null without a real light-show folder. */
async function lightShowFolder(manager: DriveManager, driveId: string, fs: ShowFs): Promise<{ dir: string; name: string; entries: string[] } | null> {
  // One listing of the drives serves the lookup and the routing.
  const drives = await manager.list();
  const once: DriveSource = { list: async () => drives, resolve: async (id) => drives.find((d) => d.id === id) ?? null };
  const drive = await once.resolve(driveId);
  if (!drive?.mountPath) return null;
  let mount = drive.mountPath;
  try {
    mount = await routeMount(once, driveId, `${TESLA_LAYOUT.lightShowFolder}/`);
  } catch {
    // the drive's own volume
  }
  const name = findEntry(await listDirSafe(mount), TESLA_LAYOUT.lightShowFolder);
  if (name === null) return null;
  const dir = join(mount, name);
  try {
    // A link or a file of that name is no folder of shows.
    if (!(await fs.lstat(dir)).isDirectory()) return null;
  } catch {
    return null;
  }
  return { dir, name, entries: (await listDirSafe(dir)).filter(isReal) };
}

/**
 * The shows of a drive in listing order. `detailed` adds each header's
 * check, keeps going past a file that vanished and works on several files
 * at once; without it a vanished file fails the whole listing.
 */
export async function listShows(manager: DriveManager, driveId: string, detailed: boolean, fs: ShowFs = nodeFs): Promise<ShowEntry[]> {
  const folder = await lightShowFolder(manager, driveId, fs);
  if (!folder) return [];

  const shows: string[] = [];
  const audioByStem = new Map<string, string[]>();
  for (const n of folder.entries) {
    if (FSEQ.test(n)) shows.push(n);
    else if (AUDIO.test(n)) {
      const key = withoutLastExt(n).toLowerCase();
      const list = audioByStem.get(key);
      if (list) list.push(n);
      else audioByStem.set(key, [n]);
    }
  }

  /** Size of a regular file; null for anything else; a vanished file throws or, when detailed, is `missing`. */
  const sizeOf = async (n: string): Promise<number | null | 'missing'> => {
    try {
      const st = await fs.lstat(join(folder.dir, n));
      return st.isFile() ? st.size : null;
    } catch (err) {
      if (!detailed) throw err;
      return 'missing';
    }
  };

  const one = async (n: string): Promise<ShowEntry | null> => {
    const fseqSize = await sizeOf(n);
    if (fseqSize === null) return null;
    const stem = n.slice(0, -'.fseq'.length);
    let audio: string | null = null;
    let audioSize: number | null | 'missing' = null;
    for (const candidate of audioByStem.get(stem.toLowerCase()) ?? []) {
      audioSize = await sizeOf(candidate);
      if (audioSize !== null) {
        audio = candidate;
        break;
      }
    }
    const entry: ShowEntry = {
      name: stem,
      fseqPath: `${folder.name}/${n}`,
      audioPath: audio === null ? null : `${folder.name}/${audio}`,
      fseqBytes: fseqSize === 'missing' ? 0 : fseqSize,
      audioBytes: typeof audioSize === 'number' ? audioSize : null,
    };
    if (detailed) entry.validation = validateFseq(await readHeader(join(folder.dir, n), fs));
    return entry;
  };

  const found = detailed ? await mapLimited(shows, MAX_IN_FLIGHT, one) : await mapLimited(shows, 1, one);
  return found.filter((e): e is ShowEntry => e !== null);
}
