/*
 * Runs the library, backup and favourites operations from outside, through a registry, against
 * real files in a temporary folder. Before each test a new folder, library, favourites store and
 * registry are made, so nothing carries over from one test to the next. Tests go in through
 * `call`, which passes on the result or throws the failure. Dialogs are scripted: a test fills
 * `answers` before the operation that opens a dialog, and reads `asked` afterwards to see what was
 * opened and on which window.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../bridge/records.js';
import type { Dialogs } from '../core/host.js';
import { Registry, type Caller } from '../core/registry.js';
import { FavoritesStore } from './favorites.js';
import { registerLibraryOps } from './ops.js';
import { Library } from './store.js';

let ud: string;
let lib: Library;
let favs: FavoritesStore;
let registry: Registry;
/**
 * Replies of the coming dialogs, taken from the front. Open and save share this one queue, so the
 * order must be that of the calls.
 */
let answers: (string[] | string | null)[];
let asked: { kind: string; parent: unknown; opts: unknown }[];

const win = { id: 7, isDestroyed: () => false, send: () => undefined };
const caller: Caller = { frameUrl: 'app://page', window: win };

/**
 * Turns a failed envelope into a thrown error, so tests can use `rejects`. An operation that
 * reports failure in its own value, such as `{ ok: false, error }`, still resolves here.
 */
const call = async (group: string, method: string, ...args: unknown[]) => {
  const env = await registry.invoke(caller, group, method, args);
  if (!env.ok) throw new Error(env.message);
  return env.value;
};

beforeEach(async () => {
  ud = await mkdtemp(path.join(os.tmpdir(), 'korvane-ops-'));
  lib = new Library(ud);
  favs = new FavoritesStore(path.join(ud, 'favorites.json'));
  answers = [];
  asked = [];
  // An empty queue gives null, which both dialogs below treat as cancelled.
  const take = () => answers.shift() ?? null;
  const dialogs: Dialogs = {
    openFiles: async (parent, opts) => {
      asked.push({ kind: 'open', parent, opts });
      const a = take();
      return a === null ? [] : typeof a === 'string' ? [a] : a;
    },
    saveFile: async (parent, opts) => {
      asked.push({ kind: 'save', parent, opts });
      const a = take();
      return typeof a === 'string' ? a : null;
    },
    chooseFolder: async () => null,
  };
  registry = new Registry(() => true);
  registerLibraryOps(registry, { library: lib, favorites: favs, dialogs, now: () => 1000 });
});
afterEach(() => rm(ud, { recursive: true, force: true }));

/**
 * Three bytes are no real WAV; these tests need `add` to take them as they are and give them back
 * unchanged.
 */
const wav = { role: 'audio', ext: 'wav', data: new Uint8Array([1, 2, 3]) };

/**
 * Writes the manifest directly instead of going through `add`, so records can have a missing
 * source or an odd stored name. Both users seed before their first operation.
 */
async function seed(odd: Partial<LibraryItem>[]) {
  await mkdir(lib.blobsDir, { recursive: true });
  await writeFile(lib.manifestPath, JSON.stringify({ items: odd }));
}

describe('library operations', () => {
  it('add stores a user item; list, readFile and delete follow', async () => {
    const item = await call('library', 'add', 'sound', 'Rain', [wav], 5, '', '') as LibraryItem;
    expect(item.source).toBe('user');
    expect(await call('library', 'list')).toEqual([item]);
    expect([...(await call('library', 'readFile', item.id, 'audio') as Uint8Array)]).toEqual([1, 2, 3]);
    // The pattern is anchored at both ends: the message must be the bare key, with no prefix or
    // detail.
    await expect(call('library', 'readFile', item.id, 'image')).rejects.toThrow(/^err\.fileNotFound$/);
    await expect(call('library', 'readFile', 'nope', 'audio')).rejects.toThrow(/^err\.fileNotFound$/);
    await call('library', 'delete', item.id);
    expect(await call('library', 'list')).toEqual([]);
  });

  // Each row is wrapped once more because `it.each` spreads the outer array: `[[5, 'n', [wav],
  // 1]]` reaches the test as the single argument `[5, 'n', [wav], 1]`. NaN has its own row since
  // it passes a plain `typeof` number test.
  it.each([
    [[5, 'n', [wav], 1]],
    [['sound', 5, [wav], 1]],
    [['sound', 'n', 'x', 1]],
    [['sound', 'n', [wav], '1']],
    [['sound', 'n', [wav], Number.NaN]],
  ])('add with arguments %j fails with err.badPath', async (args) => {
    await expect(call('library', 'add', ...args)).rejects.toThrow(/^err\.badPath$/);
  });

  it('rename refuses a catalogue item and keeps its name; "Bundled" or no source is the user\'s', async () => {
    const files = [{ role: 'audio' as const, ext: 'wav', storedName: 'b-audio.wav', bytes: 1 }];
    await seed([
      { id: 'b', type: 'sound', name: 'Cat', createdAt: 1, files, source: 'bundled' },
      { id: 'c', type: 'sound', name: 'Caps', createdAt: 1, files, source: 'Bundled' as 'user' },
      { id: 'n', type: 'sound', name: 'None', createdAt: 1, files } as LibraryItem,
    ]);
    await expect(call('library', 'rename', 'b', 'Mine')).rejects.toThrow(/^err\.forbidden$/);
    await call('library', 'rename', 'c', 'Caps2');
    await call('library', 'rename', 'n', 'None2');
    // An unknown id must resolve quietly; a rejection here would fail the test.
    await call('library', 'rename', 'unknown', 'x');
    expect((await lib.list()).map((it) => it.name)).toEqual(['Cat', 'Caps2', 'None2']);
  });

  // The stored name climbs out of the blobs folder, so reading finds no file, and deleting must
  // still drop the record while `x` keeps its content.
  it('delete of a record whose stored name leaves blobs removes the record only', async () => {
    await writeFile(path.join(ud, 'x'), 'keep');
    await seed([{ id: 'e', type: 'sound', name: 'E', createdAt: 1, source: 'user',
      files: [{ role: 'audio', ext: 'wav', storedName: '../../x', bytes: 4 }] }]);
    await expect(call('library', 'readFile', 'e', 'audio')).rejects.toThrow(/^err\.fileNotFound$/);
    await call('library', 'delete', 'e');
    expect(await readFile(path.join(ud, 'x'), 'utf8')).toBe('keep');
    expect(await call('library', 'list')).toEqual([]);
  });
});

describe('backup dialogs', () => {
  it('an empty library answers err.libraryEmpty and opens no dialog', async () => {
    expect(await call('library', 'exportLibrary')).toEqual({ ok: false, error: 'err.libraryEmpty' });
    expect(asked).toEqual([]);
  });

  // `answers` stays empty, so both dialogs cancel. The item is needed first, or the export would
  // stop at `err.libraryEmpty` without asking.
  it('cancelled dialogs answer canceled; the dialogs sit on the asking window with the Zip filter', async () => {
    await call('library', 'add', 'sound', 'Rain', [wav], 5);
    expect(await call('library', 'exportLibrary')).toEqual({ ok: false, canceled: true });
    expect(await call('library', 'importLibrary')).toEqual({ ok: false, canceled: true });
    const filters = [{ name: 'Zip', extensions: ['zip'] }];
    expect(asked).toEqual([
      { kind: 'save', parent: win, opts: { defaultPath: 'Korvane-Library.zip', filters } },
      { kind: 'open', parent: win, opts: { multiple: false, filters } },
    ]);
  });

  it('saves, then restores into another library with the clock of the back end', async () => {
    await call('library', 'add', 'sound', 'Rain', [wav], 5);
    const zip = path.join(ud, 'b.zip');
    answers = [zip];
    expect(await call('library', 'exportLibrary')).toEqual({ ok: true, count: 1 });

    // A second, empty library makes the restore count one added and none skipped.
    const other = await mkdtemp(path.join(os.tmpdir(), 'korvane-ops2-'));
    try {
      const lib2 = new Library(other);
      const reg2 = new Registry(() => true);
      registerLibraryOps(reg2, { library: lib2, favorites: favs, now: () => 42,
        dialogs: { openFiles: async () => [zip], saveFile: async () => null, chooseFolder: async () => null } });
      // `call` is tied to the first registry, so this one is invoked directly and the whole
      // envelope is compared. The restored item carries 42 from the clock, not the 5 it was added
      // with.
      expect(await reg2.invoke(caller, 'library', 'importLibrary', [])).toEqual({ ok: true, value: { ok: true, added: 1, skipped: 0 } });
      expect((await lib2.list()).map((it) => [it.name, it.createdAt])).toEqual([['Rain', 42]]);
    } finally {
      // `afterEach` removes only `ud`, so this folder is removed here even when an expectation
      // fails.
      await rm(other, { recursive: true, force: true });
    }
  });

  it('a failed save or restore answers the failure text', async () => {
    await call('library', 'add', 'sound', 'Rain', [wav], 5);
    const text = path.join(ud, 'notes.txt');
    await writeFile(text, 'hello');
    // The save takes the first path, whose folder doesn't exist; the restore takes the second, a
    // text file that is no zip.
    answers = [path.join(ud, 'missing', 'b.zip'), text];
    const saved = await call('library', 'exportLibrary') as { ok: boolean; error: string };
    expect(saved).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT/) });
    expect(await call('library', 'importLibrary')).toEqual({ ok: false, error: 'err.badLibraryZip' });
  });
});

describe('favourite operations', () => {
  it('list leaves out deleted items and rewrites the file', async () => {
    const a = await call('library', 'add', 'sound', 'a', [wav], 1) as LibraryItem;
    const b = await call('library', 'add', 'sound', 'b', [wav], 2) as LibraryItem;
    await call('favorites', 'toggle', a.id);
    expect(await call('favorites', 'toggle', b.id)).toEqual({ ids: [b.id, a.id], on: true });
    await call('library', 'delete', a.id);
    expect(await call('favorites', 'list')).toEqual([b.id]);
    // The file is read straight after the list, so the operation must have finished its rewrite
    // before answering.
    expect(JSON.parse(await readFile(favs.file, 'utf8')).ids).toEqual([b.id]);
  });

  it('with nothing starred the library is not read', async () => {
    // The spy sits on this test's own `lib`, which the next `beforeEach` replaces, so it needs no
    // restoring.
    const spy = vi.spyOn(lib, 'list');
    expect(await call('favorites', 'list')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });
});
