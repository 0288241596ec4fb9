/*
 * Tests the listing of light shows on simulated drives, which are plain folders with small JSON
 * descriptions under a temporary root. Most cases run the listing over real files and compare it
 * with what the folder holds, both directly and through the registry. A second group passes in a
 * wrapped file system that counts parallel calls and deletes files midway. The last group tests
 * the header reader alone, including a handle that fails to read and to close.
 */
import { spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, open, readdir, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, type Caller } from '../core/registry.js';
import { DriveManager, simulatedTools } from '../drives/index.js';
import { listShows, readHeader, type ShowFs } from './list.js';
import { registerShowOps } from './ops.js';

const HEADER = Uint8Array.of(0x50, 0x53, 0x45, 0x51, 0x18, 0, 0, 2, 0, 0, 0x30, 0, 0, 0, 0x64, 0, 0, 0, 0x32, 0, 0);
/**
 * The validation expected for HEADER, whether the file ends there or goes on with zero bytes.
 */
const PASS = {
  ok: true,
  info: { frameCount: 100, stepTimeMs: 50, durationSeconds: 5, channelCount: 48, majorVersion: 2, minorVersion: 0, compressionType: 0 },
};

let root: string;
let manager: DriveManager;

/**
 * The two folder names form the drive id, so disk usb with volume A becomes sim:usb/A. Fields in
 * desc override the defaults, as with mounted: false.
 */
async function volume(disk: string, vol: string, desc: object = {}): Promise<string> {
  const dir = join(root, 'disks', disk, vol);
  await mkdir(dir, { recursive: true });
  await writeFile(join(root, 'disks', disk, '.disk.json'), JSON.stringify({ sizeBytes: 2 ** 33 }));
  await writeFile(join(dir, '.volume.json'), JSON.stringify({ label: vol, fs: 'exfat', sizeBytes: 2 ** 32, ...desc }));
  return dir;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvane-shows-'));
  manager = new DriveManager(simulatedTools(join(root, 'disks')));
});
afterEach(async () => { await rm(root, { recursive: true, force: true }); });

/** The mixed folder: shows, pairs, decoys and things that are no regular file. */
async function mixedFolder(): Promise<string> {
  const dir = join(await volume('usb', 'A'), 'lightshow');
  await mkdir(dir);
  const big = new Uint8Array(1000);
  big.set(HEADER);
  await writeFile(join(dir, 'Show.fseq'), big);
  // Stems are compared without regard to case, so this file and SHOW.wav both fit Show.fseq.
  // Show.fseq.wav does not, because its stem is Show.fseq.
  await writeFile(join(dir, 'show.MP3'), new Uint8Array(33));
  await writeFile(join(dir, 'SHOW.wav'), new Uint8Array(44));
  await writeFile(join(dir, 'Show.fseq.wav'), new Uint8Array(5));
  await writeFile(join(dir, '.h.fseq'), HEADER);
  await writeFile(join(dir, 'Other.FSEQ'), HEADER);
  await writeFile(join(dir, 'tiny.fseq'), new Uint8Array(10));
  await mkdir(join(dir, 'dir.fseq'));
  await writeFile(join(root, 'outside.fseq'), HEADER);
  // Both links point at a valid sequence file, so only their being links can keep them out:
  // link.fseq is not listed, and Other.FSEQ stays without audio.
  await symlink(join(root, 'outside.fseq'), join(dir, 'link.fseq'));
  await symlink(join(root, 'outside.fseq'), join(dir, 'Other.wav'));
  // Opening a pipe for reading normally blocks until a writer appears, so a listing that did so
  // would hang.
  expect(spawnSync('mkfifo', [join(dir, 'fifo.fseq')]).status).toBe(0);
  return dir;
}

describe('shows on a drive', () => {
  it('lists regular sequence files in listing order, each with the first audio file of its stem', async () => {
    const dir = await mixedFolder();
    // The order of readdir depends on the file system, so the expected order and the winning audio
    // file are taken from the real folder.
    const order = (await readdir(dir)).filter((n) => ['Show.fseq', 'Other.FSEQ', 'tiny.fseq'].includes(n));
    const firstAudio = (await readdir(dir)).find((n) => n === 'show.MP3' || n === 'SHOW.wav')!;
    const want: Record<string, object> = {
      'Show.fseq': {
        name: 'Show', fseqPath: 'lightshow/Show.fseq', audioPath: `lightshow/${firstAudio}`,
        fseqBytes: 1000, audioBytes: firstAudio === 'show.MP3' ? 33 : 44, validation: PASS,
      },
      'Other.FSEQ': { name: 'Other', fseqPath: 'lightshow/Other.FSEQ', audioPath: null, fseqBytes: 21, audioBytes: null, validation: PASS },
      'tiny.fseq': {
        name: 'tiny', fseqPath: 'lightshow/tiny.fseq', audioPath: null, fseqBytes: 10, audioBytes: null,
        validation: { ok: false, error: 'err.fseqShort' },
      },
    };
    const t0 = Date.now();
    const detailed = await listShows(manager, 'sim:usb/A', true);
    // The time limit catches a listing that gets stuck on the pipe for a while.
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(detailed).toEqual(order.map((n) => want[n]));
    // The key order needs its own check, since toEqual ignores it.
    expect(Object.keys(detailed[0]!)).toEqual(['name', 'fseqPath', 'audioPath', 'fseqBytes', 'audioBytes', 'validation']);
    expect(await listShows(manager, 'sim:usb/A', false)).toEqual(detailed.map(({ validation: _v, ...rest }) => rest));
  });

  it('answers an empty list for no drive, no mount, no folder and a folder that is a link or a file', async () => {
    // One volume for each case: off is not mounted, bare has no show folder, L has a link in its
    // place and F a file. The id nope matches no drive.
    await volume('usb', 'off', { mounted: false });
    await volume('usb', 'bare');
    const linked = await volume('other', 'L');
    await mkdir(join(root, 'elsewhere'));
    await writeFile(join(root, 'elsewhere', 'x.fseq'), HEADER);
    await symlink(join(root, 'elsewhere'), join(linked, 'LightShow'));
    await writeFile(join(await volume('third', 'F'), 'LIGHTSHOW'), HEADER);
    for (const id of ['nope', 'sim:usb/off', 'sim:usb/bare', 'sim:other/L', 'sim:third/F']) {
      expect(await listShows(manager, id, true), id).toEqual([]);
      expect(await listShows(manager, id, false), id).toEqual([]);
    }
  });

  it('lists the shows of the volume of the same disk that holds the folder', async () => {
    await volume('usb', 'B');
    await mkdir(join(await volume('usb', 'A'), 'LightShow'));
    await writeFile(join(root, 'disks', 'usb', 'A', 'LightShow', 'x.fseq'), HEADER);
    const ids = (await manager.list()).map((d) => d.id);
    expect(ids).toEqual(['sim:usb/A', 'sim:usb/B']);
    // Volume B has no show folder of its own, so asking for it must return the show on A.
    expect((await listShows(manager, 'sim:usb/B', true)).map((s) => s.fseqPath)).toEqual(['LightShow/x.fseq']);
  });

  it('answers through the registry', async () => {
    await mkdir(join(await volume('usb', 'A'), 'LightShow'));
    await writeFile(join(root, 'disks', 'usb', 'A', 'LightShow', 'x.fseq'), HEADER);
    const registry = new Registry(() => true);
    registerShowOps(registry, { manager });
    const caller = { frameUrl: 'file:///app/index.html', window: { id: 1, isDestroyed: () => false, send: () => {} } } as Caller;
    const env = await registry.invoke(caller, 'shows', 'listDetailed', ['sim:usb/A']);
    expect(env).toMatchObject({ ok: true, value: [{ name: 'x', validation: PASS }] });
    // An argument that is not a string gives a successful empty list rather than an error.
    expect(await registry.invoke(caller, 'shows', 'list', [{}])).toEqual({ ok: true, value: [] });
  });
});

describe('with a file system that changes under the listing', () => {
  let dir: string;
  // This runs after the outer setup, which has already made the root. With 120 files there is far
  // more work than the limit of 16 allows at once.
  beforeEach(async () => {
    dir = join(await volume('usb', 'A'), 'LightShow');
    await mkdir(dir);
    for (let i = 0; i < 60; i++) {
      await writeFile(join(dir, `s${i}.fseq`), HEADER);
      await writeFile(join(dir, `s${i}.mp3`), new Uint8Array(7));
    }
  });

  /** Real calls, counted; `gone` names vanish just before their size is asked. */
  const seam = (gone: string[] = []) => {
    let now = 0;
    let peak = 0;
    const track = async <T>(call: () => Promise<T>): Promise<T> => {
      // The count goes up before the first await and down in the finally block, so failed calls
      // are no longer counted either.
      peak = Math.max(peak, ++now);
      try {
        // The short delay makes calls overlap; without it, quick ones might finish too soon for
        // the peak to mean much.
        await new Promise((r) => setTimeout(r, 1));
        return await call();
      } finally {
        now--;
      }
    };
    const fs: ShowFs = {
      lstat: async (p) => {
        // The slash makes the whole name count, so s3.mp3 does not also remove s13.mp3. The real
        // lstat then fails by itself with ENOENT.
        if (gone.some((g) => p.endsWith(`/${g}`))) await unlink(p).catch(() => {});
        return track(() => lstat(p));
      },
      open: async (p, flags) => {
        const h = await track(() => open(p, flags));
        // Reads are counted as well as opens and lstat calls, while stat and close on the handle
        // pass through uncounted.
        return { stat: () => h.stat(), read: (b, o, l, pos) => track(() => h.read(b, o, l, pos)), close: () => h.close() };
      },
    };
    return { fs, peak: () => peak };
  };

  it('keeps at most 16 reads and size queries in flight, answering in listing order', async () => {
    const s = seam();
    const out = await listShows(manager, 'sim:usb/A', true, s.fs);
    expect(out.map((e) => e.fseqPath)).toEqual((await readdir(dir)).filter((n) => n.endsWith('.fseq')).map((n) => `LightShow/${n}`));
    expect(out.every((e) => e.validation?.ok && e.audioBytes === 7)).toBe(true);
    // A peak above 1 shows that calls really ran in parallel; a strictly serial listing would meet
    // the upper limit trivially.
    expect(s.peak()).toBeGreaterThan(1);
    expect(s.peak()).toBeLessThanOrEqual(16);
  });

  it('fails the plain listing on a vanished file with the system text; the detailed one gives 0 and null', async () => {
    await expect(listShows(manager, 'sim:usb/A', false, seam(['s3.mp3']).fs)).rejects.toThrow(/ENOENT.*s3\.mp3/);
    const out = await listShows(manager, 'sim:usb/A', true, seam(['s5.fseq', 's6.mp3']).fs);
    // With s5.fseq gone there is no header to read, so it is reported as too short, yet its entry
    // and audio size remain.
    expect(out.find((e) => e.name === 's5')).toMatchObject({ fseqBytes: 0, audioBytes: 7, validation: { ok: false, error: 'err.fseqShort' } });
    // The audio path comes from the folder listing and survives the loss of the file; only the
    // size becomes null.
    expect(out.find((e) => e.name === 's6')).toMatchObject({ fseqBytes: 21, audioPath: 'LightShow/s6.mp3', audioBytes: null, validation: PASS });
  });
});

describe('readHeader', () => {
  it('reads at most 64 bytes of a regular file and nothing through a link or of a pipe', async () => {
    await writeFile(join(root, 'long'), new Uint8Array(500).fill(7));
    await symlink(join(root, 'long'), join(root, 'link'));
    expect(spawnSync('mkfifo', [join(root, 'pipe')]).status).toBe(0);
    expect(await readHeader(join(root, 'long'))).toEqual(new Uint8Array(64).fill(7));
    expect(await readHeader(join(root, 'link'))).toEqual(new Uint8Array(0));
    expect(await readHeader(join(root, 'pipe'))).toEqual(new Uint8Array(0));
    expect(await readHeader(join(root, 'missing'))).toEqual(new Uint8Array(0));
  });

  it('closes the file when the read fails', async () => {
    let closed = 0;
    const fs: ShowFs = {
      lstat,
      open: async () => ({
        stat: async () => ({ isFile: () => true, isDirectory: () => false, size: 100 }),
        read: async () => { throw new Error('EIO'); },
        // Closing fails too, and readHeader must still answer with an empty array instead of
        // passing on either error.
        close: async () => { closed++; throw new Error('close failed'); },
      }),
    };
    expect(await readHeader('x', fs)).toEqual(new Uint8Array(0));
    expect(closed).toBe(1);
  });
});
