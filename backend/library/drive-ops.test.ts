/*
 * Runs the drive operations through a `Registry`, against a real `Library` in a temporary folder
 * and a `DriveManager` whose simulated disks are plain folders. A test adds library items or puts
 * files straight into a volume, calls a method through `op`, and compares the answer with what
 * `tree` or `readdir` finds on disk, so both the returned result and its effect are checked.
 * `beforeEach` rebuilds all shared state, so no test depends on another's files. Many calls name
 * one volume on purpose and expect the files on the other, because the operations choose the
 * volume by its car folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewItemFile, OpResult } from '../../bridge/records.js';
import { Registry, type Caller } from '../core/registry.js';
import { DriveManager } from '../drives/manager.js';
import { simulatedTools } from '../drives/simulated.js';
import { fakeClock } from '../drives/test-support/fake-tools.js';
import { assignDriveStems, stemOfItem } from '../../rules/items.js';
import { registerDriveItemOps, type InstallReporter } from './drive-ops.js';
import { Library } from './store.js';
import { pcmWav } from '../test-support/wav.js';

const caller = { frameUrl: 'file:///app/index.html', window: { id: 1, isDestroyed: () => false, send: () => {} } } as Caller;
/**
 * A drive id is "sim:", then the disk folder and the volume folder below `disks`, so this one
 * belongs to what `volume('show', ...)` creates.
 */
const SHOW = 'sim:usb/show';
const MEDIA = 'sim:usb/media';
/**
 * The operations get this as their clock, while `add` stamps its items with 1, so the creation
 * time tells a pulled item from one a test made.
 */
const PULLED_AT = 1_700_000_000_000;

let tmp: string;
let showVol: string;
let mediaVol: string;
let library: Library;
let manager: DriveManager;
/**
 * One entry per report call: the names of all items in that call, then the mode passed with them.
 */
let reported: [string[], string | undefined][];
/**
 * Reassigned inside tests, to try reporters that hang or throw.
 */
let reporter: InstallReporter;
let registry: Registry;

/**
 * Creates a volume below the simulated disk `usb`. The `.volume.json` record describes the volume
 * and is no car content, which is why `tree` leaves it out.
 */
async function volume(name: string, label: string, folders: string[]): Promise<string> {
  const dir = join(tmp, 'disks', 'usb', name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, '.volume.json'), JSON.stringify({ label, fs: 'exfat', sizeBytes: 1 << 30 }));
  for (const f of folders) await mkdir(join(dir, f));
  return dir;
}

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'korvane-driveops-'));
  await mkdir(join(tmp, 'disks', 'usb'), { recursive: true });
  await writeFile(join(tmp, 'disks', 'usb', '.disk.json'), JSON.stringify({ sizeBytes: 2 << 30 }));
  // The car folders are split between the two volumes without overlap. The routing tests need
  // this: only SHOW can take a light show, and only MEDIA has the other three folders.
  showVol = await volume('show', 'SHOW', ['LightShow']);
  mediaVol = await volume('media', 'MEDIA', ['Boombox', 'Wraps', 'LicensePlate']);
  library = new Library(join(tmp, 'user'));
  manager = new DriveManager(simulatedTools(join(tmp, 'disks')), fakeClock());
  reported = [];
  reporter = {
    reportInstall: async (items, applyAs) => {
      reported.push([items.map((it) => it.name), applyAs]);
      return 0;
    },
  };
  registry = new Registry(() => true);
  // The wrapper looks up `reporter` at each call. Passing `reporter.reportInstall` itself would
  // bind the first reporter, and a later replacement in a test would have no effect.
  registerDriveItemOps(registry, { library, drives: manager, stats: { reportInstall: (...a) => reporter.reportInstall(...a) }, now: () => PULLED_AT });
});
afterEach(async () => { await rm(tmp, { recursive: true, force: true }); });

/**
 * Two kinds of failure are kept apart. An envelope that is not ok throws here and fails the test,
 * while a refusal by the operation itself arrives as a normal value such as `{ ok: false, error:
 * 'err.badPath' }`.
 */
const op = async (method: string, ...args: unknown[]): Promise<OpResult> => {
  const env = await registry.invoke(caller, 'library', method, args);
  if (!env.ok) throw new Error(env.message);
  return env.value as OpResult;
};

const bytes = (text: string) => new TextEncoder().encode(text);
/** A library file; WAV audio is real PCM WAV around the text, and `tree` shows the text again. */
const file = (role: NewItemFile['role'], ext: string, text: string): NewItemFile =>
  ({ role, ext, data: role === 'audio' && ext.toLowerCase() === 'wav' ? pcmWav(text) : bytes(text) });
/**
 * Bytes 4 to 7 lie between the two tags and hold the RIFF size, so they are not compared.
 * `subarray` clamps to the length, so data that is too short gives false and does not throw.
 */
const isWav = (b: Uint8Array) => new TextDecoder().decode(b.subarray(0, 4)) === 'RIFF' && new TextDecoder().decode(b.subarray(8, 12)) === 'WAVE';
const add = (type: string, name: string, files: NewItemFile[], extra: { model?: string; standard?: string; source?: string } = {}) =>
  library.add(type, name, files, 1, extra.model, extra.source ?? 'user', extra.standard);

/** Every file below a volume, "/" between segments, hidden volume record left out. */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Cutting the volume path and one separator leaves a relative key: `<dir>/LightShow/x.wav`
    // becomes `LightShow/x.wav`.
    const rel = join(e.parentPath, e.name).slice(dir.length + 1);
    // Folders and links are dropped too, so an empty result means no regular files, not that the
    // car folders are gone.
    if (!e.isFile() || rel === '.volume.json') continue;
    const data = new Uint8Array(await readFile(join(dir, rel)));
    // Skips the 44-byte WAV header, so audio made from the text 'S' compares as 'S'. Anything else
    // is decoded whole.
    out[rel] = new TextDecoder().decode(isWav(data) ? data.subarray(44) : data);
  }
  return out;
}

describe('applyToDrive', () => {
  // Only a `sound` follows the requested mode, and without one it goes to Boombox; a `chime` or
  // `boombox` item keeps its own place whatever is asked. The names show the stem rules: 'My
  // Song!' becomes `My_Song`, the wrap name 'Été 2024!' becomes `t_2024`, and a plate drops its
  // separators, so 'AB 123-C' becomes `AB123C`.
  it.each([
    ['a sound as chime', 'sound', 'My Song!', [file('audio', 'wav', 'S')], {}, 'chime', 'LockChime.wav', { 'LockChime.wav': 'S' }],
    ['a sound as boombox', 'sound', 'My Song!', [file('audio', 'wav', 'S')], {}, 'boombox', 'Boombox/My_Song.wav', { 'Boombox/My_Song.wav': 'S' }],
    ['a sound without mode', 'sound', 'My Song!', [file('audio', 'wav', 'S')], {}, undefined, 'Boombox/My_Song.wav', { 'Boombox/My_Song.wav': 'S' }],
    ['a chime asked for Boombox', 'chime', 'Bell', [file('audio', 'wav', 'C')], {}, 'boombox', 'LockChime.wav', { 'LockChime.wav': 'C' }],
    ['a boombox asked for the chime', 'boombox', 'Horn', [file('audio', 'wav', 'B')], {}, 'chime', 'Boombox/Horn.wav', { 'Boombox/Horn.wav': 'B' }],
    ['an MP3 sound under its own extension', 'sound', 'Beat', [file('audio', 'mp3', 'ID3')], {}, undefined, 'Boombox/Beat.mp3', { 'Boombox/Beat.mp3': 'ID3' }],
    ['a wrap', 'wrap', 'Été 2024!', [file('image', 'png', 'W')], { model: 'modely' }, undefined, 'Wraps/t_2024.png', { 'Wraps/t_2024.png': 'W' }],
    ['a plate', 'plate', 'AB 123-C', [file('image', 'png', 'P')], {}, undefined, 'LicensePlate/AB123C.png', { 'LicensePlate/AB123C.png': 'P' }],
  ])('%s lands on the media volume', async (_name, type, name, files, extra, applyAs, target, written) => {
    const item = await add(type, name, files, extra);
    expect(await op('applyToDrive', MEDIA, item.id, applyAs)).toEqual({ ok: true, target });
    expect(await tree(mediaVol)).toEqual(written);
    // The report carries the mode asked for, not the place used: the boombox item asked for the
    // chime lands in Boombox and is still reported with 'chime'. A requested 'boombox' is reported
    // as undefined.
    expect(reported).toEqual([[[item.name], applyAs === 'chime' ? 'chime' : undefined]]);
  });

  it('routes by folder: a show through MEDIA lands on SHOW, a chime through SHOW on MEDIA', async () => {
    // Both files of a show must share one stem on the drive, here `Party_2`, and the answer names
    // the `.fseq` as the target.
    const show = await add('show', 'Party [2]', [file('fseq', 'fseq', 'F'), file('audio', 'mp3', 'M')]);
    const chime = await add('chime', 'Bell', [file('audio', 'wav', 'C')]);
    expect(await op('applyToDrive', MEDIA, show.id)).toEqual({ ok: true, target: 'LightShow/Party_2.fseq' });
    expect(await op('applyToDrive', SHOW, chime.id)).toEqual({ ok: true, target: 'LockChime.wav' });
    expect(await tree(showVol)).toEqual({ 'LightShow/Party_2.fseq': 'F', 'LightShow/Party_2.mp3': 'M' });
    expect(await tree(mediaVol)).toEqual({ 'LockChime.wav': 'C' });
  });

  it('answers its errors; a report that never ends or throws delays and fails nothing', async () => {
    const item = await add('sound', 'Rain', [file('audio', 'wav', 'R')]);
    expect(await op('applyToDrive', MEDIA, 'no-such-id')).toEqual({ ok: false, error: 'err.itemNotFound' });
    expect(await op('applyToDrive', 'sim:usb/none', item.id)).toEqual({ ok: false, error: 'err.driveNotMounted' });
    // An item may exist with no files at all; applying it has to answer an error, not throw.
    const noAudio = await add('sound', 'Empty', []);
    expect(await op('applyToDrive', MEDIA, noAudio.id)).toEqual({ ok: false, error: 'err.fileNotFound' });

    // This promise never settles. If the operation awaited the report, the call would hang until
    // the test timed out.
    reporter = { reportInstall: () => new Promise(() => {}) };
    expect(await op('applyToDrive', MEDIA, item.id)).toEqual({ ok: true, target: 'Boombox/Rain.wav' });
    // A synchronous throw, which a `.catch` on the returned promise would not see. The file must
    // still be written and the answer stay ok.
    reporter = { reportInstall: () => { throw new Error('boom'); } };
    expect(await op('applyToDrive', MEDIA, item.id, 'chime')).toEqual({ ok: true, target: 'LockChime.wav' });
  });

  it('refuses a car folder that is a link out of the volume', async () => {
    const outside = join(tmp, 'outside');
    await mkdir(outside);
    // The real folder has to go first, since `symlink` fails when its path already exists.
    await rm(join(mediaVol, 'Wraps'), { recursive: true });
    await symlink(outside, join(mediaVol, 'Wraps'));
    const wrap = await add('wrap', 'Red', [file('image', 'png', 'W')]);
    expect(await op('applyToDrive', MEDIA, wrap.id)).toEqual({ ok: false, error: 'err.badPath' });
    // The error alone would not prove that nothing was written through the link before the
    // refusal.
    expect(await readdir(outside)).toEqual([]);
  });
});

describe('removeFromDrive', () => {
  it('as chime deletes the lock chime of the routed volume only when it holds this item\'s sound; a missing file is ok', async () => {
    await writeFile(join(mediaVol, 'LockChime.wav'), 'someone else');
    const item = await add('sound', 'Rain', [file('audio', 'wav', 'R')]);
    // The volume named is SHOW, but the lock chime looked at is the one on MEDIA. Its content is
    // not this item's sound, so it must stay.
    expect(await op('removeFromDrive', SHOW, item.id, 'chime')).toEqual({ ok: false, error: 'err.chimeNotThisItem' });
    expect(await tree(mediaVol)).toEqual({ 'LockChime.wav': 'someone else' });
    // Applying replaces a foreign lock chime without asking; from here on the file holds this
    // item's sound and may be removed.
    expect(await op('applyToDrive', SHOW, item.id, 'chime')).toEqual({ ok: true, target: 'LockChime.wav' });
    // Drops the report made by the apply above, so that the empty list at the end shows that
    // removals report nothing.
    reported = [];
    expect(await op('removeFromDrive', SHOW, item.id, 'chime')).toEqual({ ok: true });
    expect(await tree(mediaVol)).toEqual({});
    // The file is already gone, and removing it again still succeeds.
    expect(await op('removeFromDrive', SHOW, item.id, 'chime')).toEqual({ ok: true });
    expect(await op('removeFromDrive', SHOW, 'nope')).toEqual({ ok: false, error: 'err.itemNotFound' });
    expect(await op('removeFromDrive', 'sim:usb/none', item.id)).toEqual({ ok: false, error: 'err.driveNotMounted' });
    expect(reported).toEqual([]);
  });
});

describe('one drive file per item', () => {
  it('names without Latin letters get stems of their own; removing one leaves the other', async () => {
    // Neither name leaves a usable Latin stem. With one shared fallback the second apply would
    // overwrite the first file, so each item gets `item_` and eight hex digits of its own.
    const one = await add('sound', 'Песня один', [file('audio', 'wav', '1')]);
    const two = await add('sound', 'Песня два', [file('audio', 'wav', '2')]);
    const t1 = (await op('applyToDrive', MEDIA, one.id, 'boombox')).target;
    const t2 = (await op('applyToDrive', MEDIA, two.id, 'boombox')).target;
    expect(t1).toMatch(/^Boombox\/item_[0-9a-f]{8}\.wav$/);
    expect(t2).toMatch(/^Boombox\/item_[0-9a-f]{8}\.wav$/);
    expect(t1).not.toBe(t2);
    expect(await op('removeFromDrive', MEDIA, two.id, 'boombox')).toEqual({ ok: true });
    // What remains holds '1', so the removal hit the file of `two` and not merely one of the pair.
    expect(await tree(mediaVol)).toEqual({ [t1!]: '1' });
  });

  it('a lock chime that is no PCM WAV, or 1 MiB, is refused and nothing is written', async () => {
    // Built by hand because `file` would wrap the text in a valid WAV; here the extension says wav
    // and the bytes do not.
    const mp3 = await add('sound', 'Beat', [{ role: 'audio', ext: 'wav', data: bytes('ID3 not a wav') }]);
    // With the 44-byte header the file is exactly 1048576 bytes, which pins the limit as
    // exclusive: 1 MiB itself is already too big.
    const big = await add('sound', 'Big', [{ role: 'audio', ext: 'wav', data: pcmWav('x'.repeat(1048576 - 44)) }]);
    expect(await op('applyToDrive', MEDIA, mp3.id, 'chime')).toEqual({ ok: false, error: 'err.notPcmWav' });
    // The check also covers Boombox when the extension is wav. The same kind of content under
    // `mp3` is accepted, as the 'Beat' row of `applyToDrive` shows.
    expect(await op('applyToDrive', MEDIA, mp3.id, 'boombox')).toEqual({ ok: false, error: 'err.notPcmWav' });
    expect(await op('applyToDrive', MEDIA, big.id, 'chime')).toEqual({ ok: false, error: 'lib.chimeTooBig' });
    expect(await tree(mediaVol)).toEqual({});
  });
});

describe('replaceInFolder', () => {
  it('clears by extension, keeps other files and the root, and writes the chosen wraps', async () => {
    // Three cases for the clearing: an upper-case extension and a hidden file both go, while a
    // file of another type stays.
    for (const n of ['OLD.PNG', '.h.png', 'a.txt']) await writeFile(join(mediaVol, 'Wraps', n), 'old');
    await writeFile(join(mediaVol, 'LockChime.wav'), 'chime');
    // Has an extension that gets cleared but lies outside `Wraps`, so it catches a clearing that
    // reaches the root.
    await writeFile(join(mediaVol, 'root.png'), 'root');
    const a = await add('wrap', 'Red', [file('image', 'png', 'R')]);
    const b = await add('wrap', 'Blue', [file('image', 'png', 'B')], { model: 'model3' });
    // The unknown id is passed over and not counted, so three ids give `written: 2`.
    expect(await op('replaceInFolder', SHOW, [a.id, 'gone', b.id])).toEqual({ ok: true, written: 2 });
    expect(await tree(mediaVol)).toEqual({
      'LockChime.wav': 'chime', 'root.png': 'root', 'Wraps/a.txt': 'old', 'Wraps/Red.png': 'R', 'Wraps/Blue.png': 'B',
    });
    // The whole batch makes one report with both names, not one for each item.
    expect(reported).toEqual([[['Red', 'Blue'], undefined]]);
  });

  it('with an MP3 show deletes .fseq and .mp3, keeps .wav; sounds go to Boombox', async () => {
    // What is cleared follows the extensions being written, here fseq and mp3 in any case. `x.wav`
    // therefore stays although it shares its stem with the deleted `x.fseq`.
    for (const n of ['x.fseq', 'x.wav', 'y.MP3']) await writeFile(join(showVol, 'LightShow', n), 'old');
    await writeFile(join(mediaVol, 'Boombox', 'z.wav'), 'old');
    const show = await add('show', 'Lights', [file('fseq', 'fseq', 'F'), file('audio', 'mp3', 'M')]);
    const sound = await add('sound', 'Rain', [file('audio', 'wav', 'R')]);
    // One call may mix types: each item goes to the volume with its folder, and both folders are
    // cleared.
    expect(await op('replaceInFolder', MEDIA, [show.id, sound.id])).toEqual({ ok: true, written: 2 });
    expect(await tree(showVol)).toEqual({ 'LightShow/x.wav': 'old', 'LightShow/Lights.fseq': 'F', 'LightShow/Lights.mp3': 'M' });
    expect(await tree(mediaVol)).toEqual({ 'Boombox/Rain.wav': 'R' });
  });

  it('with only unknown ids answers nothingSelected without looking at the drive', async () => {
    // A plain spy still calls the real method, so the last call of this test works through the
    // same manager.
    const resolve = vi.spyOn(manager, 'resolve');
    const list = vi.spyOn(manager, 'list');
    expect(await op('replaceInFolder', 'sim:usb/none', ['a', 'b'])).toEqual({ ok: false, error: 'err.nothingSelected' });
    expect(resolve).not.toHaveBeenCalled();
    expect(list).not.toHaveBeenCalled();
    // With one real item the same unknown drive now gives the drive error, so the earlier answer
    // came from the empty selection.
    const a = await add('wrap', 'Red', [file('image', 'png', 'R')]);
    expect(await op('replaceInFolder', 'sim:usb/none', [a.id])).toEqual({ ok: false, error: 'err.driveNotMounted' });
  });
});

describe('importFromDrive', () => {
  const names = async () => (await library.list()).map((it) => [it.type, it.name, it.files.map((f) => f.ext).join('+'), it.model ?? null]);

  it('pulls plain sound files and the root lock chime, never a link, a FIFO or a folder; again adds nothing', async () => {
    const box = join(mediaVol, 'Boombox');
    await writeFile(join(box, 'My_song.wav'), 'song');
    await writeFile(join(box, 'Y.MP3'), 'mp3');
    await writeFile(join(box, '.h.wav'), 'hidden');
    await writeFile(join(box, 'n.txt'), 'text');
    await writeFile(join(tmp, 'private.wav'), 'PRIVATE');
    // The link has a matching extension but leads out of the volume; following it would copy a
    // private file into the library.
    await symlink(join(tmp, 'private.wav'), join(box, 'link.wav'));
    // Opening a FIFO for reading blocks until a writer appears, so an import that did not check
    // the file type would hang here. The test needs the `mkfifo` command of the system.
    execFileSync('mkfifo', [join(box, 'fifo.wav')]);
    await mkdir(join(box, 'dir.wav'));
    await writeFile(join(mediaVol, 'LockChime.wav'), 'chime');

    // The three are `My_song.wav`, `Y.MP3` and the root `LockChime.wav`.
    expect(await op('importFromDrive', SHOW, 'sound')).toEqual({ ok: true, added: 3 });
    const items = await library.list();
    // Underscores in a drive name come back as spaces, and extensions are stored in lower case.
    expect(items.map((it) => [it.name, it.files[0].ext]).sort()).toEqual([['LockChime', 'wav'], ['My song', 'wav'], ['Y', 'mp3']]);
    expect(new Set(items.map((it) => it.createdAt))).toEqual(new Set([PULLED_AT]));
    expect(items.every((it) => it.type === 'sound' && it.source === 'user')).toBe(true);
    const held = await Promise.all(items.map(async (it) => new TextDecoder().decode(await library.readFile(it.id, 'audio'))));
    expect(held.sort()).toEqual(['chime', 'mp3', 'song']);

    expect(await op('importFromDrive', SHOW, 'sound')).toEqual({ ok: true, added: 0 });
  });

  it('pairs shows with their own music only', async () => {
    const dir = join(showVol, 'LightShow');
    // `Show.FSEQ` and `show.WAV` must pair despite their case. `aab.mp3` is there because the stem
    // `a+b`, used unescaped as a regular expression, would match it and could bring in the wrong
    // music.
    for (const [n, v] of [['Show.FSEQ', 'F1'], ['show.WAV', 'W1'], ['a+b.fseq', 'F2'], ['aab.mp3', 'no'], ['a+b.mp3', 'M2'], ['solo.fseq', 'F3']]) {
      await writeFile(join(dir, n), v);
    }
    expect(await op('importFromDrive', MEDIA, 'show')).toEqual({ ok: true, added: 3 });
    const byName = Object.fromEntries((await library.list()).map((it) => [it.name, it]));
    expect(Object.keys(byName).sort()).toEqual(['Show', 'a+b', 'solo']);
    const audio = async (name: string) => new TextDecoder().decode(await library.readFile(byName[name].id, 'audio'));
    expect(byName.Show.files.map((f) => [f.role, f.ext])).toEqual([['fseq', 'fseq'], ['audio', 'wav']]);
    expect(await audio('Show')).toBe('W1');
    expect(await audio('a+b')).toBe('M2');
    // A show without music is still imported, with its `fseq` file alone.
    expect(byName.solo.files.map((f) => f.role)).toEqual(['fseq']);
  });

  it('wraps go by model, plates skip any standard of the same name, a missing folder adds nothing', async () => {
    // The same name blocks a pull only within one model: for `modely` nothing is added, while for
    // `model3` the wrap comes in under the free name 'Red 2'.
    await add('wrap', 'Red', [file('image', 'png', 'old')], { model: 'modely' });
    // Plates are compared by name alone and without regard to case, so `eu1.PNG` is skipped
    // although a pulled plate carries no standard.
    await add('plate', 'EU1', [file('image', 'png', 'old')], { standard: 'eu' });
    await writeFile(join(mediaVol, 'Wraps', 'Red.png'), 'new');
    await writeFile(join(mediaVol, 'LicensePlate', 'eu1.PNG'), 'p');
    await writeFile(join(mediaVol, 'LicensePlate', 'US2.png'), 'p');

    expect(await op('importFromDrive', MEDIA, 'wrap', 'modely')).toEqual({ ok: true, added: 0 });
    expect(await op('importFromDrive', MEDIA, 'wrap', 'model3')).toEqual({ ok: true, added: 1 });
    expect(await op('importFromDrive', MEDIA, 'plate')).toEqual({ ok: true, added: 1 });
    expect(await names()).toEqual(expect.arrayContaining([['wrap', 'Red 2', 'png', 'model3'], ['plate', 'US2', 'png', null]]));
    expect((await library.list()).find((it) => it.name === 'US2')?.standard).toBeUndefined();

    await rm(join(showVol, 'LightShow'), { recursive: true });
    expect(await op('importFromDrive', MEDIA, 'show')).toEqual({ ok: true, added: 0 });
  });

  /** Whether every drive file of the folder is some library item's by the stems the "on drive" marks use. */
  const allMarked = async (folder: string, vol: string, model?: string): Promise<boolean> => {
    const items = await library.list();
    // Stems are assigned over the whole library and filtered by model only afterwards, so wraps of
    // other models still take part in the assignment.
    const stems = assignDriveStems(items);
    const own = new Set(items.filter((it) => it.type !== 'wrap' || it.model === model).map((it) => stemOfItem(it, stems).toLowerCase()));
    // Compares without extension and case. An empty folder would also pass, but each prepared case
    // leaves files in it.
    return (await readdir(join(vol, folder))).every((f) => own.has(f.replace(/\.[^.]+$/, '').toLowerCase()));
  };

  // The expected counts follow from what the library already owns. For wraps, `small` is new to
  // `model3`, then `noisy` and `small` are both new to `modely`, which makes 1 + 2 = 3; the marks
  // are then checked for `modely`.
  it.each([
    ['sound', 'Boombox', async () => {
      // On the drive this item has a generated stem that does not resemble its name, so a pull
      // must recognise the file as already owned.
      const a = await add('sound', 'Песня один', [file('audio', 'wav', 'A')]);
      await op('applyToDrive', MEDIA, a.id, 'boombox');
      await writeFile(join(mediaVol, 'Boombox', 'Christmas_Jingle_Bells_Rock_Remix_2024.wav'), pcmWav('X'));
      await writeFile(join(mediaVol, 'Boombox', 'Drive_Song.wav'), 'ID3 mp3');
      // The same bytes as the item added above, so the lock chime counts as owned and the pull
      // adds only the two Boombox files.
      await writeFile(join(mediaVol, 'LockChime.wav'), pcmWav('A'));
    }, 2, [], undefined],
    ['show', 'LightShow', async () => {
      const a = await add('show', 'Ночь', [file('fseq', 'fseq', 'F1')]);
      await op('applyToDrive', MEDIA, a.id);
      await writeFile(join(showVol, 'LightShow', 'A_very_long_light_show_name_for_new_year.fseq'), 'F2');
    }, 1, [], undefined],
    ['wrap', 'Wraps', async () => {
      const a = await add('wrap', 'noisy', [file('image', 'png', 'N')], { model: 'model3' });
      await op('applyToDrive', MEDIA, a.id);
      await writeFile(join(mediaVol, 'Wraps', 'small.png'), 'S');
    }, 3, ['model3', 'modely'], 'modely'],
    ['plate', 'LicensePlate', async () => {
      const a = await add('plate', 'Nevada EV', [file('image', 'png', 'P')], { standard: 'us' });
      await op('applyToDrive', MEDIA, a.id);
      await writeFile(join(mediaVol, 'LicensePlate', 'TX.png'), 'T');
    }, 1, [], undefined],
  ] as const)('pulling %s twice adds nothing the second time, and every file pulled is marked on the drive', async (type, folder, prepare, added, models, markModel) => {
    await prepare();
    const vol = type === 'show' ? showVol : mediaVol;
    const pull = async (model?: string) => (model === undefined ? op('importFromDrive', MEDIA, type) : op('importFromDrive', MEDIA, type, model));
    // A single undefined entry makes both loops run once for types that have no model.
    const pulls = models.length > 0 ? models : [undefined];
    let first = 0;
    // The pulls run one after another because each result depends on what the previous one added.
    // A refused pull counts as 0 and shows up as a wrong total.
    for (const m of pulls) first += (await pull(m)).added ?? 0;
    expect(first).toBe(added);
    for (const m of pulls) expect(await pull(m)).toEqual({ ok: true, added: 0 });
    expect(await allMarked(folder, vol, markModel)).toBe(true);
  });

  it('a pulled sound keeps its drive file: Boombox on it writes no second copy, and an MP3 in a .wav file is an MP3', async () => {
    await writeFile(join(mediaVol, 'Boombox', 'Christmas_Jingle_Bells_Rock_Remix_2024.wav'), pcmWav('X'));
    await writeFile(join(mediaVol, 'Boombox', 'Drive_Song.wav'), 'ID3 mp3');
    expect(await op('importFromDrive', MEDIA, 'sound')).toEqual({ ok: true, added: 2 });
    const byName = Object.fromEntries((await library.list()).map((it) => [it.name, it]));
    // The item's name now has spaces, yet its stem leads back to the file it was pulled from, so
    // the apply rewrites that file.
    expect(await op('applyToDrive', MEDIA, byName['Christmas Jingle Bells Rock Remix 2024'].id, 'boombox'))
      .toEqual({ ok: true, target: 'Boombox/Christmas_Jingle_Bells_Rock_Remix_2024.wav' });
    // The type was taken from the content, not from the `.wav` name; the next call relies on this
    // to refuse it as a lock chime.
    expect(byName['Drive Song'].files[0].ext).toBe('mp3');
    expect(await op('applyToDrive', MEDIA, byName['Drive Song'].id, 'chime')).toEqual({ ok: false, error: 'err.notPcmWav' });
    expect((await readdir(join(mediaVol, 'Boombox'))).sort()).toEqual(['Christmas_Jingle_Bells_Rock_Remix_2024.wav', 'Drive_Song.wav']);
    // The array form makes the name one key; as a string its dot would be read as a path step.
    expect(await tree(mediaVol)).not.toHaveProperty(['LockChime.wav']);
  });

  // 'chime' and 'boombox' are item types but cannot be pulled as such, 'toString' is a name that
  // plain objects inherit, and 7 is no string. The drive is unknown as well, so getting
  // `err.badPath` proves that the type is checked first.
  it.each(['chime', 'boombox', 'toString', 7])('refuses the type %j before the drive', async (type) => {
    expect(await op('importFromDrive', 'bogus', type)).toEqual({ ok: false, error: 'err.badPath' });
  });

  it('answers driveNotMounted for an unknown drive', async () => {
    expect(await op('importFromDrive', 'bogus', 'sound')).toEqual({ ok: false, error: 'err.driveNotMounted' });
  });
});

describe('clearDriveFolder', () => {
  it('deletes files, hidden ones too, keeps subfolders and counts the visible ones', async () => {
    const box = join(mediaVol, 'Boombox');
    for (const n of ['a.wav', 'b.mp3', '.DS_Store']) await writeFile(join(box, n), 'x');
    await mkdir(join(box, 'sub'));
    await writeFile(join(box, 'sub', 'c.wav'), 'x');
    // Three files are deleted, but the hidden `.DS_Store` is left out of the count. 'boombox' is
    // accepted here, unlike in `importFromDrive`.
    expect(await op('clearDriveFolder', SHOW, 'boombox')).toEqual({ ok: true, removed: 2 });
    expect(await readdir(box)).toEqual(['sub']);
    expect(await readdir(join(box, 'sub'))).toEqual(['c.wav']);
    await rm(join(mediaVol, 'Wraps'), { recursive: true });
    // A missing folder counts as already empty, not as an error.
    expect(await op('clearDriveFolder', MEDIA, 'wrap')).toEqual({ ok: true, removed: 0 });
  });

  it('refuses other types before the drive and answers an unknown drive', async () => {
    expect(await op('clearDriveFolder', 'bogus', 'chime')).toEqual({ ok: false, error: 'err.badPath' });
    // On a plain object this key yields the prototype, so a bare table lookup would take it for a
    // known type.
    expect(await op('clearDriveFolder', 'bogus', '__proto__')).toEqual({ ok: false, error: 'err.badPath' });
    expect(await op('clearDriveFolder', 'bogus', 'sound')).toEqual({ ok: false, error: 'err.driveNotMounted' });
  });
});
