/*
 * Checks that a library survives being saved to a zip and restored, using real files in a
 * temporary folder made anew for each test. Items go from a Library through exportLibraryZip into
 * an archive, which is read back by fflate, openZip or the unzip program, or passed to
 * importLibraryZip to fill a second library. The restoring tests mostly build their own archives,
 * so the index can be malformed or disagree with its entries, and then compare the counts and the
 * listed items. The two naming helpers are tested alone at the end. The programs unzip and mkfifo
 * must be on the path.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { strFromU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewItemFile } from '../../bridge/records.js';
import { exportLibraryZip, importLibraryZip, safeName, uniquePath } from './backup.js';
import { Library } from './store.js';
import { setDeclaredSize } from './test-support/zips.js';
import { openZip } from './zip.js';

const run = promisify(execFile);

let dir: string;
let lib: Library;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-backup-'));
  // The library sits in a subfolder, so archives and a second library can lie beside it under the
  // same folder and go with it in one removal.
  lib = new Library(path.join(dir, 'a'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const bytes = (s: string) => new TextEncoder().encode(s);
const file = (role: NewItemFile['role'], ext: string, content: string): NewItemFile => ({ role, ext, data: bytes(content) });
/**
 * 70 characters, ten past the 60 that a file name keeps: the path ends after the last L, while the
 * index still holds the full name.
 */
const LONG = `${'L'.repeat(60)}${'M'.repeat(10)}`;

/**
 * Eight items with falling creation times, so the list order is the order of these calls. The
 * first is 'bundled' and stays out of a backup, which leaves seven. 'Rain?' and 'Rain:' differ as
 * names but both become 'Rain_' as file names, which forces a numbered path.
 */
async function fill(l: Library) {
  await l.add('sound', 'Cat sound', [file('audio', 'wav', 'cat')], 99, undefined, 'bundled');
  await l.add('sound', 'Rain?', [file('audio', 'wav', 'r1')], 90);
  await l.add('sound', 'Rain:', [file('audio', 'wav', 'r2')], 80);
  await l.add('show', 'Party', [file('fseq', 'fseq', 'fs'), file('audio', 'mp3', 'mp')], 70);
  await l.add('wrap', 'Plain', [file('image', 'png', 'w1')], 60);
  await l.add('wrap', 'Y wrap', [file('image', 'png', 'w2')], 50, 'modely');
  await l.add('plate', 'EU 1', [file('image', 'png', 'p1')], 40, undefined, 'user', 'eu');
  await l.add('sound', LONG, [file('audio', 'wav', 'long')], 30);
}

describe('saving', () => {
  it('writes one entry per file in list order, library.json last, and passes unzip -t', async () => {
    await fill(lib);
    const dest = path.join(dir, 'Korvane-Library.zip');
    expect(await exportLibraryZip(lib, dest)).toEqual({ count: 7 });
    const archive = new Uint8Array(await readFile(dest));
    // Eight paths for seven items, because the show has two files and gets a folder of its own. A
    // wrap without a model goes under Universal, one with a model under the model's name.
    const paths = [
      'Sounds/Rain_.wav', 'Sounds/Rain_ (2).wav', 'Shows/Party/Party.fseq', 'Shows/Party/Party.mp3',
      'Wraps/Universal/Plain.png', 'Wraps/modely/Y wrap.png', 'Plates/EU 1.png', `Sounds/${'L'.repeat(60)}.wav`,
    ];
    const unzipped = unzipSync(archive);
    expect(Object.keys(unzipped)).toEqual([...paths, 'library.json']);
    expect(strFromU8(unzipped['Shows/Party/Party.mp3'])).toBe('mp');
    // Compared as text, so key order and the two-blank indent count too. Names are the original
    // ones, not the cleaned file names, and a model key appears only where the item has a model.
    expect(strFromU8(unzipped['library.json'])).toBe(JSON.stringify({
      version: 1,
      items: [
        { type: 'sound', name: 'Rain?', files: [{ role: 'audio', path: paths[0] }] },
        { type: 'sound', name: 'Rain:', files: [{ role: 'audio', path: paths[1] }] },
        { type: 'show', name: 'Party', files: [{ role: 'fseq', path: paths[2] }, { role: 'audio', path: paths[3] }] },
        { type: 'wrap', name: 'Plain', files: [{ role: 'image', path: paths[4] }] },
        { type: 'wrap', name: 'Y wrap', files: [{ role: 'image', path: paths[5] }], model: 'modely' },
        { type: 'plate', name: 'EU 1', files: [{ role: 'image', path: paths[6] }] },
        { type: 'sound', name: LONG, files: [{ role: 'audio', path: paths[7] }] },
      ],
    }, null, 2));
    // A second, independent reader: unzip -t inflates each entry and checks its CRC, and a
    // non-zero exit rejects the promise.
    const { stdout } = await run('unzip', ['-t', dest]);
    expect(stdout).toMatch(/No errors detected/);
    // No folder entries, only files.
    expect(openZip(archive).entries.some((e) => e.name.endsWith('/'))).toBe(false);
  });

  it('a library of catalogue items only gives an empty index', async () => {
    await lib.add('wrap', 'Cat', [file('image', 'png', 'c')], 1, undefined, 'bundled');
    const dest = path.join(dir, 'b.zip');
    expect(await exportLibraryZip(lib, dest)).toEqual({ count: 0 });
    expect(JSON.parse(strFromU8(unzipSync(new Uint8Array(await readFile(dest)))['library.json']))).toEqual({ version: 1, items: [] });
  });

  it('an ext of a hand-edited manifest that is no plain ext is written as "bin"', async () => {
    await lib.add('sound', 'a', [file('audio', 'wav', 'a')], 1);
    const manifest = JSON.parse(await readFile(lib.manifestPath, 'utf8'));
    // Used as it stands, this ext would put path separators and parent folders into the entry
    // name.
    manifest.items[0].files[0].ext = '/../../x';
    await writeFile(lib.manifestPath, JSON.stringify(manifest));
    const dest = path.join(dir, 'b.zip');
    // A new Library on the same folder, so the edited manifest is read from disk and not answered
    // from anything the first instance holds.
    await exportLibraryZip(new Library(path.join(dir, 'a')), dest);
    expect(Object.keys(unzipSync(new Uint8Array(await readFile(dest))))).toEqual(['Sounds/a.bin', 'library.json']);
  });

  it('a blob that cannot be read ends the backup before anything is written', async () => {
    const item = await lib.add('sound', 'a', [file('audio', 'wav', 'a')], 1);
    await rm(path.join(lib.blobsDir, item.files[0].storedName));
    const dest = path.join(dir, 'b.zip');
    await expect(exportLibraryZip(lib, dest)).rejects.toThrow(/ENOENT/);
    // The missing destination shows that the blobs are read before the archive is created, so a
    // failed backup leaves no partial zip behind.
    await expect(readFile(dest)).rejects.toThrow(/ENOENT/);
  });
});

describe('saving and restoring', () => {
  it('restores into an empty library with equal names, bytes and models, no standard, createdAt from now', async () => {
    await fill(lib);
    // The note takes two UTF-16 units, so a plain cut at 60 would keep half of it. The whole
    // character is dropped instead, leaving 59 letters and a purely ASCII path.
    const emojiAtCut = `${'a'.repeat(59)}🎵 end`;
    await lib.add('sound', emojiAtCut, [file('audio', 'wav', 'e')], 20);
    await lib.add('sound', 'Ночной дождь', [file('audio', 'wav', 'ru')], 10);
    await lib.add('wrap', '雨の夜', [file('image', 'png', 'ja')], 5, 'model3');
    const dest = path.join(dir, 'b.zip');
    await exportLibraryZip(lib, dest);
    const zip = openZip(new Uint8Array(await readFile(dest)));
    // Bit 0x800 of the zip flags marks a name as UTF-8. Without it a reader may decode these two
    // names in an older code page.
    expect(zip.entries.filter((e) => /[^\x20-\x7e]/.test(e.name)).map((e) => [e.name, e.flags & 0x800]))
      .toEqual([['Sounds/Ночной дождь.wav', 0x800], ['Wraps/model3/雨の夜.png', 0x800]]);
    expect(zip.entry(`Sounds/${'a'.repeat(59)}.wav`)).toBeDefined();
    await run('unzip', ['-t', dest]);

    const other = new Library(path.join(dir, 'b'));
    // Ten items: seven from fill and the three added above. Record i is stamped 1000 + i, so the
    // times run from 1000 to 1009.
    expect(await importLibraryZip(other, dest, 1000)).toEqual({ added: 10, skipped: 0 });
    const mine = (await lib.list()).filter((it) => it.source === 'user');
    const back = await other.list();
    // Restored newest first: the last record of the index comes first.
    expect(back.map((it) => it.name)).toEqual([...mine].reverse().map((it) => it.name));
    expect(back.map((it) => it.createdAt)).toEqual([1009, 1008, 1007, 1006, 1005, 1004, 1003, 1002, 1001, 1000]);
    for (const it of back) {
      const was = mine.find((m) => m.name === it.name)!;
      expect([it.type, it.model, it.source, 'standard' in it]).toEqual([was.type, was.model, 'user', false]);
      for (const f of it.files) expect(await other.readFile(it.id, f.role)).toEqual(await lib.readFile(was.id, f.role));
    }
    expect(back.find((it) => it.type === 'show')!.files.map((f) => [f.role, f.ext])).toEqual([['fseq', 'fseq'], ['audio', 'mp3']]);

    // Back into the library it came from, each of the ten records meets an item with its own name,
    // so a repeated restore adds nothing.
    expect(await importLibraryZip(lib, dest, 2000)).toEqual({ added: 0, skipped: 10 });
  });
});

describe('restoring', () => {
  // An object of entries is zipped here, while a byte array is written as it is, so archives
  // altered after zipping can be passed in too.
  const archiveOf = async (files: Zippable | Uint8Array, name = 'in.zip') => {
    const p = path.join(dir, name);
    await writeFile(p, files instanceof Uint8Array ? files : zipSync(files));
    return p;
  };
  const index = (items: unknown) => bytes(JSON.stringify({ version: 1, items }));
  const wavEntry = bytes('RIFF');

  it.each([
    ['no library.json', { 'Sounds/a.wav': wavEntry }, 'err.badLibraryZip'],
    ['no JSON in it', { 'library.json': bytes('{items') }, 'err.badLibraryZip'],
    ['a nested library.json', { 'x/library.json': index([]) }, 'err.badLibraryZip'],
    // Valid JSON padded with 5 MiB of blanks, which deflate to a few KiB: refused on what the directory declares.
    ['an index past the cap', {
      'Sounds/a.wav': wavEntry,
      'library.json': bytes(JSON.stringify({ items: [{ type: 'sound', name: 'a', files: [{ role: 'audio', path: 'Sounds/a.wav' }] }] })
        + ' '.repeat(5 * 1024 ** 2)),
    }, 'err.badLibraryZip'],
    ['a damaged index', setDeclaredSize(zipSync({ 'library.json': index([]) }), 'library.json', 3), 'err.badLibraryZip'],
  ])('%s → err.badLibraryZip, nothing added', async (_what, files, message) => {
    // The anchors demand the bare message key, so an error with the reader's own text added would
    // fail the test.
    await expect(importLibraryZip(lib, await archiveOf(files), 1)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(await lib.list()).toEqual([]);
  });

  // All 300 names differ, so only the shared entry can cause the skips: the first record takes it,
  // and the other 299 find it already used.
  it('hands each entry over once: 300 records naming one 1 MiB entry write 1 MiB', async () => {
    const records = Array.from({ length: 300 }, (_, i) => ({ type: 'sound', name: `s${i}`, files: [{ role: 'audio', path: 'Sounds/big.wav' }] }));
    const p = await archiveOf({ 'Sounds/big.wav': new Uint8Array(1024 ** 2), 'library.json': index(records) });
    expect(await importLibraryZip(lib, p, 1)).toEqual({ added: 1, skipped: 299 });
    const sizes = await Promise.all((await readdir(lib.blobsDir)).map(async (n) => (await stat(path.join(lib.blobsDir, n))).size));
    expect(sizes).toEqual([1024 ** 2]);
  });

  // Opening a FIFO for reading normally waits until something writes to it, so a restore that
  // opened the path without checking its kind could hang.
  it('a picked FIFO or folder is refused at once', async () => {
    const fifo = path.join(dir, 'pipe.zip');
    await run('mkfifo', [fifo]);
    await expect(importLibraryZip(lib, fifo, 1)).rejects.toThrow(/^err\.badPath$/);
    await expect(importLibraryZip(lib, dir, 1)).rejects.toThrow(/^err\.badPath$/);
  });

  // Each text is valid JSON but has no items array. That counts as an empty backup and resolves
  // with zeros, unlike an index that cannot be parsed, which rejects.
  it.each([['{"items":"x"}'], ['[1,2]'], ['"text"'], ['null'], ['{}']])('index %s restores nothing', async (text) => {
    expect(await importLibraryZip(lib, await archiveOf({ 'library.json': bytes(text) }), 1)).toEqual({ added: 0, skipped: 0 });
  });

  it('a text file, random bytes and a cut backup fail with the bad-backup key, not the reader\'s text', async () => {
    const whole = zipSync({ 'Sounds/a.wav': wavEntry, 'library.json': index([{ type: 'sound', name: 'a', files: [{ role: 'audio', path: 'Sounds/a.wav' }] }]) });
    // Computed from the position, so the "random" bytes are the same on each run.
    const random = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251);
    // The end record of a zip without a comment is 22 bytes, so cutting 30 removes it whole along
    // with the last 8 bytes of the directory.
    for (const [name, data] of [['notes.zip', bytes('not an archive')], ['random.zip', random], ['cut.zip', whole.subarray(0, whole.length - 30)]] as const) {
      const p = path.join(dir, name);
      await writeFile(p, data);
      await expect(importLibraryZip(lib, p, 1), name).rejects.toThrow(/^err\.badLibraryZip$/);
    }
    expect(await lib.list()).toEqual([]);
  });

  // Twelve records, of which 'A' and the wrap 'Rain' are added. ' rain ' is skipped because the
  // chime 'Rain' is already there: case and outer blanks don't count, and a sound and a chime may
  // not share a name, whereas a wrap may. 'half' finds its audio but not its fseq; entries are
  // marked used only once the whole record is good, so 'A' can still take Sounds/a.wav.
  it('skips malformed records, duplicates and missing entries, and goes on', async () => {
    await lib.add('chime', 'Rain', [file('audio', 'wav', 'x')], 1);
    const good = (type: string, name: string, p = 'Sounds/a.wav') => ({ type, name, files: [{ role: 'audio', path: p }] });
    const p = await archiveOf({
      'Sounds/a.wav': wavEntry,
      'Sounds/Rain.WAV': wavEntry,
      'library.json': index([
        5, { type: 'other', name: 'x', files: [] }, { type: 'sound', name: 1, files: [] }, { type: 'sound', name: 'f', files: 'x' },
        good('sound', ' rain '), { type: 'sound', name: 'empty', files: [] }, good('sound', 'gone', 'Sounds/gone.wav'),
        { type: 'sound', name: 'role', files: [{ role: 'video', path: 'Sounds/a.wav' }] },
        { type: 'show', name: 'half', files: [{ role: 'audio', path: 'Sounds/a.wav' }, { role: 'fseq', path: 'nope' }] },
        good('sound', 'A'), good('boombox', 'a '), good('wrap', 'Rain', 'Sounds/Rain.WAV'),
      ]),
    });
    expect(await importLibraryZip(lib, p, 1)).toEqual({ added: 2, skipped: 10 });
    const wrap = (await lib.list()).find((it) => it.type === 'wrap')!;
    // The extension comes from the entry path Sounds/Rain.WAV, lower-cased, and the stored name is
    // built from the new id and the role, not from the archive's path.
    expect(wrap.files[0]).toMatchObject({ ext: 'wav', storedName: `${wrap.id}-audio.wav` });
    expect(await lib.list()).toHaveLength(3);
  });

  // Without a dot, extOfPath returns the whole path, 'sounds/rain', which is refused as an
  // extension. This error ends the restore instead of counting as a skip, and since items are
  // added one by one, 'first' stays.
  it('an entry path without an extension fails with err.badPath and keeps the items before it', async () => {
    const p = await archiveOf({
      'Sounds/a.wav': wavEntry,
      'Sounds/rain': wavEntry,
      'library.json': index([
        { type: 'sound', name: 'first', files: [{ role: 'audio', path: 'Sounds/a.wav' }] },
        { type: 'sound', name: 'second', files: [{ role: 'audio', path: 'Sounds/rain' }] },
        { type: 'sound', name: 'third', files: [{ role: 'audio', path: 'Sounds/a.wav' }] },
      ]),
    });
    await expect(importLibraryZip(lib, p, 1)).rejects.toThrow(/^err\.badPath$/);
    expect((await lib.list()).map((it) => it.name)).toEqual(['first']);
  });

  it('an entry that declares 3 GiB is refused before anything is inflated or added', async () => {
    const p = path.join(dir, 'bomb.zip');
    const zip = zipSync({
      'Sounds/a.wav': wavEntry,
      'Sounds/b.wav': wavEntry,
      'library.json': index([{ type: 'sound', name: 'a', files: [{ role: 'audio', path: 'Sounds/a.wav' }] }]),
    });
    // No record of the index names b.wav, yet its declared size alone refuses the archive, so
    // a.wav is not added either.
    await writeFile(p, setDeclaredSize(zip, 'Sounds/b.wav', 3 * 1024 ** 3));
    await expect(importLibraryZip(lib, p, 1)).rejects.toThrow(/^err\.badLibraryZip$/);
    expect(await lib.list()).toEqual([]);
  });

  it('a restored model that is no text is dropped', async () => {
    const p = await archiveOf({
      'Wraps/a.png': wavEntry,
      'Wraps/b.png': wavEntry,
      'library.json': index([
        { type: 'wrap', name: 'n', files: [{ role: 'image', path: 'Wraps/a.png' }], model: 5 },
        { type: 'wrap', name: 'o', files: [{ role: 'image', path: 'Wraps/b.png' }], model: {} },
      ]),
    });
    await importLibraryZip(lib, p, 1);
    // Both wraps are still restored; only the model key is left out.
    expect((await lib.list()).map((it) => 'model' in it)).toEqual([false, false]);
  });
});

// Each forbidden character becomes one underscore, runs of blanks shrink to one, and an empty
// result becomes 'item'. The limit is 60 UTF-16 units without splitting a pair: 58 letters and the
// note make exactly 60 and stay, and the x after them goes.
describe('safeName', () => {
  it.each([
    ['Rain?', 'Rain_'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  two \t\n blanks  ', 'two blanks'],
    ['   ', 'item'],
    ['Ночной дождь', 'Ночной дождь'],
    [LONG, 'L'.repeat(60)],
    [`${'a'.repeat(59)}🎵`, 'a'.repeat(59)],
    [`${'a'.repeat(58)}🎵x`, `${'a'.repeat(58)}🎵`],
  ])('%j → %j', (name, want) => {
    expect(safeName(name)).toBe(want);
  });
});

describe('uniquePath', () => {
  it('numbers a taken path before its extension, the dot only counting after the last "/"', () => {
    const used = new Set<string>();
    const got = ['a/b.wav', 'a/b.wav', 'a/b.wav', 'A/b.wav', 'x.y/z', 'x.y/z', 'n', 'n']
      .map((p) => uniquePath(used, p));
    // 'A/b.wav' keeps its name because the comparison is case-sensitive. In 'x.y/z' the dot
    // belongs to the folder, so the number goes at the very end.
    expect(got).toEqual(['a/b.wav', 'a/b (2).wav', 'a/b (3).wav', 'A/b.wav', 'x.y/z', 'x.y/z (2)', 'n', 'n (2)']);
    // Each returned path is also put into the set, so eight calls leave eight different paths.
    expect(used.size).toBe(8);
  });
});
