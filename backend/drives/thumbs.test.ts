/*
 * Checks thumbnail creation and its disk cache against real image files made with sharp, with no
 * mocks. Each test works in its own temporary folder, which holds both the source images and the
 * cache path and is removed afterwards. The first group drives one image through scaling, caching
 * and failure; the second runs a whole folder through the same path and checks which names come
 * back and which have no thumbnail.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderThumbs, thumbFor } from './thumbs.js';

let tmp: string;
let cache: string;
beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'korvane-thumbs-'));
  // The cache folder is only named, not created: the code under test has to make it, and some
  // tests check that it did not.
  cache = join(tmp, 'user', 'thumb-cache');
});
afterEach(async () => { await rm(tmp, { recursive: true, force: true }); });

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c00' } }).png().toBuffer();

const widthOf = async (bytes: Uint8Array | null) => (await sharp(bytes!).metadata()).width;

describe('thumbFor', () => {
  it('scales a wide image to 240 px, caches it under its key and reads the cache next time', async () => {
    const file = join(tmp, 'wide.png');
    await writeFile(file, await png(1024, 512));
    const st = await stat(file);
    const thumb = await thumbFor(file, st.mtimeMs, st.size, cache);
    expect(await widthOf(thumb)).toBe(240);
    expect((await sharp(thumb!).metadata()).height).toBe(120);

    // The key is rebuilt by hand rather than through the module's helper, so a change to its parts
    // or their order fails here.
    const key = createHash('sha1').update(`${file}|${st.mtimeMs}|${st.size}|240`).digest('hex');
    expect(await readdir(cache)).toEqual([`${key}.png`]);
    // Text that is no image replaces the cached file. Getting it back shows that the cache was
    // read and returned as is, without decoding.
    await writeFile(join(cache, `${key}.png`), 'cached');
    expect(Buffer.from((await thumbFor(file, st.mtimeMs, st.size, cache))!).toString()).toBe('cached');
    // another time or size is another key
    expect(await widthOf(await thumbFor(file, st.mtimeMs + 1, st.size, cache))).toBe(240);
  });

  it('keeps a narrow image at its width', async () => {
    const file = join(tmp, 'narrow.png');
    await writeFile(file, await png(200, 100));
    // The time 1 and size 2 do not match the file; they only feed the cache key, so arbitrary
    // values will do.
    expect(await widthOf(await thumbFor(file, 1, 2, cache))).toBe(200);
  });

  it.each([
    ['undecodable', () => Promise.resolve(Buffer.from('not an image'))],
    // decodable, but 50.4 megapixels
    ['above the pixel limit', () => png(8000, 6300)],
  ])('answers null for an image %s and caches nothing', async (_what, bytes) => {
    const file = join(tmp, 'x.png');
    await writeFile(file, await bytes());
    expect(await thumbFor(file, 1, 2, cache)).toBeNull();
    // The cache folder is created only after a thumbnail has been encoded, so its absence proves
    // that nothing was written.
    await expect(readdir(cache)).rejects.toThrow(/ENOENT/);
  });

  it('still answers when the cache folder cannot be made', async () => {
    const file = join(tmp, 'a.png');
    await writeFile(file, await png(10, 10));
    // A plain file where a parent folder is needed makes creating the cache folder fail.
    await writeFile(join(tmp, 'blocker'), 'x');
    expect(await widthOf(await thumbFor(file, 1, 2, join(tmp, 'blocker', 'cache')))).toBe(10);
  });
});

describe('folderThumbs', () => {
  it('lists visible PNG files in order with null for folders and broken images', async () => {
    const dir = join(tmp, 'vol', 'Wraps');
    // A folder with a .png name passes the name filter, so it must be listed, but with a null
    // thumbnail.
    await mkdir(join(dir, 'b.png'), { recursive: true });
    await writeFile(join(dir, '.x.png'), await png(10, 10));
    await writeFile(join(dir, 'a.PNG'), await png(10, 10));
    await writeFile(join(dir, 'c.png'), 'broken');
    // Real PNG data under another extension: selection goes by name, not content, so this file
    // must be missing from the result.
    await writeFile(join(dir, 'd.jpg'), await png(10, 10));

    const got = await folderThumbs(join(tmp, 'vol'), 'Wraps', cache);
    // The expected order comes from the directory itself, because the order of `readdir` depends
    // on the file system.
    const order = (await readdir(dir)).filter((n) => ['a.PNG', 'b.png', 'c.png'].includes(n));
    expect(got.map((t) => t.name)).toEqual(order);
    const byName = Object.fromEntries(got.map((t) => [t.name, t.thumb]));
    expect(await widthOf(byName['a.PNG']!)).toBe(10);
    expect(byName['b.png']).toBeNull();
    expect(byName['c.png']).toBeNull();
  });

  it('answers [] for a missing folder', async () => {
    expect(await folderThumbs(tmp, 'Wraps', cache)).toEqual([]);
  });
});
