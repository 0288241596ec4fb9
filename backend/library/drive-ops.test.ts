/*
 * Exercises the five drive operations of `library` with a real registry, drive manager and
 * library, over temporary folders that play USB volumes. SHOW has just the LightShow folder and
 * MEDIA the other car folders, so a call that names one drive can prove the routing to the other.
 * Calls go through `op`, which returns the operation's own result; the tests then read the volumes
 * or the library back. A replaceable reporter notes which installs were announced. Volumes,
 * library and reporter are built anew for each test, so no test depends on another.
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
import { registerDriveItemOps, type InstallReporter } from './drive-ops.js';
import { Library } from './store.js';

const caller = { frameUrl: 'file:///app/index.html', window: { id: 1, isDestroyed: () => false, send: () => {} } } as Caller;
/**
 * The ids mirror the folders that `volume` creates: the disk folder `usb`, then the name of the
 * volume folder.
 */
const SHOW = 'sim:usb/show';
const MEDIA = 'sim:usb/media';
/**
 * The fixed clock given to the operations, so the creation time of pulled items can be compared
 * exactly.
 */
const PULLED_AT = 1_700_000_000_000;

let tmp: string;
let showVol: string;
let mediaVol: string;
let library: Library;
let manager: DriveManager;
let reported: [string[], string | undefined][];
let reporter: InstallReporter;
let registry: Registry;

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
  showVol = await volume('show', 'SHOW', ['LightShow']);
  mediaVol = await volume('media', 'MEDIA', ['Boombox', 'Wraps', 'LicensePlate']);
  library = new Library(join(tmp, 'user'));
  manager = new DriveManager(simulatedTools(join(tmp, 'disks')), fakeClock());
  reported = [];
  reporter = {
    // The push runs before the async function first yields, so an entry is there once the
    // operation has answered, although the operation does not wait for the report.
    reportInstall: async (items, applyAs) => {
      reported.push([items.map((it) => it.name), applyAs]);
      return 0;
    },
  };
  registry = new Registry(() => true);
  // The arrow looks `reporter` up at each call, so a test can swap in another one after
  // registration.
  registerDriveItemOps(registry, { library, drives: manager, stats: { reportInstall: (...a) => reporter.reportInstall(...a) }, now: () => PULLED_AT });
});
afterEach(async () => { await rm(tmp, { recursive: true, force: true }); });

/**
 * Two kinds of failure are kept apart: an envelope that is not ok throws and fails the test, while
 * a refusal by the operation itself comes back as a value with `ok: false` and its error key.
 */
const op = async (method: string, ...args: unknown[]): Promise<OpResult> => {
  const env = await registry.invoke(caller, 'library', method, args);
  if (!env.ok) throw new Error(env.message);
  return env.value as OpResult;
};

const bytes = (text: string) => new TextEncoder().encode(text);
const file = (role: NewItemFile['role'], ext: string, text: string): NewItemFile => ({ role, ext, data: bytes(text) });
/**
 * Items are the user's own unless `extra.source` says otherwise, and they get creation time 1,
 * which cannot be confused with `PULLED_AT`.
 */
const add = (type: string, name: string, files: NewItemFile[], extra: { model?: string; standard?: string; source?: string } = {}) =>
  library.add(type, name, files, 1, extra.model, extra.source ?? 'user', extra.standard);

/** Every file below a volume, "/" between segments, hidden volume record left out. */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Cutting off the volume path and one separator leaves a key such as `Boombox/Horn.wav`.
    // Folders get no key, so an exact match proves which files exist but says nothing of empty
    // folders.
    const rel = join(e.parentPath, e.name).slice(dir.length + 1);
    if (e.isFile() && rel !== '.volume.json') out[rel] = await readFile(join(dir, rel), 'utf8');
  }
  return out;
}

describe('applyToDrive', () => {
  // The mode matters for the type `sound` alone: a chime stays the lock chime and a boombox stays
  // in its folder whatever is asked. An MP3 lands under a `.wav` name with its bytes unchanged. In
  // a wrap name the accented letters drop out and the space becomes an underscore, so "Été 2024!"
  // gives `t_2024`, while a plate loses space and hyphen altogether.
  it.each([
    ['a sound as chime', 'sound', 'My Song!', [file('audio', 'wav', 'S')], {}, 'chime', 'LockChime.wav', { 'LockChime.wav': 'S' }],
    ['a sound as boombox', 'sound', 'My Song!', [file('audio', 'wav', 'S')], {}, 'boombox', 'Boombox/My_Song.wav', { 'Boombox/My_Song.wav': 'S' }],
    ['a sound without mode', 'sound', 'My Song!', [file('audio', 'wav', 'S')], {}, undefined, 'Boombox/My_Song.wav', { 'Boombox/My_Song.wav': 'S' }],
    ['a chime asked for Boombox', 'chime', 'Bell', [file('audio', 'wav', 'C')], {}, 'boombox', 'LockChime.wav', { 'LockChime.wav': 'C' }],
    ['a boombox asked for the chime', 'boombox', 'Horn', [file('audio', 'wav', 'B')], {}, 'chime', 'Boombox/Horn.wav', { 'Boombox/Horn.wav': 'B' }],
    ['an MP3 sound', 'sound', 'Beat', [file('audio', 'mp3', 'ID3')], {}, undefined, 'Boombox/Beat.wav', { 'Boombox/Beat.wav': 'ID3' }],
    ['a wrap', 'wrap', 'Été 2024!', [file('image', 'png', 'W')], { model: 'modely' }, undefined, 'Wraps/t_2024.png', { 'Wraps/t_2024.png': 'W' }],
    ['a plate', 'plate', 'AB 123-C', [file('image', 'png', 'P')], {}, undefined, 'LicensePlate/AB123C.png', { 'LicensePlate/AB123C.png': 'P' }],
  ])('%s lands on the media volume', async (_name, type, name, files, extra, applyAs, target, written) => {
    const item = await add(type, name, files, extra);
    expect(await op('applyToDrive', MEDIA, item.id, applyAs)).toEqual({ ok: true, target });
    expect(await tree(mediaVol)).toEqual(written);
    // The report carries the mode that was asked for, not where the file went: the boombox item
    // asked for as chime is reported as `chime`, and a request for `boombox` is reported without a
    // mode.
    expect(reported).toEqual([[[item.name], applyAs === 'chime' ? 'chime' : undefined]]);
  });

  it('routes by folder: a show through MEDIA lands on SHOW, a chime through SHOW on MEDIA', async () => {
    const show = await add('show', 'Party [2]', [file('fseq', 'fseq', 'F'), file('audio', 'mp3', 'M')]);
    const chime = await add('chime', 'Bell', [file('audio', 'wav', 'C')]);
    // A show writes two files under one base name, and the answer names the first of them, the
    // `.fseq`. "Party [2]" becomes `Party_2`.
    expect(await op('applyToDrive', MEDIA, show.id)).toEqual({ ok: true, target: 'LightShow/Party_2.fseq' });
    expect(await op('applyToDrive', SHOW, chime.id)).toEqual({ ok: true, target: 'LockChime.wav' });
    expect(await tree(showVol)).toEqual({ 'LightShow/Party_2.fseq': 'F', 'LightShow/Party_2.mp3': 'M' });
    expect(await tree(mediaVol)).toEqual({ 'LockChime.wav': 'C' });
  });

  it('answers its errors; a report that never ends or throws delays and fails nothing', async () => {
    const item = await add('sound', 'Rain', [file('audio', 'wav', 'R')]);
    expect(await op('applyToDrive', MEDIA, 'no-such-id')).toEqual({ ok: false, error: 'err.itemNotFound' });
    expect(await op('applyToDrive', 'sim:usb/none', item.id)).toEqual({ ok: false, error: 'err.driveNotMounted' });
    // An item may be stored without files; the lack shows up when the operation needs the audio.
    const noAudio = await add('sound', 'Empty', []);
    expect(await op('applyToDrive', MEDIA, noAudio.id)).toEqual({ ok: false, error: 'err.fileNotFound' });

    // If the operation awaited the report, this promise would keep the call from ever returning.
    reporter = { reportInstall: () => new Promise(() => {}) };
    expect(await op('applyToDrive', MEDIA, item.id)).toEqual({ ok: true, target: 'Boombox/Rain.wav' });
    // This throws before any promise exists, so a `.catch` on the returned promise alone would not
    // cover it.
    reporter = { reportInstall: () => { throw new Error('boom'); } };
    expect(await op('applyToDrive', MEDIA, item.id, 'chime')).toEqual({ ok: true, target: 'LockChime.wav' });
  });

  it('refuses a car folder that is a link out of the volume', async () => {
    const outside = join(tmp, 'outside');
    await mkdir(outside);
    await rm(join(mediaVol, 'Wraps'), { recursive: true });
    // The path still looks as if it lay inside the volume, but leads out of it. The error together
    // with the empty outside folder shows that the refusal comes before any byte is written.
    await symlink(outside, join(mediaVol, 'Wraps'));
    const wrap = await add('wrap', 'Red', [file('image', 'png', 'W')]);
    expect(await op('applyToDrive', MEDIA, wrap.id)).toEqual({ ok: false, error: 'err.badPath' });
    expect(await readdir(outside)).toEqual([]);
  });
});

describe('removeFromDrive', () => {
  it('as chime deletes whatever lock chime the routed volume holds; a missing file is ok', async () => {
    // The contents differ from the item's audio on purpose: the removal goes by the target path
    // and does not compare bytes.
    await writeFile(join(mediaVol, 'LockChime.wav'), 'someone else');
    const item = await add('sound', 'Rain', [file('audio', 'wav', 'R')]);
    expect(await op('removeFromDrive', SHOW, item.id, 'chime')).toEqual({ ok: true });
    expect(await tree(mediaVol)).toEqual({});
    // The file is gone by now, so this second call covers the missing target.
    expect(await op('removeFromDrive', SHOW, item.id, 'chime')).toEqual({ ok: true });
    expect(await op('removeFromDrive', SHOW, 'nope')).toEqual({ ok: false, error: 'err.itemNotFound' });
    expect(await op('removeFromDrive', 'sim:usb/none', item.id)).toEqual({ ok: false, error: 'err.driveNotMounted' });
    // Removals leave the install report untouched.
    expect(reported).toEqual([]);
  });
});

describe('replaceInFolder', () => {
  it('clears by extension, keeps other files and the root, and writes the chosen wraps', async () => {
    // The three names cover an upper-case extension, a hidden file and an extension that the new
    // wraps do not bring; the first two must go and `a.txt` must stay.
    for (const n of ['OLD.PNG', '.h.png', 'a.txt']) await writeFile(join(mediaVol, 'Wraps', n), 'old');
    await writeFile(join(mediaVol, 'LockChime.wav'), 'chime');
    await writeFile(join(mediaVol, 'root.png'), 'root');
    const a = await add('wrap', 'Red', [file('image', 'png', 'R')]);
    const b = await add('wrap', 'Blue', [file('image', 'png', 'B')], { model: 'model3' });
    // The unknown id is skipped and not counted, so three ids give `written: 2`. SHOW is named
    // here although the wraps belong on MEDIA.
    expect(await op('replaceInFolder', SHOW, [a.id, 'gone', b.id])).toEqual({ ok: true, written: 2 });
    expect(await tree(mediaVol)).toEqual({
      'LockChime.wav': 'chime', 'root.png': 'root', 'Wraps/a.txt': 'old', 'Wraps/Red.png': 'R', 'Wraps/Blue.png': 'B',
    });
    // The whole set goes out as one report, not one for each wrap.
    expect(reported).toEqual([[['Red', 'Blue'], undefined]]);
  });

  it('with an MP3 show deletes .fseq and .mp3, keeps .wav; sounds go to Boombox', async () => {
    // What is cleared follows from the new files. The show brings `.fseq` and `.mp3`, so `x.fseq`
    // and `y.MP3` go and `x.wav` stays; the sound brings `.wav` to Boombox, so `z.wav` goes there.
    for (const n of ['x.fseq', 'x.wav', 'y.MP3']) await writeFile(join(showVol, 'LightShow', n), 'old');
    await writeFile(join(mediaVol, 'Boombox', 'z.wav'), 'old');
    const show = await add('show', 'Lights', [file('fseq', 'fseq', 'F'), file('audio', 'mp3', 'M')]);
    const sound = await add('sound', 'Rain', [file('audio', 'wav', 'R')]);
    // Two items are counted although three files are written.
    expect(await op('replaceInFolder', MEDIA, [show.id, sound.id])).toEqual({ ok: true, written: 2 });
    expect(await tree(showVol)).toEqual({ 'LightShow/x.wav': 'old', 'LightShow/Lights.fseq': 'F', 'LightShow/Lights.mp3': 'M' });
    expect(await tree(mediaVol)).toEqual({ 'Boombox/Rain.wav': 'R' });
  });

  it('with only unknown ids answers nothingSelected without looking at the drive', async () => {
    // The spies prove more than the error does: the drive is not even asked for when no id leads
    // to an item.
    const resolve = vi.spyOn(manager, 'resolve');
    const list = vi.spyOn(manager, 'list');
    expect(await op('replaceInFolder', 'sim:usb/none', ['a', 'b'])).toEqual({ ok: false, error: 'err.nothingSelected' });
    expect(resolve).not.toHaveBeenCalled();
    expect(list).not.toHaveBeenCalled();
    const a = await add('wrap', 'Red', [file('image', 'png', 'R')]);
    // One known id is enough to get past the selection check, and then the unknown drive is what
    // gets refused.
    expect(await op('replaceInFolder', 'sim:usb/none', [a.id])).toEqual({ ok: false, error: 'err.driveNotMounted' });
  });
});

describe('importFromDrive', () => {
  // Boils each item down to a short row that is easy to compare; `null` marks an item without a
  // model.
  const names = async () => (await library.list()).map((it) => [it.type, it.name, it.files.map((f) => f.ext).join('+'), it.model ?? null]);

  it('pulls plain sound files and the root lock chime, never a link, a FIFO or a folder; again adds nothing', async () => {
    const box = join(mediaVol, 'Boombox');
    await writeFile(join(box, 'My_song.wav'), 'song');
    await writeFile(join(box, 'Y.MP3'), 'mp3');
    await writeFile(join(box, '.h.wav'), 'hidden');
    await writeFile(join(box, 'n.txt'), 'text');
    await writeFile(join(tmp, 'private.wav'), 'PRIVATE');
    await symlink(join(tmp, 'private.wav'), join(box, 'link.wav'));
    // Opening a FIFO that has no writer blocks, so a pull that tried to read this entry would
    // hang. Its name ends in `.wav` to get it past the extension filter, as do the link and the
    // folder.
    execFileSync('mkfifo', [join(box, 'fifo.wav')]);
    await mkdir(join(box, 'dir.wav'));
    await writeFile(join(mediaVol, 'LockChime.wav'), 'chime');

    // The three are `My_song.wav`, `Y.MP3` and the lock chime from the root. The hidden `.h.wav`
    // has a fitting extension and is still left out.
    expect(await op('importFromDrive', SHOW, 'sound')).toEqual({ ok: true, added: 3 });
    const items = await library.list();
    expect(items.map((it) => [it.name, it.files[0].ext]).sort()).toEqual([['LockChime', 'wav'], ['My song', 'wav'], ['Y', 'mp3']]);
    // A set with one value proves that all items of one pull share the same creation time.
    expect(new Set(items.map((it) => it.createdAt))).toEqual(new Set([PULLED_AT]));
    expect(items.every((it) => it.type === 'sound' && it.source === 'user')).toBe(true);
    const held = await Promise.all(items.map(async (it) => new TextDecoder().decode(await library.readFile(it.id, 'audio'))));
    expect(held.sort()).toEqual(['chime', 'mp3', 'song']);

    expect(await op('importFromDrive', SHOW, 'sound')).toEqual({ ok: true, added: 0 });
  });

  it('pairs shows with their own music only', async () => {
    const dir = join(showVol, 'LightShow');
    // Upper and lower case must not keep `Show.FSEQ` and `show.WAV` apart. The name `a+b` guards
    // against matching by pattern: read as a regular expression it would accept `aab.mp3`.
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
    // A show without music of its own is still added, with just the `.fseq` file.
    expect(byName.solo.files.map((f) => f.role)).toEqual(['fseq']);
  });

  it('wraps go by model, plates skip any standard of the same name, a missing folder adds nothing', async () => {
    // This wrap has the same name as the file on the drive but is tied to one model, so the pull
    // for `modely` finds a duplicate and the pull for `model3` does not. The new item ends up as
    // "Red 2".
    await add('wrap', 'Red', [file('image', 'png', 'old')], { model: 'modely' });
    await add('plate', 'EU1', [file('image', 'png', 'old')], { standard: 'eu' });
    await writeFile(join(mediaVol, 'Wraps', 'Red.png'), 'new');
    // Differs from the stored "EU1" in case and carries no standard, and still counts as the same
    // plate; of the two files only `US2.png` is added.
    await writeFile(join(mediaVol, 'LicensePlate', 'eu1.PNG'), 'p');
    await writeFile(join(mediaVol, 'LicensePlate', 'US2.png'), 'p');

    expect(await op('importFromDrive', MEDIA, 'wrap', 'modely')).toEqual({ ok: true, added: 0 });
    expect(await op('importFromDrive', MEDIA, 'wrap', 'model3')).toEqual({ ok: true, added: 1 });
    expect(await op('importFromDrive', MEDIA, 'plate')).toEqual({ ok: true, added: 1 });
    expect(await names()).toEqual(expect.arrayContaining([['wrap', 'Red 2', 'png', 'model3'], ['plate', 'US2', 'png', null]]));
    expect((await library.list()).find((it) => it.name === 'US2')?.standard).toBeUndefined();

    // Without a LightShow folder on any volume the pull answers ok with nothing added, not an
    // error.
    await rm(join(showVol, 'LightShow'), { recursive: true });
    expect(await op('importFromDrive', MEDIA, 'show')).toEqual({ ok: true, added: 0 });
  });

  // `chime` and `boombox` are item types but not sources for a pull, and `toString` would be found
  // on any object by a plain property lookup. The drive id is unknown too, so `err.badPath` shows
  // that the type is checked first.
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
    // Three files are deleted but two are counted, because `.DS_Store` is hidden.
    expect(await op('clearDriveFolder', SHOW, 'boombox')).toEqual({ ok: true, removed: 2 });
    expect(await readdir(box)).toEqual(['sub']);
    // The subfolder keeps its contents as well, so the clearing does not descend into it.
    expect(await readdir(join(box, 'sub'))).toEqual(['c.wav']);
    await rm(join(mediaVol, 'Wraps'), { recursive: true });
    // A folder that does not exist counts as already empty.
    expect(await op('clearDriveFolder', MEDIA, 'wrap')).toEqual({ ok: true, removed: 0 });
  });

  it('refuses other types before the drive and answers an unknown drive', async () => {
    expect(await op('clearDriveFolder', 'bogus', 'chime')).toEqual({ ok: false, error: 'err.badPath' });
    // `__proto__` exists on every plain object, so the lookup must accept just the table's own
    // keys.
    expect(await op('clearDriveFolder', 'bogus', '__proto__')).toEqual({ ok: false, error: 'err.badPath' });
    // A valid type gets as far as the drive, which is then refused.
    expect(await op('clearDriveFolder', 'bogus', 'sound')).toEqual({ ok: false, error: 'err.driveNotMounted' });
  });
});
