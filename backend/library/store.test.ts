/*
 * Exercises `Library` against a real temporary folder, checking both what its methods answer and
 * what they leave on disk. Each test gets an empty user-data folder and a new instance, and the
 * folder is deleted afterwards. An instance reads the manifest once and then works from its list
 * in memory, so tests that plant a manifest write it before the first call that loads. Where
 * stored state matters, they read the files directly or open a second instance on the same folder.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryItem, NewItemFile } from '../../bridge/records.js';
import { tempPathOf } from '../core/store-file.js';
import { Library, MANIFEST } from './store.js';

let ud: string;
let lib: Library;

beforeEach(async () => {
  ud = await mkdtemp(path.join(os.tmpdir(), 'korvane-lib-'));
  // The constructor only builds paths. `library/blobs` appears with the first `add`, so tests that
  // plant files before that make the folders themselves.
  lib = new Library(ud);
});
afterEach(() => rm(ud, { recursive: true, force: true }));

const bytes = (...b: number[]) => new Uint8Array(b);
const wav = (...b: number[]): NewItemFile => ({ role: 'audio', ext: 'wav', data: bytes(...b) });
/**
 * Reads the file itself, so a change that stayed in memory does not pass for a saved one.
 */
const manifestText = () => readFile(lib.manifestPath, 'utf8');
const blobs = () => readdir(lib.blobsDir);

describe('names', () => {
  it('are unique per family, compared trimmed and lower-cased, and stored as passed', async () => {
    // The trailing space is stored but ignored in comparison, so "Rain" collides with "rain " and
    // becomes "Rain 2". A chime shares the family of sounds and gets "Rain 3"; a wrap belongs to
    // another family and keeps "Rain".
    await lib.add('sound', 'rain ', [wav(1)], 1);
    const sound = await lib.add('sound', 'Rain', [wav(2)], 2);
    const chime = await lib.add('chime', 'Rain', [wav(3)], 3);
    const wrap = await lib.add('wrap', 'Rain', [{ role: 'image', ext: 'png', data: bytes(4) }], 4);
    const blanks = await lib.add('sound', ' x ', [wav(5)], 5);
    expect([sound.name, chime.name, wrap.name, blanks.name]).toEqual(['Rain 2', 'Rain 3', 'Rain', ' x ']);

    // An item's own name is left out of the taken names, so changing only its case adds no number.
    await lib.rename(sound.id, 'RAIN 2');
    expect((await lib.get(sound.id))?.name).toBe('RAIN 2');
    // "rain" collides with the first item's "rain ", and "rain 2" is free because only this item
    // held it.
    await lib.rename(sound.id, 'rain');
    expect((await lib.get(sound.id))?.name).toBe('rain 2');
    await lib.rename('no-such-id', 'x');
  });

  it('20 adds fired at once leave 20 items with 20 names', async () => {
    // Each add awaits its blob write, so the calls interleave. The names stay distinct because
    // `add` picks the name and inserts the record with no await in between.
    await Promise.all(Array.from({ length: 20 }, (_, i) => lib.add('sound', 'Rain', [wav(i)], i)));
    // A second instance has no list in memory, so the 20 records must come from the manifest.
    const reread = await new Library(ud).list();
    expect(reread).toHaveLength(20);
    expect(new Set(reread.map((it) => it.name)).size).toBe(20);
    expect(await blobs()).toHaveLength(20);
  });
});

describe('records', () => {
  it('stores the record, its blob and the manifest in their exact forms', async () => {
    const item = await lib.add('sound', 'Rain', [{ role: 'audio', ext: 'WAV', data: bytes(82, 73, 70, 70) }], 1700, '', 'user', '');
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Key order counts: `JSON.stringify` writes keys in insertion order, and the manifest is
    // compared as exact text below. The empty model and standard leave no key at all.
    expect(Object.keys(item)).toEqual(['id', 'type', 'name', 'createdAt', 'files', 'source']);
    expect(item.files).toEqual([{ role: 'audio', ext: 'WAV', storedName: `${item.id}-audio.WAV`, bytes: 4 }]);
    expect(await manifestText()).toBe(JSON.stringify({ items: [item] }, null, 2));
    expect([...await lib.readFile(item.id, 'audio')]).toEqual([82, 73, 70, 70]);
    expect(await blobs()).toEqual([`${item.id}-audio.WAV`]);

    const wrap = await lib.add('wrap', 'W', [{ role: 'image', ext: 'png', data: bytes(1) }], 1, 'modely', 'user', 'eu');
    expect(Object.keys(wrap).slice(-3)).toEqual(['source', 'model', 'standard']);
    expect([wrap.model, wrap.standard]).toEqual(['modely', 'eu']);
  });

  // `add` checks the whole list before it writes anything. In the case with a good fseq and a bad
  // audio ext, a check made file by file while writing would leave the fseq blob behind.
  it.each([
    ['ext of 6', [{ role: 'audio', ext: 'wavwav', data: bytes(1) }]],
    ['empty ext', [{ role: 'audio', ext: '', data: bytes(1) }]],
    ['ext with a dot', [{ role: 'audio', ext: 'w.v', data: bytes(1) }]],
    ['ext with a slash', [{ role: 'audio', ext: 'a/b', data: bytes(1) }]],
    ['role video', [{ role: 'video', ext: 'mp4', data: bytes(1) }]],
    ['two audio files', [wav(1), wav(2)]],
    ['good fseq, audio ext "mp 3"', [{ role: 'fseq', ext: 'fseq', data: bytes(1) }, { role: 'audio', ext: 'mp 3', data: bytes(2) }]],
    ['no bytes', [{ role: 'audio', ext: 'wav', data: [1, 2] }]],
  ])('%s → err.badPath, no record, no blob', async (_what, files) => {
    await expect(lib.add('show', 'S', files as NewItemFile[], 1)).rejects.toThrow(/^err\.badPath$/);
    expect(await lib.list()).toEqual([]);
    // The check also comes before the folders are made, so `readdir` fails here and the catch
    // stands for "no blobs".
    expect(await blobs().catch(() => [])).toEqual([]);
  });

  it.each([[''], [5], [{}]])('a model or standard of %j is not stored', async (v) => {
    const item = await lib.add('plate', 'P', [{ role: 'image', ext: 'png', data: bytes(1) }], 1, v, 'user', v);
    expect('model' in item || 'standard' in item).toBe(false);
  });

  it('lists newest first; equal times list the last added first', async () => {
    const a = await lib.add('sound', 'a', [wav(1)], 5);
    const b = await lib.add('sound', 'b', [wav(1)], 5);
    const c = await lib.add('sound', 'c', [wav(1)], 9);
    const d = await lib.add('sound', 'd', [wav(1)], 1);
    // `add` puts new records at the front and the sort is stable, so b stays before a at time 5,
    // between c at 9 and d at 1.
    expect((await lib.list()).map((it) => it.id)).toEqual([c.id, b.id, a.id, d.id]);
  });
});

describe('the manifest on disk', () => {
  // Each text fails the test for an object with an `items` array, the last because an array does
  // not count as a record. The library then starts empty, and the next write replaces the file.
  it.each([
    ['broken JSON', '{bad'],
    ['items that is no list', '{"items":{"a":1}}'],
    ['a list', '[]'],
  ])('%s lists [] and the next add writes only that item', async (_what, text) => {
    await mkdir(lib.dir, { recursive: true });
    await writeFile(lib.manifestPath, text);
    expect(await lib.list()).toEqual([]);
    const item = await lib.add('sound', 'Rain', [wav(1)], 1);
    expect(await manifestText()).toBe(JSON.stringify({ items: [item] }, null, 2));
  });

  it('keeps hand-written records as they are, leaving out entries that are no record', async () => {
    // The capitalised source and the extra field show that a loaded record is neither normalised
    // nor stripped. Only entries that are not plain objects are dropped.
    const odd = { id: 'k', type: 'sound', name: 'Old', createdAt: 3, files: [], source: 'Bundled', extra: true };
    await mkdir(lib.dir, { recursive: true });
    await writeFile(lib.manifestPath, JSON.stringify({ items: [null, 5, 'x', odd] }));
    expect(await lib.list()).toEqual([odd]);
    const item = await lib.add('sound', 'old', [wav(1)], 1);
    // Loaded records take part in the name check too: "Old" already holds "old" in this family.
    expect(item.name).toBe('old 2');
    expect(JSON.parse(await manifestText()).items).toEqual([item, odd]);
  });

  it('concurrent first uses share one read', async () => {
    const [x, y] = await Promise.all([lib.load(), lib.load()]);
    // Identity matters, not just equal content: with two arrays, a change made to one would be
    // missing when the other is written.
    expect(x).toBe(y);
  });

  it('is replaced through manifest.json.<pid>.tmp: a failed write leaves the old file whole', async () => {
    const first = await lib.add('sound', 'a', [wav(1)], 1);
    const before = await manifestText();
    // A directory in the place of the temporary file makes the write fail before the manifest is
    // replaced.
    await mkdir(tempPathOf(lib.manifestPath));
    await expect(lib.add('sound', 'b', [wav(1)], 2)).rejects.toThrow();
    expect(await manifestText()).toBe(before);
    await rm(tempPathOf(lib.manifestPath), { recursive: true });
    // The list in memory kept the change; the next write carries both.
    await lib.rename(first.id, 'a2');
    // "b" is here although its `add` rejected: the record was inserted before the failed write and
    // stays in memory, in front of the older item.
    expect(JSON.parse(await manifestText()).items.map((it: LibraryItem) => it.name)).toEqual(['b', 'a2']);
    expect(await readdir(lib.dir)).toEqual(['blobs', 'manifest.json']);
  });

  it('setSources rewrites only when a source changes', async () => {
    const a = await lib.add('sound', 'a', [wav(1)], 1);
    const mtime = async () => (await stat(lib.manifestPath)).mtimeMs;
    const t0 = await mtime();
    // Lets the clock move on, so that a rewrite would show as a different modification time.
    await new Promise((r) => setTimeout(r, 20));
    // None of these three calls changes anything: no ids, an item that is already "user" beside an
    // unknown id, and the same source again.
    await lib.setSources([], 'bundled');
    await lib.setSources([a.id, 'unknown'], 'user');
    await lib.setSource(a.id, 'user');
    expect(await mtime()).toBe(t0);
    await lib.setSources([a.id], 'bundled');
    expect(await mtime()).not.toBe(t0);
    expect(JSON.parse(await manifestText()).items[0].source).toBe('bundled');
  });
});

describe('the sweep at the first load', () => {
  // A process that has ended: its id names no running process for the moment.
  const endedPid = () => new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('exit', () => resolve(child.pid!));
  });

  it.each([
    ['a readable manifest', true],
    ['a broken manifest', false],
  ])('with %s removes the temp files of ended processes, and unnamed blobs older than the manifest only when it is readable', async (_n, readable) => {
    const kept = await lib.add('sound', 'kept', [wav(1)], 1);
    const past = new Date(Date.now() - 60_000);
    // Makes the named blob older than the manifest, so only its record protects it from the sweep.
    await utimes(path.join(lib.blobsDir, kept.files[0].storedName), past, past);
    const old = path.join(lib.blobsDir, 'old-audio.wav');
    const fresh = path.join(lib.blobsDir, 'fresh-audio.wav');
    await writeFile(old, 'killed add');
    await utimes(old, past, past);
    await writeFile(fresh, 'add still running');
    // Dated a minute ahead to be clearly newer than the manifest, as the blob of an add whose
    // record is not written yet would be.
    await utimes(fresh, new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    // With a cut-off manifest the named blobs are unknown, so the sweep must leave even the old
    // ones alone.
    if (!readable) await writeFile(lib.manifestPath, '{"items":');
    const dead = `${MANIFEST}.${await endedPid()}.tmp`;
    // The parent process is still running, so its file must stay. The file with this process's own
    // id is kept by a separate check.
    const alive = `${MANIFEST}.${process.ppid}.tmp`;
    const own = `${MANIFEST}.${process.pid}.tmp`;
    for (const n of [dead, alive, own]) await writeFile(path.join(lib.dir, n), '{}');

    // The sweep belongs to an instance's first load, and `lib` has already loaded, so a new
    // instance is needed.
    const next = new Library(ud);
    expect((await next.list()).map((it) => it.id)).toEqual(readable ? [kept.id] : []);
    expect((await readdir(lib.dir)).sort()).toEqual(['blobs', MANIFEST, alive, own].sort());
    expect((await blobs()).sort()).toEqual([kept.files[0].storedName, 'fresh-audio.wav', ...(readable ? [] : ['old-audio.wav'])].sort());
  });
});

describe('reading and removing', () => {
  it('fails with err.fileNotFound for an unknown id or role, or a stored name that leaves blobs', async () => {
    // From `library/blobs`, the stored name "../../x" leads to exactly this file, so a read or
    // delete that followed it would show.
    const outside = path.join(ud, 'x');
    await writeFile(outside, 'keep');
    const odd = (storedName: string) => ({ id: storedName.length.toString(), type: 'sound', name: storedName, createdAt: 1, source: 'user',
      files: [{ role: 'audio', ext: 'wav', storedName, bytes: 4 }] });
    await mkdir(lib.blobsDir, { recursive: true });
    const names = ['../../x', '..\\..\\x', '', '.', '..'];
    await writeFile(lib.manifestPath, JSON.stringify({ items: names.map(odd) }));
    for (const n of names) await expect(lib.readFile(n.length.toString(), 'audio')).rejects.toThrow(/^err\.fileNotFound$/);
    await expect(lib.readFile('nope', 'audio')).rejects.toThrow(/^err\.fileNotFound$/);
    const good = await lib.add('sound', 'g', [wav(1)], 1);
    await expect(lib.readPlain(good.id, 'image')).rejects.toThrow(/^err\.fileNotFound$/);

    // Removing such a record skips its unusable file name but still takes the record out of the
    // list.
    for (const n of names) await lib.remove(n.length.toString());
    expect(await readFile(outside, 'utf8')).toBe('keep');
    expect((await lib.list()).map((it) => it.id)).toEqual([good.id]);
  });

  it('remove deletes the blobs and the record; a missing blob is no error', async () => {
    const a = await lib.add('show', 'a', [{ role: 'fseq', ext: 'fseq', data: bytes(1) }, wav(2)], 1);
    // Takes away the second blob, the audio, beforehand. `remove` must still delete the fseq blob
    // and the record.
    await rm(path.join(lib.blobsDir, a.files[1].storedName));
    await lib.remove(a.id);
    expect(await blobs()).toEqual([]);
    expect(JSON.parse(await manifestText())).toEqual({ items: [] });
  });

  it('a missing blob fails the read with the file system text', async () => {
    const a = await lib.add('sound', 'a', [wav(1)], 1);
    await rm(path.join(lib.blobsDir, a.files[0].storedName));
    // `err.fileNotFound` is for a missing item, role or usable name; once those are found, the
    // file system's own error passes through.
    await expect(lib.readFile(a.id, 'audio')).rejects.toThrow(/ENOENT/);
  });
});
