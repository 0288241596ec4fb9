/*
 * Checks that a plain directory tree can act as a set of removable disks. A folder with .disk.json
 * is a disk, and its subfolders with .volume.json are the volumes. The listing tests compare whole
 * records, while the change tests act through DriveManager and then read the description files
 * back, so they see what was really stored. Each test must lay out its disks under its own
 * temporary root before it lists or changes them.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeClock } from './test-support/fake-tools.js';
import { DriveManager } from './manager.js';
import { simulatedTools } from './simulated.js';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

let root: string;
beforeEach(async () => { root = await mkdtemp(join(tmpdir(), 'korvane-sim-')); });
afterEach(async () => { await rm(root, { recursive: true, force: true }); });

/**
 * The keys of `volumes` are folder names and the values their descriptions, so an id such as
 * sim:usb1/a comes from the key and not from the label.
 */
async function disk(name: string, desc: object, volumes: Record<string, object> = {}): Promise<void> {
  await mkdir(join(root, name), { recursive: true });
  await writeFile(join(root, name, '.disk.json'), JSON.stringify(desc));
  for (const [v, d] of Object.entries(volumes)) {
    await mkdir(join(root, name, v), { recursive: true });
    await writeFile(join(root, name, v, '.volume.json'), JSON.stringify(d));
  }
}

/**
 * Maps each volume folder to its stored description. A folder without .volume.json makes this
 * throw, so it suits only disks that hold no stray folder.
 */
const volumeDescs = async (diskName: string) => {
  const out: Record<string, unknown> = {};
  for (const v of await readdir(join(root, diskName))) {
    if (v.startsWith('.') || v.endsWith('.txt')) continue;
    out[v] = JSON.parse(await readFile(join(root, diskName, v, '.volume.json'), 'utf8'));
  }
  return out;
};

describe('simulated listing', () => {
  it('lists volumes and bare disks with stable ids, skipping what is not a live disk', async () => {
    await disk('usb1', { sizeBytes: 8 * GiB }, {
      a: { label: 'TESLACAM', fs: 'exfat', sizeBytes: GiB },
      b: { label: '', fs: 'FAT32', sizeBytes: 2 * GiB, mounted: false },
    });
    await disk('blank', { sizeBytes: 4 * GiB });
    // The volume is described in full, so only the ejected mark keeps this disk off the list.
    await disk('gone', { sizeBytes: GiB, ejected: true }, { v: { label: 'X', fs: 'exfat', sizeBytes: 1 } });
    // Without .disk.json the folder is no disk, and without .volume.json `stray` below is no
    // volume.
    await mkdir(join(root, 'notadisk', 'v'), { recursive: true });
    await mkdir(join(root, 'usb1', 'stray'));
    await mkdir(join(root, 'usb1', 'a', 'sub'));
    // Nested and hidden files both count as used: 1000 + 10 bytes gives the free size GiB - 1010.
    // The description file is not counted.
    await writeFile(join(root, 'usb1', 'a', 'sub', 'f.bin'), Buffer.alloc(1000));
    await writeFile(join(root, 'usb1', 'a', '.hidden'), Buffer.alloc(10));

    const tools = simulatedTools(root);
    const list = await tools.listDarwin();
    // A disk without volumes still gets one entry, with its own id as device and parent. An
    // unmounted volume keeps its size but has neither mount path nor free bytes, and FAT32 is
    // reported in lower case.
    expect(list).toEqual([
      {
        id: 'sim:blank', device: 'sim:blank', parentDevice: 'sim:blank', label: 'drive.noPartitions', mountPath: null,
        sizeBytes: 4 * GiB, diskSizeBytes: 4 * GiB, freeBytes: null, fs: null, isRemovable: true, isMock: false, contents: null,
      },
      {
        id: 'sim:usb1/a', device: 'sim:usb1/a', parentDevice: 'sim:usb1', label: 'TESLACAM', mountPath: join(root, 'usb1', 'a'),
        sizeBytes: GiB, diskSizeBytes: 8 * GiB, freeBytes: GiB - 1010, fs: 'exfat', isRemovable: true, isMock: false, contents: null,
      },
      {
        id: 'sim:usb1/b', device: 'sim:usb1/b', parentDevice: 'sim:usb1', label: 'drive.noName', mountPath: null,
        sizeBytes: 2 * GiB, diskSizeBytes: 8 * GiB, freeBytes: null, fs: 'fat32', isRemovable: true, isMock: false, contents: null,
      },
    ]);
    expect(await tools.listDarwin()).toEqual(list);
  });

  it('keeps its description files out of the folder scan and its free bytes through the manager', async () => {
    await disk('usb1', { sizeBytes: 8 * GiB }, { a: { label: 'A', fs: 'exfat', sizeBytes: GiB } });
    const [a] = await new DriveManager(simulatedTools(root)).list();
    // The full GiB shows that .volume.json takes no space and that the simulated figure survives
    // the manager.
    expect(a!.freeBytes).toBe(GiB);
    expect(a!.contents).toMatchObject({ lockChime: false, boomboxCount: 0 });
  });
});

describe('simulated disk changes through the manager', () => {
  beforeEach(async () => {
    // `model` is an extra field; the eject test relies on it to show that rewriting .disk.json
    // keeps other fields.
    await disk('usb1', { sizeBytes: 8 * GiB, model: 'kept' }, {
      a: { label: 'OLD', fs: 'exfat', sizeBytes: GiB },
      b: { label: 'OLD2', fs: 'exfat', sizeBytes: GiB },
    });
    await writeFile(join(root, 'usb1', 'a', 'data.bin'), 'x');
    await writeFile(join(root, 'usb1', 'notes.txt'), 'not a volume');
  });

  it('format erases the disk into one volume and creates the purpose set', async () => {
    const mgr = new DriveManager(simulatedTools(root), fakeClock());
    // The id names volume b, but the whole disk is erased: a goes too, and the one new volume
    // takes all 8 GiB. The label my car! is stored as MYCAR.
    expect(await mgr.format('sim:usb1/b', { fs: 'fat32', label: 'my car!' })).toEqual({ ok: true });
    expect(await volumeDescs('usb1')).toEqual({ '1-MYCAR': { label: 'MYCAR', fs: 'fat32', sizeBytes: 8 * GiB } });
    expect((await readdir(join(root, 'usb1', '1-MYCAR'))).sort())
      .toEqual(['.volume.json', 'Boombox', 'LicensePlate', 'LightShow', 'Wraps']);
    expect(await readFile(join(root, 'usb1', 'notes.txt'), 'utf8')).toBe('not a volume');
  });

  it('gives a new volume a folder of its own when a stray folder has its name', async () => {
    // This folder has no description, so it is not a volume and the reset must neither delete nor
    // reuse it; the new volume gets the suffix -2.
    await mkdir(join(root, 'usb1', '1-TESLA', 'keep'), { recursive: true });
    const mgr = new DriveManager(simulatedTools(root), fakeClock());
    expect(await mgr.resetDrive('sim:usb1/a')).toEqual({ ok: true });
    expect((await mgr.list()).map((d) => [d.id, d.label, d.mountPath])).toEqual([
      ['sim:usb1/1-TESLA-2', 'TESLA', join(root, 'usb1', '1-TESLA-2')],
    ]);
    expect(await readdir(join(root, 'usb1', '1-TESLA'))).toEqual(['keep']);
  });

  it('partition replaces the volumes by the plan, in order, with unique folders', async () => {
    const mgr = new DriveManager(simulatedTools(root), fakeClock());
    const plan = [
      { label: 'cam', set: 'dashcam' as const, sizeMB: 10 },
      { label: 'cam', set: 'show' as const, sizeMB: 100.5 },
      { label: 'media', set: 'sounds' as const, sizeMB: 1 },
    ];
    expect(await mgr.partitionPlan('sim:usb1/a', plan)).toEqual({ ok: true });
    // The 10 MB entry comes out as 64 MiB and 100.5 is rounded up to 101. The last entry takes
    // what remains, 8 GiB less 64 + 101 = 165 MiB, whatever its own sizeMB says. The number in
    // front keeps the two CAM folders apart.
    expect(await volumeDescs('usb1')).toEqual({
      '1-CAM': { label: 'CAM', fs: 'exfat', sizeBytes: 64 * MiB },
      '2-CAM': { label: 'CAM', fs: 'exfat', sizeBytes: 101 * MiB },
      '3-MEDIA': { label: 'MEDIA', fs: 'exfat', sizeBytes: 8 * GiB - 165 * MiB },
    });
    const list = await mgr.list();
    expect(list.map((d) => d.id)).toEqual(['sim:usb1/1-CAM', 'sim:usb1/2-CAM', 'sim:usb1/3-MEDIA']);
    // both CAM entries match the first CAM volume
    expect(list[0]!.contents!.folders).toMatchObject({ teslaCam: true, lightShow: true });
    expect(list[2]!.contents!.folders).toMatchObject({ boombox: true, wraps: true, licensePlate: true });
  });

  it('reset leaves one empty TESLA exFAT volume; eject marks the disk and it leaves the list', async () => {
    const tools = simulatedTools(root);
    const mgr = new DriveManager(tools, fakeClock());
    expect(await mgr.resetDrive('sim:usb1/a')).toEqual({ ok: true });
    expect(await volumeDescs('usb1')).toEqual({ '1-TESLA': { label: 'TESLA', fs: 'exfat', sizeBytes: 8 * GiB } });
    // Unlike format, a reset creates no car folders.
    expect(await readdir(join(root, 'usb1', '1-TESLA'))).toEqual(['.volume.json']);

    expect(await mgr.eject('sim:usb1/1-TESLA')).toEqual({ ok: true });
    expect(JSON.parse(await readFile(join(root, 'usb1', '.disk.json'), 'utf8')))
      .toEqual({ sizeBytes: 8 * GiB, model: 'kept', ejected: true });
    expect(await mgr.list()).toEqual([]);
    // The disk folder still exists, but an ejected disk cannot be ejected again.
    expect((await tools.ejectDarwin('sim:usb1')).ok).toBe(false);
  });

  // The ids are, in turn, a volume instead of a whole disk, a path climbing out of the root, a
  // prefix without a name, a real device path and an unknown disk. Refusal is an answer with ok
  // false, not an exception.
  it.each(['sim:usb1/a', 'sim:../usb1', 'sim:', '/dev/disk4', 'sim:nope'])('tools refuse device %s', async (device) => {
    const tools = simulatedTools(root);
    expect((await tools.formatDarwin(device, 'exfat', 'X')).ok).toBe(false);
    expect((await tools.partitionDarwin(device, [{ label: 'A', sizeMB: 1 }, { label: 'B', sizeMB: 1 }])).ok).toBe(false);
    // Both volumes must still be there after the two refused calls.
    expect(Object.keys(await volumeDescs('usb1'))).toEqual(['a', 'b']);
  });
});
