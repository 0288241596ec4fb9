/*
 * Exercises the favourites store against a real temporary folder, comparing both the answers and
 * the exact text on disk. Each test gets a fresh folder and store, and the JSON path sits in a
 * `sub` folder that does not exist at first, so an empty parent shows that nothing was written.
 * Tests that need a prepared file create that folder and the file before touching the store,
 * because the store reads once and then works from its list in memory.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPathOf } from '../core/store-file.js';
import { FAVORITES_MAX, FavoritesStore } from './favorites.js';

let dir: string;
let file: string;
let store: FavoritesStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-fav-'));
  file = path.join(dir, 'sub', 'favorites.json');
  store = new FavoritesStore(file);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const onDisk = () => readFile(file, 'utf8');
/**
 * With the default start, `ids(3)` gives id0, id1 and id2.
 */
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `id${i + from}`);

describe('toggle', () => {
  it('puts the newest star first and writes the compact file', async () => {
    await store.toggle('a');
    expect(await store.toggle('b')).toEqual({ ids: ['b', 'a'], on: true });
    expect(await onDisk()).toBe('{"v":1,"ids":["b","a"]}');
    expect(await store.toggle('a')).toEqual({ ids: ['b'], on: false });
    await store.toggle('a');
    await store.toggle('b');
    expect(await store.toggle('b')).toEqual({ ids: ['b', 'a'], on: true });
  });

  it.each([['a b'], ['x'.repeat(65)], [''], ['ä'], [5], [null]])('an invalid id %j answers on false and writes nothing', async (id) => {
    expect(await store.toggle(id)).toEqual({ ids: [], on: false });
    // Even `sub` is missing, so the refused id never reached the write step.
    await expect(readdir(dir)).resolves.toEqual([]);
  });

  it('accepts 64 characters of letters, digits, "_" and "-"', async () => {
    // Four characters repeated 16 times make 64, the longest id the pattern takes; the 65 above is
    // the first length refused.
    const id = `${'A1_-'.repeat(16)}`;
    expect((await store.toggle(id)).on).toBe(true);
  });

  it('at the limit a new star drops the oldest', async () => {
    await mkdir(path.dirname(file));
    await writeFile(file, JSON.stringify({ v: 1, ids: ids(FAVORITES_MAX) }));
    const { ids: after, on } = await store.toggle('new');
    expect(on).toBe(true);
    expect(after).toHaveLength(FAVORITES_MAX);
    expect(after.slice(0, 2)).toEqual(['new', 'id0']);
    // The file held id0 to id4999. Dropping id4999 makes room for `new`, so the last one left is
    // id4998.
    expect(after.at(-1)).toBe(`id${FAVORITES_MAX - 2}`);
  });

  it('two toggles not awaited both land, the second first', async () => {
    const first = store.toggle('a');
    const second = store.toggle('b');
    // The second toggle waits in the queue until the first has settled, so `b` goes in front of an
    // `a` that is already there.
    await Promise.all([first, second]);
    expect(JSON.parse(await onDisk())).toEqual({ v: 1, ids: ['b', 'a'] });
  });

  it('goes through favorites.json.<pid>.tmp: a failed write keeps the old file and the queue goes on', async () => {
    await store.toggle('a');
    // A folder at the temporary path makes the write fail before the real file is touched.
    await mkdir(tempPathOf(file));
    await expect(store.toggle('b')).rejects.toThrow();
    expect(await onDisk()).toBe('{"v":1,"ids":["a"]}');
    await rm(tempPathOf(file), { recursive: true });
    // `b` comes back although its write failed: the list in memory had already changed, so the
    // next successful write carries it too.
    expect(await store.toggle('c')).toEqual({ ids: ['c', 'b', 'a'], on: true });
    expect(await readdir(path.dirname(file))).toEqual(['favorites.json']);
  });
});

describe('load', () => {
  it('keeps the first 5000 distinct valid ids in file order', async () => {
    await mkdir(path.dirname(file));
    await writeFile(file, JSON.stringify({ ids: [1, 'x', 'x', 'a b', null, ...ids(6000)] }));
    const got = await store.list();
    expect(got).toHaveLength(FAVORITES_MAX);
    expect(got.slice(0, 2)).toEqual(['x', 'id0']);
    // `x` takes the first of the 5000 places once the invalid entries and its duplicate are gone,
    // which leaves 4999 for id0 to id4998.
    expect(got.at(-1)).toBe(`id${FAVORITES_MAX - 2}`);
  });

  it.each([['{bad'], ['{"v":1}'], ['{"ids":"a"}'], ['null']])('%s loads empty and is left until the next change', async (text) => {
    await mkdir(path.dirname(file));
    await writeFile(file, text);
    expect(await store.list()).toEqual([]);
    // Loading never writes, so unreadable content stays on disk until a toggle or a prune changes
    // the list.
    expect(await onDisk()).toBe(text);
  });

  it('concurrent first uses share one read', async () => {
    const [x, y] = await Promise.all([store.load(), store.load()]);
    // `toBe` compares identity: both callers hold the same array, which later toggles change in
    // place.
    expect(x).toBe(y);
  });
});

describe('prune', () => {
  it('keeps the ids that still exist and rewrites only when one went', async () => {
    await store.toggle('a');
    await store.toggle('b');
    // `c` exists but is not starred; only the loss of a starred id counts as a change.
    expect(await store.prune(new Set(['a', 'b', 'c']))).toBe(false);
    expect(await store.prune(new Set(['a']))).toBe(true);
    expect(await onDisk()).toBe('{"v":1,"ids":["a"]}');
  });
});
