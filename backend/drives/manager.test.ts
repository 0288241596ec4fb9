/*
 * Exercises the drive manager against fake disk tools, with real temporary folders standing in for
 * mounted volumes, so that scanning and folder creation touch the actual file system. The fakes
 * record the tool calls as arrays of name and arguments, which lets a test check both the answer
 * and what reached the disk. Time-outs run on a fake clock, so waits of 25 and 35 seconds cost no
 * real time. Ordering tests instead hold listings open and release them in a chosen order. A
 * listing's place is set when it starts, not when it ends, and those tests depend on that.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo } from '../../bridge/records.js';
import { drive, fakeClock, fakeDarwin, fakeWin32 } from './test-support/fake-tools.js';
import { DriveManager } from './manager.js';

let tmp: string;
beforeEach(async () => { tmp = await mkdtemp(join(tmpdir(), 'korvane-mgr-')); });
afterEach(async () => { await rm(tmp, { recursive: true, force: true }); });

/**
 * Makes a real directory to use as a mount path; it starts empty, so a later readdir shows exactly
 * what the manager created in it.
 */
async function vol(name: string): Promise<string> {
  const dir = join(tmp, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * The labels are deliberately not in cleaned form: on the volumes they are expected as TESLADRIVE,
 * SHOW and MEDIA. The size 0 shows that the manager hands sizes to the tool unchanged.
 */
const PLAN = [
  { label: 'TeslaDrive', set: 'dashcam' as const, sizeMB: 100 },
  { label: 'show', set: 'show' as const, sizeMB: 1024 },
  { label: 'Media', set: 'sounds' as const, sizeMB: 0 },
];

describe('list', () => {
  // Field order matters because snapshotChanged compares serialised text: the same drives with
  // reordered keys would otherwise count as a change.
  it('fills contents and missing free space of mounted records, in snapshot field order', async () => {
    const m = await vol('a');
    await mkdir(join(m, 'TeslaCam'));
    const tools = fakeDarwin({
      drives: () => [
        // a tool may build its records in any field order
        { contents: null, isMock: false, isRemovable: true, fs: 'exfat', freeBytes: null, diskSizeBytes: 9, sizeBytes: 9,
          mountPath: m, label: 'A', parentDevice: '/dev/disk4', device: '/dev/disk4s1', id: '/dev/disk4s1' },
        drive({ id: '/dev/disk4s2', parentDevice: '/dev/disk4', freeBytes: null }),
      ],
    });
    const [a, b] = await new DriveManager(tools).list();
    // Array equality is order-sensitive, so this checks the sequence of the keys and not just
    // their presence.
    expect(Object.keys(a!)).toEqual(Object.keys(drive({ id: 'x' })));
    expect(a!.contents?.teslaCam).toBe(true);
    expect(a!.freeBytes).toBeGreaterThan(0);
    // A record without a mount path is neither scanned nor measured, so its nulls stay.
    expect(b).toMatchObject({ contents: null, freeBytes: null });
  });

  // With an empty listing no id resolves, so the methods stop before reaching a tool. prepare
  // differs because it tests the mount path and the missing record together, giving one error for
  // both.
  it('lists nothing without disk tools, so every drive method answers not found', async () => {
    const m = new DriveManager({ kind: 'none' });
    expect(await m.list()).toEqual([]);
    expect(await m.format('E:', { fs: 'exfat', label: 'X' })).toEqual({ ok: false, error: 'err.driveNotFound' });
    expect(await m.partitionPlan('E:', PLAN)).toEqual({ ok: false, error: 'err.driveNotFound' });
    expect(await m.resetDrive('E:')).toEqual({ ok: false, error: 'err.driveNotFound' });
    expect(await m.eject('E:')).toEqual({ ok: false, error: 'err.driveNotFound' });
    expect(await m.prepare('E:', 'media')).toEqual({ ok: false, createdFolders: [], error: 'err.driveNotMounted' });
  });
});

describe('snapshotChanged', () => {
  it('answers a list only when its text changed', async () => {
    let drives: DriveInfo[] = [];
    const m = new DriveManager(fakeDarwin({ drives: () => drives }));
    // The first answer is a list even with no drives, because the text "[]" differs from the
    // initial empty lastSnapshot.
    expect(await m.snapshotChanged()).toEqual([]);
    expect(await m.snapshotChanged()).toBeNull();
    drives = [drive({ id: 'a', sizeBytes: 5 })];
    expect(await m.snapshotChanged()).toHaveLength(1);
    drives = [drive({ id: 'a', sizeBytes: 6 })];
    expect(await m.snapshotChanged()).toHaveLength(1);
    expect(m.lastSnapshot).toBe(JSON.stringify(drives));
  });

  it('drops a listing that finishes after a newer one', async () => {
    // Each listDarwin call adds its resolver here before the calling method returns its promise,
    // so the index is the order in which listings started, and a test can finish them in any
    // order.
    const gates: ((d: DriveInfo[]) => void)[] = [];
    const m = new DriveManager({ kind: 'darwin', listDarwin: () => new Promise((r) => gates.push(r)) } as never);
    const older = m.snapshotChanged();
    const newer = m.snapshotChanged();
    gates[1]!([drive({ id: 'new' })]);
    expect(await newer).toHaveLength(1);
    gates[0]!([drive({ id: 'old' })]);
    // The older call took number 1 and the newer one 2. Once 2 has been applied, 1 is below it and
    // the late result is discarded without touching lastSnapshot.
    expect(await older).toBeNull();
    expect(m.lastSnapshot).toContain('"new"');
  });

  // pageList and snapshotChanged draw from one counter, but treat a late listing differently: a
  // page must get some list and takes the newer one, while the poll simply reports nothing.
  it('hands pages and the poll lists in the order their listings started', async () => {
    const gates: ((d: DriveInfo[]) => void)[] = [];
    const m = new DriveManager({ kind: 'darwin', listDarwin: () => new Promise((r) => gates.push(r)) } as never);
    // A page's list that started first and ends last answers the poll's newer list.
    const page = m.pageList();
    const poll = m.snapshotChanged();
    gates[1]!([drive({ id: 'after' })]);
    expect(await poll).toHaveLength(1);
    gates[0]!([drive({ id: 'before' })]);
    expect((await page).map((d) => d.id)).toEqual(['after']);
    // A poll listing that started before a page's answer is dropped.
    const stalePoll = m.snapshotChanged();
    // The stale poll holds number 3 and this page number 4; finishing 4 first makes 3 too old.
    const fresh = m.pageList();
    gates[3]!([drive({ id: 'split' })]);
    expect((await fresh).map((d) => d.id)).toEqual(['split']);
    gates[2]!([drive({ id: 'old' })]);
    expect(await stalePoll).toBeNull();
  });

  it('drops every listing that started before a disk operation ended; a page then lists anew', async () => {
    const gates: ((d: DriveInfo[]) => void)[] = [];
    const m = new DriveManager({
      kind: 'darwin', listDarwin: () => new Promise((r) => gates.push(r)), ejectDarwin: async () => ({ ok: true }),
    } as never);
    const poll = m.snapshotChanged();
    const page = m.pageList();
    // eject looks up its drive with a plain list, which takes no sequence number but does open the
    // third gate. When it ends, it raises the applied number to 3 and clears the stored list, so
    // the poll (1) and the page (2) are both outdated.
    const ejected = m.eject('d');
    gates[2]!([drive({ id: 'd' })]);
    expect(await ejected).toEqual({ ok: true });
    gates[0]!([drive({ id: 'd' })]);
    expect(await poll).toBeNull();
    gates[1]!([drive({ id: 'd' })]);
    // The page finds no stored list to fall back on, so it loops and lists again with number 4.
    // That happens some promise turns later, hence the wait for a fourth gate.
    await vi.waitFor(() => expect(gates).toHaveLength(4));
    gates[3]!([]);
    expect(await page).toEqual([]);
  });
});

describe('prepare', () => {
  it('creates the set on a mounted drive and refuses an unmounted one', async () => {
    const m = await vol('a');
    const mgr = new DriveManager(fakeDarwin({
      drives: () => [drive({ id: 'm', mountPath: m }), drive({ id: 'u' })],
    }));
    expect(await mgr.prepare('m', 'media')).toEqual({ ok: true, createdFolders: ['LightShow', 'Boombox', 'Wraps', 'LicensePlate'] });
    expect(await mgr.prepare('u', 'media')).toEqual({ ok: false, createdFolders: [], error: 'err.driveNotMounted' });
  });

  // The mount path is a regular file, so making a folder below it fails with ENOTDIR. prepare
  // catches this and answers with text, whereas format and partitionPlan let it reject.
  it('turns a creation failure into the error text', async () => {
    const file = join(tmp, 'file');
    await writeFile(file, 'x');
    const mgr = new DriveManager(fakeDarwin({ drives: () => [drive({ id: 'm', mountPath: file })] }));
    const r = await mgr.prepare('m', 'dashcam');
    expect(r).toMatchObject({ ok: false, createdFolders: [] });
    expect(r.error).toMatch(/^Error: .*ENOTDIR/);
  });
});

describe('partitionPlan', () => {
  // The labels all match and are mounted, but on disk5, so the parent device check must keep them
  // out. Polls fall at 0, 1500, up to 34500 ms after the wait begins; the next sleep reaches
  // 36000, past the 35000 deadline, which explains the 1500 ms of tolerance below.
  it('waits 35 s for the new volumes, ignoring same labels on another disk', async () => {
    const clock = fakeClock();
    const listedAt: number[] = [];
    const other = await vol('other');
    const tools = fakeDarwin({
      drives: () => [
        drive({ id: '/dev/disk4', parentDevice: '/dev/disk4', label: 'drive.noPartitions' }),
        ...['TESLADRIVE', 'SHOW', 'MEDIA'].map((label, i) =>
          drive({ id: `/dev/disk5s${i + 1}`, parentDevice: '/dev/disk5', label, mountPath: other })),
      ],
      result: () => ({ ok: true, labels: ['TESLADRIVE', 'SHOW', 'MEDIA'] }),
      onList: () => listedAt.push(clock.now()),
    });
    const mgr = new DriveManager(tools, clock);
    const start = clock.now();
    expect(await mgr.partitionPlan('/dev/disk4', PLAN)).toEqual({ ok: true, error: 'err.partsNotMounted' });
    expect(clock.now() - start).toBeGreaterThanOrEqual(35000);
    expect(clock.now() - start).toBeLessThanOrEqual(35000 + 1500);
    // Listing 0 is the lookup by id and listing 1 the first poll, so the gaps are measured from
    // listing 2 back to listing 1 onwards.
    const waits = listedAt.slice(2).map((t, i) => t - listedAt[i + 1]!);
    expect(new Set(waits)).toEqual(new Set([1500]));
    // The tool receives the parent disk and the raw labels and sizes; the folder set is stripped,
    // since it matters only after mounting.
    expect(tools.calls.find((c) => c[0] === 'partitionDarwin')).toEqual(['partitionDarwin', '/dev/disk4',
      PLAN.map(({ label, sizeMB }) => ({ label, sizeMB }))]);
    expect(await readdir(other)).toEqual([]);
  });

  it('creates each set on the volume matched to its label once all are mounted', async () => {
    const clock = fakeClock();
    const [a, b, c] = [await vol('a'), await vol('b'), await vol('c')];
    // Until the count passes 3 the third volume has no mount path. Nothing may be created before
    // all three match, so the manager has to keep polling.
    let tries = 0;
    const tools = fakeDarwin({
      drives: () => {
        tries++;
        const later = tries > 3;
        return [
          drive({ id: '/dev/disk4s1', parentDevice: '/dev/disk4', label: 'TESLADRIVE', mountPath: a }),
          drive({ id: '/dev/disk4s2', parentDevice: '/dev/disk4', label: 'show', mountPath: b }),
          drive({ id: '/dev/disk4s3', parentDevice: '/dev/disk4', label: 'MEDIA', mountPath: later ? c : null }),
        ];
      },
      result: () => ({ ok: true, labels: ['TESLADRIVE', 'SHOW', 'MEDIA'] }),
    });
    expect(await new DriveManager(tools, clock).partitionPlan('/dev/disk4s1', PLAN)).toEqual({ ok: true });
    expect(await readdir(a)).toEqual(['TeslaCam']);
    expect(await readdir(b)).toEqual(['LightShow']);
    // Sorted because readdir promises no particular order.
    expect((await readdir(c)).sort()).toEqual(['Boombox', 'LicensePlate', 'Wraps']);
  });

  // Both awaited labels are "A" and match the same volume, which satisfies the wait at once and
  // leads straight to the failing folder creation.
  it('fails when a folder cannot be created on the new volumes', async () => {
    const file = join(tmp, 'file');
    await writeFile(file, 'x');
    const tools = fakeDarwin({
      drives: () => [drive({ id: 's1', parentDevice: 'd', label: 'A', mountPath: file })],
      result: () => ({ ok: true, labels: ['A', 'A'] }),
    });
    await expect(new DriveManager(tools, fakeClock()).partitionPlan('s1', PLAN.slice(0, 2))).rejects.toThrow(/ENOTDIR/);
  });

  it('passes a failed tool result through', async () => {
    const tools = fakeDarwin({ drives: () => [drive({ id: 's1' })], result: () => ({ ok: false, error: 'err.adminDenied' }) });
    expect(await new DriveManager(tools).partitionPlan('s1', PLAN)).toEqual({ ok: false, error: 'err.adminDenied' });
  });
});

describe('format', () => {
  // No purpose is given, which counts as wanting folders, so the manager waits. The record keeps
  // its id and disk, and only the missing mount path stops it from matching. A timed-out wait is
  // still ok: true, because the erase itself succeeded.
  it('erases the parent disk on macOS and waits 25 s for the volume', async () => {
    const clock = fakeClock();
    const tools = fakeDarwin({ drives: () => [drive({ id: '/dev/disk4s1', parentDevice: '/dev/disk4', label: 'OLD' })] });
    const start = clock.now();
    expect(await new DriveManager(tools, clock).format('/dev/disk4s1', { fs: 'exfat', label: 'my car' }))
      .toEqual({ ok: true, error: 'err.formattedNotMounted' });
    expect(clock.now() - start).toBeGreaterThanOrEqual(25000);
    expect(clock.sleeps.every((ms) => ms === 1000)).toBe(true);
    // The tool gets the label as typed; the cleaned form "MYCAR" is used just to recognise the
    // volume afterwards.
    expect(tools.calls.find((c) => c[0] === 'formatDarwin')).toEqual(['formatDarwin', '/dev/disk4', 'exfat', 'my car']);
  });

  // The id changes from disk4s1 to disk4s2 on formatting, so the volume can be recognised only by
  // its label on the same parent disk.
  it('finds the remounted volume by cleaned label and creates the purpose set', async () => {
    const m = await vol('new');
    let formatted = false;
    const tools = fakeDarwin({
      drives: () => formatted
        ? [drive({ id: '/dev/disk4s2', parentDevice: '/dev/disk4', label: 'MYCAR', mountPath: m })]
        : [drive({ id: '/dev/disk4s1', parentDevice: '/dev/disk4', label: 'OLD' })],
      result: () => { formatted = true; return { ok: true }; },
    });
    const mgr = new DriveManager(tools, fakeClock());
    expect(await mgr.format('/dev/disk4s1', { fs: 'exfat', label: 'my car', purpose: 'dashcam' })).toEqual({ ok: true });
    expect(await readdir(m)).toEqual(['TeslaCam']);
    // Purpose "none" returns right after the tool succeeds, with no wait and no new folders.
    expect(await mgr.format('/dev/disk4s2', { fs: 'exfat', label: 'my car', purpose: 'none' })).toEqual({ ok: true });
    expect(await readdir(m)).toEqual(['TeslaCam']);
  });

  it('fails when the purpose set cannot be created on the remounted volume', async () => {
    const file = join(tmp, 'file');
    await writeFile(file, 'x');
    const tools = fakeDarwin({ drives: () => [drive({ id: 's1', parentDevice: 'd', label: 'CAR', mountPath: file })] });
    await expect(new DriveManager(tools, fakeClock()).format('s1', { fs: 'exfat', label: 'car' })).rejects.toThrow(/ENOTDIR/);
  });
});

describe('Windows rules', () => {
  const win = (over: Partial<DriveInfo> = {}) => fakeWin32({
    drives: () => [drive({ id: 'E:', parentDevice: 'disk:2', mountPath: null, ...over })],
  });

  // The limit is inclusive: 34359738368 bytes pass and one byte more is refused before the tool
  // runs. The size check applies to the exact text "fat32", so the upper-case row goes through to
  // the tool. Purpose "none" avoids waiting for a drive that never mounts.
  it.each([
    ['fat32', 34359738368, 'formatWin32'],
    ['fat32', 34359738369, null],
    ['FAT32', 34359738369, 'formatWin32'],
  ])('format %s of a %d-byte disk', async (fs, size, tool) => {
    const tools = win({ diskSizeBytes: size });
    const r = await new DriveManager(tools, fakeClock()).format('E:', { fs, label: 'X', purpose: 'none' });
    expect(tools.calls.some((c) => c[0] === 'formatWin32')).toBe(tool !== null);
    expect(r).toEqual(tool ? { ok: true } : { ok: false, error: 'err.fat32TooBig' });
  });

  // The pattern needs "disk:" followed by digits to the end: the first value has a trailing
  // letter, the second no prefix, the third no digits.
  it.each(['disk:2a', 'E:', 'disk:'])('refuses parent device %s before any tool runs', async (parentDevice) => {
    const tools = win({ parentDevice });
    const mgr = new DriveManager(tools);
    expect(await mgr.resetDrive('E:')).toEqual({ ok: false, error: 'err.noDiskNumber' });
    expect(await mgr.partitionPlan('E:', PLAN)).toEqual({ ok: false, error: 'err.noDiskNumber' });
    expect(tools.calls.every((c) => c[0] === 'listWin32')).toBe(true);
  });

  it('answers minTwoParts for a one-entry plan and serves reset and eject by number and letter', async () => {
    const tools = win();
    const mgr = new DriveManager(tools);
    expect(await mgr.partitionPlan('E:', PLAN.slice(0, 1))).toEqual({ ok: false, error: 'err.minTwoParts' });
    expect(await mgr.resetDrive('E:')).toEqual({ ok: true });
    expect(await mgr.eject('E:')).toEqual({ ok: true });
    // The number 2 is parsed from "disk:2" and TESLA is the default reset label, while eject
    // passes the drive id. The exact match also proves that the refused one-entry plan called no
    // partition tool.
    expect(tools.calls.filter((c) => c[0] !== 'listWin32')).toEqual([['resetWin32', 2, 'TESLA'], ['ejectWin32', 'E:']]);
  });
});
