import { createHash } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FolderThumb } from '../../bridge/records.js';
import { isPlainFile } from './paths.js';
import { isReal, listDirSafe } from './scan.js';

export const THUMB_WIDTH = 240;
export const THUMB_CACHE_DIR = 'thumb-cache';
/** Images above this many pixels are not decoded. */
export const MAX_THUMB_PIXELS = 50_000_000;

/** The cache key: SHA-1 of path, modification time, size and thumbnail width. */
export const thumbKey = (absPath: string, mtimeMs: number, size: number): string =>
  createHash('sha1').update(`${absPath}|${mtimeMs}|${size}|${THUMB_WIDTH}`).digest('hex');

const bytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/**
 * A PNG at most 240 px wide of the image, from the cache in `cacheDir` when
 * present; null when the image cannot be decoded or is too large.
 */
export async function thumbFor(absPath: string, mtimeMs: number, size: number, cacheDir: string): Promise<Uint8Array | null> {
  const cacheFile = join(cacheDir, `${thumbKey(absPath, mtimeMs, size)}.png`);
  try {
    return bytes(await readFile(cacheFile));
  } catch {
    // not cached yet
  }
  try {
    const input = await readFile(absPath);
    // The header alone gives the dimensions; nothing is decoded yet.
    const { width, height } = await sharp(input).metadata();
    if (!width || !height || width * height > MAX_THUMB_PIXELS) return null;
    let img = sharp(input, { limitInputPixels: MAX_THUMB_PIXELS });
    if (width > THUMB_WIDTH) img = img.resize({ width: THUMB_WIDTH });
    const png = await img.png().toBuffer();
    try {
      await mkdir(cacheDir, { recursive: true });
      await writeFile(cacheFile, png);
    } catch {
      // the cache never fails a thumbnail
    }
    return bytes(png);
  } catch {
    return null;
  }
}

/** The PNG files of `mountPath/folder` in listing order, each with its thumbnail or null. */
export async function folderThumbs(mountPath: string, folder: string, cacheDir: string): Promise<FolderThumb[]> {
  const dir = join(mountPath, folder);
  const names = (await listDirSafe(dir)).filter((n) => isReal(n) && /\.png$/i.test(n));
  return Promise.all(names.map(async (name): Promise<FolderThumb> => {
    const full = join(dir, name);
    try {
      if (!(await isPlainFile(full))) return { name, thumb: null };
      const st = await stat(full);
      return { name, thumb: await thumbFor(full, st.mtimeMs, st.size, cacheDir) };
    } catch {
      return { name, thumb: null };
    }
  }));
}
