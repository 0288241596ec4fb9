/*
 * Runs the `drives` and `drive` operations through a real `Registry` and `DriveManager`, with
 * faked disk tools and real files in a temporary folder. The setup rebuilds the module-level state
 * before each test; a test then changes `exporting` or `bFree` to steer the handlers and reads
 * `closed` and `tools.calls` to see what they did. Requests go through `call` for the raw envelope
 * or `value` for the unwrapped result, so refusals and successes can both be compared.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, type Caller } from '../core/registry.js';
import { drive, fakeClock, fakeDarwin } from './test-support/fake-tools.js';
import { DriveManager } from './manager.js';
import { registerDriveOps } from './ops.js';

const caller = { frameUrl: 'file:///app/index.html', window: { id: 1, isDestroyed: () => false, send: () => {} } } as Caller;

let tmp: string;
let A: string;
let B: string;
let tools: ReturnType<typeof fakeDarwin>;
let registry: Registry;
let exporting: boolean;
let closed: number;
/** Free bytes volume B reports; null: unknown. */
let bFree: number | null;

// A starts empty while B already holds Boombox. The routing tests depend on that difference, since
// a car-folder path goes to a volume that has the folder.
beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'korvane-ops-'));
  A = join(tmp, 'A');
  B = join(tmp, 'B');
  await mkdir(A);
  await mkdir(join(B, 'Boombox'), { recursive: true });
  bFree = null;
  // Both entries share the parent device d1, which makes B a sibling that paths addressed to drive
  // 'a' can be routed to. The list is a function, so a test that sets `bFree` later still affects
  // the next listing.
  tools = fakeDarwin({
    drives: () => [
      drive({ id: 'a', parentDevice: 'd1', mountPath: A, freeBytes: null }),
      drive({ id: 'b', parentDevice: 'd1', mountPath: B, freeBytes: bFree }),
    ],
  });
  exporting = false;
  closed = 0;
  registry = new Registry(() => true);
  // The export flag is read through a closure at call time, so a test can flip it between two
  // ejects without registering again.
  registerDriveOps(registry, {
    manager: new DriveManager(tools, fakeClock()),
    userDataDir: join(tmp, 'user'),
    dashcam: { isExporting: () => exporting, closeClipStreams: () => { closed++; } },
  });
});
afterEach(async () => { await rm(tmp, { recursive: true, force: true }); });

const call = (group: string, method: string, ...args: unknown[]) => registry.invoke(caller, group, method, args);
/**
 * Throws on a failed envelope, so a test that expects a refusal by exception has to use `call`. A
 * handler that returns `{ ok: false }` as its result still comes back here as a plain value.
 */
const value = async (group: string, method: string, ...args: unknown[]) => {
  const env = await call(group, method, ...args);
  if (!env.ok) throw new Error(env.message);
  return env.value;
};
/**
 * Listing is left out because looking up a drive may list first; what remains are the calls that
 * act on a disk.
 */
const toolCalls = () => tools.calls.filter((c) => c[0] !== 'listDarwin');

describe('drives operations', () => {
  const plan = (over: object = {}) => [
    { label: 'A', set: 'dashcam', sizeMB: 100 },
    { label: 'B', set: 'sounds', sizeMB: 0, ...over },
  ];

  // Each row breaks one thing: a wrong type, an unknown name, a size that is not a finite number,
  // or an argument of the wrong shape.
  it.each([
    ['format', { fs: 'exfat', label: 'X', purpose: 'bogus' }],
    ['format', { fs: 'exfat', label: 7 }],
    ['format', { fs: 1, label: 'X' }],
    ['format', null],
    ['partition', plan({ sizeMB: Number.NaN })],
    ['partition', plan({ sizeMB: Infinity })],
    ['partition', plan({ sizeMB: '100' })],
    ['partition', plan({ set: 'none' })],
    ['partition', plan({ label: null })],
    ['partition', 'A,B'],
  ])('%s refuses %j before any tool runs', async (method, arg) => {
    const r = await value('drives', method, 'a', arg) as { ok: boolean; error: string };
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^Invalid /);
    // The unfiltered log is compared here, so even a drive listing before the refusal would fail
    // the test.
    expect(tools.calls).toEqual([]);
  });

  it('passes valid format options and plans to the tools', async () => {
    expect(await value('drives', 'format', 'a', { fs: 'exfat', label: 'X', purpose: 'none' })).toEqual({ ok: true });
    // A partition result can be ok and still carry an error key, so checking `ok` alone would lose
    // the message.
    expect(await value('drives', 'partition', 'a', plan())).toEqual({ ok: true, error: 'err.partsNotMounted' });
    expect(toolCalls().map((c) => c[0])).toEqual(['formatDarwin', 'partitionDarwin']);
  });

  it.each([['dashcam', ['TeslaCam']], ['show', ['LightShow', 'Boombox', 'Wraps', 'LicensePlate']], [undefined, ['LightShow', 'Boombox', 'Wraps', 'LicensePlate']]])(
    'prepare with %s creates %j', async (set, folders) => {
      expect(await value('drives', 'prepare', 'a', set)).toEqual({ ok: true, createdFolders: folders });
    });

  it('reset always labels TESLA', async () => {
    await value('drives', 'reset', 'a');
    // The format goes to the parent device d1, not to the volume id 'a' that was passed in.
    expect(toolCalls()).toEqual([['formatDarwin', 'd1', 'exfat', 'TESLA']]);
  });

  it('eject waits for a running export and otherwise closes clip streams first', async () => {
    exporting = true;
    expect(await value('drives', 'eject', 'a')).toEqual({ ok: false, error: 'err.exportInProgress' });
    expect(closed).toBe(0);
    // The refusal comes before the streams are closed and before the manager is asked, so a
    // blocked eject leaves playback and disk untouched.
    expect(tools.calls).toEqual([]);
    exporting = false;
    expect(await value('drives', 'eject', 'a')).toEqual({ ok: true });
    expect(closed).toBe(1);
    expect(toolCalls()).toEqual([['ejectDarwin', 'd1']]);
  });
});

describe('drive operations', () => {
  it('writes to the volume that holds the folder, reads it back and deletes it', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await value('drive', 'writeFile', 'a', 'Boombox/new/a.wav', bytes)).toEqual({ ok: true });
    expect([...await readFile(join(B, 'Boombox', 'new', 'a.wav'))]).toEqual([1, 2, 3]);
    expect([...(await value('drive', 'readFile', 'a', 'Boombox/new/a.wav') as Uint8Array)]).toEqual([1, 2, 3]);
    expect(await value('drive', 'deleteFile', 'a', 'Boombox/new/a.wav')).toEqual({ ok: true });
    // Deleting takes the file only; the folder created for the write stays behind.
    expect(await readdir(join(B, 'Boombox', 'new'))).toEqual([]);
    expect(await value('drive', 'deleteFile', 'a', 'Boombox/gone.wav')).toEqual({ ok: true });
  });

  it('a volume known to be too full answers "err.noSpace" and keeps the old file', async () => {
    await writeFile(join(B, 'LockChime.wav'), 'old chime');
    // The chime has no folder of its own but is routed like Boombox, so B's free space counts: 3
    // bytes free is less than the 4 to write.
    bFree = 3;
    const env = await call('drive', 'writeFile', 'a', 'LockChime.wav', new Uint8Array(4));
    expect(env).toEqual({ ok: false, message: 'err.noSpace' });
    expect(await readFile(join(B, 'LockChime.wav'), 'utf8')).toBe('old chime');
    expect(await readdir(B)).toEqual(['Boombox', 'LockChime.wav']);
    // An exact fit is accepted, because only free space smaller than the data is refused.
    bFree = 4;
    expect(await value('drive', 'writeFile', 'a', 'LockChime.wav', new Uint8Array(4))).toEqual({ ok: true });
    expect(await readdir(B)).toEqual(['Boombox', 'LockChime.wav']);
  });

  it('creates a missing car folder on the chosen volume', async () => {
    // Neither volume has Wraps, so routing falls back to A, the drive that was named.
    await value('drive', 'writeFile', 'a', 'Wraps/r.png', new Uint8Array([1]));
    expect(await readdir(join(A, 'Wraps'))).toEqual(['r.png']);
  });

  // The empty path resolves to the root of A, and both Boombox spellings resolve to the same
  // folder on B. The two marker files show that neither tree was emptied.
  it.each(['', 'Boombox', 'Boombox/'])('deleteFile of folder %j fails and removes nothing', async (rel) => {
    await writeFile(join(B, 'Boombox', 'keep.wav'), 'x');
    await writeFile(join(A, 'keep'), 'x');
    expect((await call('drive', 'deleteFile', 'a', rel)).ok).toBe(false);
    expect(await readdir(join(B, 'Boombox'))).toEqual(['keep.wav']);
    expect(await readdir(A)).toEqual(['keep']);
  });

  describe.runIf(process.platform !== 'win32')('a drive entry that is not a regular file', () => {
    let sock: net.Server | undefined;
    afterEach(() => {
      sock?.close();
    });

    it.each<[string, (p: string) => Promise<void>]>([
      ['a FIFO', async (p) => void execFileSync('mkfifo', [p])],
      ['a socket', async (p) => {
        // Kept in the outer variable so that `afterEach` can close the server even when an
        // expectation fails.
        sock = net.createServer();
        await new Promise<void>((r) => sock!.listen(p, r));
      }],
    ])('%s is refused by read, write and delete without blocking, and stays', async (_what, plant) => {
      const fifo = join(B, 'Boombox', 'x.wav');
      await plant(fifo);
      // Delete and write check the entry's kind before opening anything, but read has to open it.
      // A blocking open of a FIFO would wait for a writer and hang the test.
      for (const [method, ...args] of [['readFile'], ['deleteFile'], ['writeFile', new Uint8Array([1])]] as const) {
        expect(await call('drive', method, 'a', 'Boombox/x.wav', ...args)).toEqual({ ok: false, message: 'err.badPath' });
      }
      // `stat` would throw if the entry were gone, and a regular file here would mean the write
      // had replaced it.
      expect((await stat(fifo)).isFile()).toBe(false);
    });
  });

  it('carries the routing errors as messages', async () => {
    expect(await call('drive', 'readFile', 'a', '../x')).toEqual({ ok: false, message: 'err.badPath' });
    expect(await call('drive', 'writeFile', 'zz', 'x', new Uint8Array())).toEqual({ ok: false, message: 'err.driveNotMounted' });
    // A missing file is not turned into a message key; the system error passes through with its
    // own text.
    expect((await call('drive', 'readFile', 'a', 'missing.bin') as { message: string }).message).toMatch(/ENOENT/);
  });

  it('folderThumbs routes the folder, caches under the user-data folder and answers [] on any failure', async () => {
    await mkdir(join(B, 'Wraps'));
    await writeFile(join(B, 'Wraps', 'r.png'), await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer());
    // B now holds Wraps, so the chosen volume A is routed to it
    const got = await value('drive', 'folderThumbs', 'a', 'Wraps') as { name: string; thumb: Uint8Array | null }[];
    expect(got.map((t) => [t.name, t.thumb !== null])).toEqual([['r.png', true]]);
    expect(await readdir(join(tmp, 'user', 'thumb-cache'))).toHaveLength(1);

    // The causes differ: 'zz' is not a mounted drive, '..' leaves the volume, and 'Nothing' is
    // simply a folder that cannot be listed.
    for (const [id, folder] of [['zz', 'Wraps'], ['a', '..'], ['a', 'Nothing'], ['a', 42]]) {
      expect(await value('drive', 'folderThumbs', id, folder)).toEqual([]);
    }
  });
});
