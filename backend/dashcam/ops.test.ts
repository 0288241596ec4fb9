/*
 * Drives the `dashcam` handlers through a real Registry and DriveManager, over simulated disks
 * that are plain folders with JSON descriptions, and with a fake ffmpeg that records its calls.
 * Before each test a new disks folder, registry and pair of windows are made. scannedClips and the
 * list behind tcamHandler belong to their modules, though, and carry over from test to test until
 * a scan succeeds. Tests that export or fetch a clip therefore scan first.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashcamScan, OpResult } from '../../bridge/records.js';
import type { EventName } from '../../bridge/table.js';
import { tcamUrl } from '../../bridge/table.js';
import { EventHub } from '../core/events.js';
import type { Dialogs } from '../core/host.js';
import { Registry, type Caller, type PageWindow } from '../core/registry.js';
import { DriveManager } from '../drives/manager.js';
import { simulatedTools } from '../drives/simulated.js';
import { fakeClock } from '../drives/test-support/fake-tools.js';
import { findFfmpeg, fontFolders, registerDashcamOps } from './ops.js';
import { scannedClips } from './scan.js';
import { tcamHandler } from './tcam.js';
import { fakeFfmpeg, type FakeFfmpeg } from './test-support/fake-ffmpeg.js';

const MP4 = Buffer.from('000000206674797069736f6d', 'hex');
const GiB = 1024 ** 3;

/**
 * Keeps what it is sent in order, so a test can compare the whole sequence of events for one
 * window.
 */
class Win implements PageWindow {
  events: [EventName, unknown][] = [];
  constructor(readonly id: number) {}
  isDestroyed = () => false;
  send(event: EventName, payload: unknown) {
    this.events.push([event, payload]);
  }
}

let tmp: string;
let disks: string;
let fake: FakeFfmpeg;
/**
 * Answers for the folder dialog, used up one per call. An empty queue answers null, which stands
 * for a cancelled dialog.
 */
let folderAnswers: (string | null)[];
let dialogCalls: number;
let windows: Win[];
let registry: Registry;
let manager: DriveManager;

const dialogs: Dialogs = {
  openFiles: async () => [],
  saveFile: async () => null,
  chooseFolder: async () => {
    dialogCalls++;
    return folderAnswers.shift() ?? null;
  },
};

/**
 * Needs `disks` to be set already. A test may call it again to switch the ffmpeg path: `call`
 * reads `registry` and `windows` at the time of the call, so later calls reach the new set.
 */
function setUp(ffmpegPath: string | null): void {
  windows = [new Win(1), new Win(2)];
  registry = new Registry(() => true);
  manager = new DriveManager(simulatedTools(disks), fakeClock());
  registerDashcamOps(registry, { manager, dialogs, hub: new EventHub(() => windows), ffmpegPath, fontDirs: [] });
}

/**
 * Invokes a method as the first window, leaving the second as a bystander. A refusal such as { ok:
 * false, error } is an ordinary value and is returned; only a failure reported by the registry
 * itself throws.
 */
async function call<T>(method: string, ...args: unknown[]): Promise<T> {
  const caller: Caller = { frameUrl: 'file:///app/index.html', window: windows[0]! };
  const env = await registry.invoke(caller, 'dashcam', method, args);
  if (!env.ok) throw new Error(env.message);
  return env.value as T;
}

/**
 * Lays out one disk: a folder per volume, each with its label in '.volume.json'. The drive id
 * joins both names, so disk 'usb1' with folder 'cam' is 'sim:usb1/cam'.
 */
async function disk(name: string, volumes: Record<string, string>): Promise<void> {
  await mkdir(path.join(disks, name), { recursive: true });
  await writeFile(path.join(disks, name, '.disk.json'), JSON.stringify({ sizeBytes: 8 * GiB }));
  for (const [folder, label] of Object.entries(volumes)) {
    await mkdir(path.join(disks, name, folder), { recursive: true });
    await writeFile(path.join(disks, name, folder, '.volume.json'), JSON.stringify({ label, fs: 'exfat', sizeBytes: GiB }));
  }
}

async function clip(rel: string): Promise<string> {
  const p = path.join(disks, rel);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, MP4);
  return p;
}

/**
 * Asks for the first four bytes by default. A clip on the allow-list answers 206, partial content;
 * one that is not answers 403.
 */
const fetchClip = (p: string, range = 'bytes=0-3') => tcamHandler(new Request(tcamUrl(p), { headers: { Range: range } }));

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-dashops-'));
  await mkdir(path.join(tmp, 'fake'));
  fake = await fakeFfmpeg(path.join(tmp, 'fake'));
  await mkdir(path.join(tmp, 'tmp'));
  // Sends the temporary files of the code under test to a folder of its own, where a test can look
  // for leftovers. It comes after `tmp` is made, which still uses the system's folder.
  process.env.TMPDIR = path.join(tmp, 'tmp');
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

beforeEach(async () => {
  disks = await mkdtemp(path.join(tmp, 'disks-'));
  folderAnswers = [];
  dialogCalls = 0;
  await fake.reset();
  setUp(fake.path);
});

describe('scan and the allow-list', () => {
  // The recordings lie on the first volume while both calls name the third, so scan and delete
  // must each find the sibling volume. The path to delete is on that sibling, not on the drive
  // that was named.
  it('the MEDIA volume of a prepared three-volume disk scans and deletes on TESLADRIVE', async () => {
    await disk('usb1', { a: 'OLD' });
    expect(await manager.partitionPlan('sim:usb1/a', [
      { label: 'TESLADRIVE', set: 'dashcam', sizeMB: 64 }, { label: 'SHOW', set: 'show', sizeMB: 101 }, { label: 'MEDIA', set: 'media', sizeMB: 0 },
    ])).toEqual({ ok: true });
    const front = await clip('usb1/1-TESLADRIVE/TeslaCam/SavedClips/e1/2024-01-15_12-29-00-front.mp4');
    const scan = await call<DashcamScan>('scan', 'sim:usb1/3-MEDIA');
    expect(scan.saved.map((e) => [e.id, e.folder])).toEqual([['saved:e1', path.dirname(front)]]);
    expect([...scannedClips]).toEqual([front]);
    expect((await fetchClip(front)).status).toBe(206);
    expect(await call('delete', 'sim:usb1/3-MEDIA', path.dirname(front))).toEqual({ ok: true });
    expect(await readdir(path.join(disks, 'usb1', '1-TESLADRIVE', 'TeslaCam', 'SavedClips'))).toEqual([]);
  });

  // An empty answer has two meanings here. A linked recordings folder, an unknown drive and an id
  // of the wrong type are failures, so the earlier clip can still be fetched. A readable drive
  // with no recordings is a successful scan of nothing, so it replaces the list and the same clip
  // is then refused.
  it('a failed scan answers empty and keeps the previous list; a drive without TeslaCam empties it', async () => {
    await disk('usb1', { cam: 'CAM' });
    const front = await clip('usb1/cam/TeslaCam/RecentClips/2024-01-15_12-29-00-front.mp4');
    expect((await call<DashcamScan>('scan', 'sim:usb1/cam')).recent).toHaveLength(1);

    await mkdir(path.join(tmp, 'elsewhere'), { recursive: true });
    await symlink(path.join(tmp, 'elsewhere'), path.join(disks, 'usb1', 'cam', 'TeslaCam', 'SavedClips'));
    const empty = { recent: [], saved: [], sentry: [], encrypted: false };
    expect(await call('scan', 'sim:usb1/cam')).toEqual(empty);
    expect(await call('scan', 'sim:nope/x')).toEqual(empty);
    expect(await call('scan', 42)).toEqual(empty);
    expect((await fetchClip(front)).status).toBe(206);

    await disk('usb2', { v: 'OTHER' });
    expect(await call('scan', 'sim:usb2/v')).toEqual(empty);
    expect(scannedClips.size).toBe(0);
    expect((await fetchClip(front)).status).toBe(403);
  });
});

describe('delete', () => {
  // Runs after the file's own beforeEach, which has by then made the `disks` folder this writes
  // to.
  beforeEach(() => disk('usb1', { cam: 'CAM' }));
  const saved = (...rel: string[]) => path.join(disks, 'usb1', 'cam', 'TeslaCam', 'SavedClips', ...rel);

  it('removes an event folder below TeslaCam; one already gone is fine', async () => {
    await clip('usb1/cam/TeslaCam/SavedClips/e1/2024-01-15_12-29-00-front.mp4');
    expect(await call('delete', 'sim:usb1/cam', saved('e1'))).toEqual({ ok: true });
    expect(await readdir(saved())).toEqual([]);
    expect(await call('delete', 'sim:usb1/cam', saved('e1'))).toEqual({ ok: true });
  });

  // Each path probes a different check. `${cam}/` resolves to the root itself, `${cam}x` shares
  // its prefix without the separator, and '/../Other' leaves the root once resolved. 'link' points
  // inside the root and 'out' outside it, yet both are refused, as are paths that pass through
  // them.
  it('refuses TeslaCam itself, paths outside, links and paths through them, touching nothing', async () => {
    const kept = await clip('usb1/cam/TeslaCam/SavedClips/e1/2024-01-15_12-29-00-front.mp4');
    const outside = await clip('usb1/cam/Other/keep.mp4');
    await symlink(saved('e1'), saved('link'));
    await symlink(path.dirname(outside), saved('out'));
    const cam = path.join(disks, 'usb1', 'cam', 'TeslaCam');
    for (const folder of [cam, `${cam}/`, path.dirname(outside), `${cam}x/SavedClips/e1`, `${cam}/../Other`, saved('link'), saved('out'),
      saved('out', 'keep.mp4'), saved('link', path.basename(kept)), 42]) {
      expect(await call<OpResult>('delete', 'sim:usb1/cam', folder)).toEqual({ ok: false, error: 'err.badPath' });
    }
    expect(await readdir(path.dirname(kept))).toEqual([path.basename(kept)]);
    expect(await readdir(path.dirname(outside))).toEqual(['keep.mp4']);
    // A drive that cannot be found gets its own error, not the one for a bad path.
    expect(await call('delete', 'sim:gone/x', saved('e1'))).toEqual({ ok: false, error: 'err.driveNotMounted' });
  });
});

describe('drive listings', () => {
  // Finding the drive and finding its sibling both need the list of drives, and one listing has to
  // serve both. The call counts add up, so 2 after the deletion means one listing for each
  // operation.
  it('scan and delete each list the drives once, on a disk whose recordings lie on a sibling volume', async () => {
    await disk('usb1', { a: 'MEDIA', b: 'CAM' });
    const ev = path.dirname(await clip('usb1/b/TeslaCam/SavedClips/e1/2024-01-15_12-29-00-front.mp4'));
    const list = vi.spyOn(manager, 'list');
    expect((await call<DashcamScan>('scan', 'sim:usb1/a')).saved).toHaveLength(1);
    expect(list).toHaveBeenCalledTimes(1);
    expect(await call('delete', 'sim:usb1/a', ev)).toEqual({ ok: true });
    expect(list).toHaveBeenCalledTimes(2);
    expect(await readdir(path.dirname(ev))).toEqual([]);
  });
});

describe('ffmpeg and its place', () => {
  // Only null counts as unavailable. The path is not checked on disk, so a wrong one shows up when
  // an export runs.
  it('is available whenever a path is set, present or not', async () => {
    setUp('/nonexistent/ffmpeg');
    expect(await call('ffmpeg')).toBe(true);
    setUp(null);
    expect(await call('ffmpeg')).toBe(false);
  });

  // The packaged path is joined without a search, even though `bin` holds a program that would be
  // found. The empty temporary folder serves as a PATH with no ffmpeg on it. For fonts, the
  // packaged resources replace the source tree's 'resources' folder, and the build's fonts stay
  // second.
  it('an installed app uses only its own program; other runs the one on PATH', () => {
    const bin = path.join(tmp, 'fake');
    expect(findFfmpeg('/opt/K/resources', 'darwin', bin)).toBe('/opt/K/resources/ffmpeg');
    expect(findFfmpeg(undefined, 'linux', bin)).toBe(fake.path);
    expect(findFfmpeg(undefined, 'linux', path.join(tmp, 'tmp'))).toBeNull();
    expect(fontFolders(undefined, '/src/k')).toEqual(['/src/k/resources/fonts', '/src/k/build/fonts']);
    expect(fontFolders('/opt/K/resources', '/src/k')[0]).toBe('/opt/K/resources/fonts');
  });
});

describe('export', () => {
  let front: string;
  let out: string;
  beforeEach(async () => {
    await disk('usb1', { cam: 'CAM' });
    front = await clip('usb1/cam/TeslaCam/SavedClips/e1/2024-01-15_12-29-00-front.mp4');
    for (const c of ['back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater']) {
      await clip(`usb1/cam/TeslaCam/SavedClips/e1/2024-01-15_12-29-00-${c}.mp4`);
    }
    // An export accepts only clips the last scan listed, so without this scan each case would end
    // in 'err.forbidden'.
    await call('scan', 'sim:usb1/cam');
    out = path.join(tmp, 'out', path.basename(disks));
  });
  // Maps camera to path by the end of the file name: '…-left_pillar.mp4' gives 'left_pillar'. With
  // two events in the list, clips of the same camera would overwrite each other, so call it while
  // only one event is listed.
  const cams = () => Object.fromEntries([...scannedClips].map((p) => [/-([a-z_]+)\.mp4$/.exec(p)![1]!, p]));

  // The first case is a well-formed path that was not scanned, the second is not a path at all.
  // The dialog count shows that the refusal comes before the user is asked for a folder.
  it('refuses a clip the last scan did not list before any dialog', async () => {
    for (const cameras of [{ front: path.join(tmp, 'x', '2024-01-15_12-29-00-front.mp4') }, { front: 7 }]) {
      expect(await call('export', [{ cameras, ss: 0, dur: 0.01 }], 'grid', 'x', {}, false)).toEqual({ ok: false, error: 'err.forbidden' });
    }
    expect(dialogCalls).toBe(0);
    expect(await fake.calls()).toEqual([]);
  });

  // No folder answer is queued, so the dialog returns null. The result carries no `error`, which
  // sets a cancelled export apart from a failed one.
  it('a cancelled dialog answers without an error', async () => {
    expect(await call('export', [{ cameras: { front }, ss: 0, dur: 2 }], 'grid', 'x', {}, true)).toEqual({ ok: false });
    expect(await fake.calls()).toEqual([]);
  });

  // Each finished file adds a sixth, rounded to a whole percent: 1/6 is 16.7 and gives 17, 2/6
  // gives 33, up to 100. A percentage equal to the last one sent is not repeated, so the list
  // holds six events.
  it('six camera files send 17 … 100 to the asking window only', async () => {
    folderAnswers = [out];
    const r = await call('export', [{ cameras: cams(), ss: 0, dur: 2 }], 'perCamera', 'trip', { front: 'Front' }, true);
    expect(r).toEqual({ ok: true, dir: out, files: 6 });
    expect(windows[0]!.events).toEqual([17, 33, 50, 67, 83, 100].map((p) => ['ExportProgress', p]));
    expect(windows[1]!.events).toEqual([]);
    expect((await readdir(out)).sort()).toEqual([...Object.keys(cams())].map((c) => `trip-${c}.mp4`).sort());
  });

  // Two folder answers are queued because both exports get as far as the dialog. The 0.05 s
  // segment is too short to export, which counts as success with 0 files. The last check shows
  // that neither run leaves temporary files behind.
  it('ffmpeg failures come back as their text, and nothing long enough writes no file', async () => {
    folderAnswers = [out, out];
    await fake.plan([{ stderr: 'Unknown encoder', exit: 1 }]);
    expect(await call('export', [{ cameras: { front }, ss: 0, dur: 2 }], 'grid', '', {}, false))
      .toEqual({ ok: false, error: 'Unknown encoder' });
    expect(await call('export', [{ cameras: { front }, ss: 0, dur: 0.05 }], 'grid', '', {}, false)).toEqual({ ok: true, dir: out, files: 0 });
    expect(await readdir(out)).toEqual([]);
    expect(await readdir(path.join(tmp, 'tmp'))).toEqual([]);
  });

  it('while an export reads an event, that event cannot be deleted; others can, and it can once the export has answered', async () => {
    // Taken before the second event is scanned, so that `e1` holds only the first event's six
    // clips.
    const e1 = cams();
    const other = await clip('usb1/cam/TeslaCam/SavedClips/e2/2024-01-16_08-00-00-front.mp4');
    await call('scan', 'sim:usb1/cam');
    folderAnswers = [out];
    // The fake's pause keeps the export running while the deletions below are tried. They must all
    // finish within these 1.5 s, or the refusals would no longer be seen.
    await fake.plan([{ sleepMs: 1500 }]);
    const running = call('export', [{ cameras: e1, ss: 0, dur: 2 }], 'grid', 'trip', {}, false);
    // Waits until ffmpeg has been started, by which time the export has marked its clips as in
    // use.
    await expect.poll(async () => (await fake.calls()).length, { timeout: 10_000 }).toBe(1);
    const camDir = path.join(disks, 'usb1', 'cam', 'TeslaCam');
    // The event's folder, the same with a trailing slash, the folder above it and a single clip:
    // each either is a clip being read or contains one.
    for (const folder of [path.dirname(front), `${path.dirname(front)}/`, path.join(camDir, 'SavedClips'), front]) {
      expect(await call('delete', 'sim:usb1/cam', folder)).toEqual({ ok: false, error: 'err.clipInExport' });
    }
    // A sibling whose name begins with the event's is not inside it.
    await clip('usb1/cam/TeslaCam/SavedClips/e1x/2024-01-16_08-00-00-front.mp4');
    expect(await call('delete', 'sim:usb1/cam', path.join(camDir, 'SavedClips', 'e1x'))).toEqual({ ok: true });
    expect(await call('delete', 'sim:usb1/cam', path.dirname(other))).toEqual({ ok: true });
    expect(await running).toMatchObject({ ok: true, files: 1 });
    // The hold is released before the export's answer arrives, so no further waiting is needed
    // here.
    expect(await call('delete', 'sim:usb1/cam', path.dirname(front))).toEqual({ ok: true });
    expect(await readdir(path.join(camDir, 'SavedClips'))).toEqual([]);
  });

  it('without ffmpeg the answer says so', async () => {
    setUp(null);
    // Without a chosen folder the export would end as cancelled, before it could report the absent
    // program.
    folderAnswers = [out];
    expect(await call('export', [{ cameras: { front }, ss: 0, dur: 2 }], 'grid', 'x', {}, false)).toEqual({ ok: false, error: 'ffmpeg unavailable' });
  });
});
