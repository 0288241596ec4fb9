/*
 * Checks how a relative path becomes a full path on the right volume and when it is refused. Most
 * cases use real folders and links below a temporary directory; Windows rules and rare file-system
 * errors are simulated by passing in another path module or a small fake file system. The tests go
 * from choosing a folder key, through routing and the inside-the-drive check, to the helpers that
 * read and write plain files.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriveInfo } from '../../bridge/records.js';
import { drive, fakeDarwin } from './test-support/fake-tools.js';
import { DriveManager, type DriveSource } from './manager.js';
import {
  assertInsideDrive, ensureParentDir, folderForRel, isPlainFile, outside, readPlainFile, resolveRouted, writePlainFile, type GuardFs,
} from './paths.js';
import { scanContents } from './scan.js';

let tmp: string;
let A: string;
let B: string;
let C: string;
let mgr: DriveManager;

// Disk d1: A (chosen; Wraps, no Boombox) and B (Boombox). Disk d2: C (Boombox), listed first.
beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'korvane-paths-'));
  [A, B, C] = ['A', 'B', 'C'].map((n) => join(tmp, n)) as [string, string, string];
  await mkdir(join(A, 'Wraps'), { recursive: true });
  await mkdir(join(B, 'Boombox'), { recursive: true });
  await mkdir(join(C, 'Boombox'), { recursive: true });
  mgr = new DriveManager(fakeDarwin({
    drives: () => [
      drive({ id: 'c', parentDevice: 'd2', mountPath: C }),
      drive({ id: 'a', parentDevice: 'd1', mountPath: A }),
      drive({ id: 'u', parentDevice: 'd1' }),
      drive({ id: 'b', parentDevice: 'd1', mountPath: B }),
    ],
  }));
});
afterEach(async () => { await rm(tmp, { recursive: true, force: true }); });

describe('folderForRel', () => {
  // A lock chime counts only at the top level and in any letter case, while folder names must
  // match exactly. Either slash ends the first segment. "toString" gives null, so names inherited
  // from Object are not mistaken for folders.
  it.each([
    ['LockChime.wav', 'boombox'], ['lockchime.WAV', 'boombox'], ['Sounds/LockChime.wav', null],
    ['Boombox/a.wav', 'boombox'], ['Boombox\\a.wav', 'boombox'], ['boombox/a.wav', null],
    ['LightShow/x.fseq', 'lightShow'], ['Wraps', 'wraps'], ['LicensePlate/p.png', 'licensePlate'],
    ['TeslaCam/', 'teslaCam'], ['toString', null], ['', null],
  ])('%s → %s', (rel, key) => {
    expect(folderForRel(rel)).toBe(key);
  });
});

describe('resolveRouted', () => {
  // Drive "a" has Wraps but no Boombox, so Boombox paths go to B on the same disk. C also has
  // Boombox and is listed first, but belongs to another disk. The segment as written decides:
  // "Wraps/../Boombox/a.wav" routes by Wraps to A and is normalised afterwards.
  it.each([
    ['LockChime.wav', () => join(B, 'LockChime.wav')],
    ['lockchime.WAV', () => join(B, 'lockchime.WAV')],
    ['Boombox/a.wav', () => join(B, 'Boombox', 'a.wav')],
    // on POSIX a backslash is part of the name, but routing still follows the first segment
    ['Boombox\\a.wav', () => join(B, 'Boombox\\a.wav')],
    ['boombox/a.wav', () => join(A, 'boombox', 'a.wav')],
    ['Sounds/LockChime.wav', () => join(A, 'Sounds', 'LockChime.wav')],
    ['Wraps/../Boombox/a.wav', () => join(A, 'Boombox', 'a.wav')],
    ['LightShow/x.fseq', () => join(A, 'LightShow', 'x.fseq')],
    ['', () => A],
  ])('%s routes from the chosen volume', async (rel, want) => {
    expect(await resolveRouted(mgr, 'a', rel)).toBe(want());
  });

  // The last path is routed to B and would climb into the neighbouring volume A. Being another
  // drive's folder does not make it acceptable.
  it.each(['../x', 'Wraps/../../x', '/etc/passwd', 'Boombox/../../A/x'])('refuses %s', async (rel) => {
    await expect(resolveRouted(mgr, 'a', rel)).rejects.toThrow('err.badPath');
  });

  // "u" is listed without a mount path and "nope" is not listed at all; both give the same error.
  it.each(['u', 'nope'])('refuses drive %s as not mounted', async (id) => {
    await expect(resolveRouted(mgr, id, 'x')).rejects.toThrow('err.driveNotMounted');
  });

  it('refuses a symbolic link on the way or as the target', async () => {
    const outsideDir = join(tmp, 'elsewhere');
    await mkdir(outsideDir);
    await writeFile(join(B, 'Boombox', 'real.wav'), 'x');
    // The link points to a file in the same folder, so this shows that links are refused as such,
    // not just those leading off the drive.
    await symlink(join(B, 'Boombox', 'real.wav'), join(B, 'Boombox', 'link.wav'));
    await expect(resolveRouted(mgr, 'a', 'Boombox/link.wav')).rejects.toThrow('err.badPath');
    expect(await resolveRouted(mgr, 'a', 'Boombox/real.wav')).toBe(join(B, 'Boombox', 'real.wav'));

    await rm(join(B, 'Boombox'), { recursive: true });
    // Now the folder itself is a link, so the refusal must come from a component on the way and
    // not from the last one.
    await symlink(outsideDir, join(B, 'Boombox'));
    await expect(resolveRouted(mgr, 'b', 'Boombox/a.wav')).rejects.toThrow('err.badPath');
    // "new" does not exist, yet the link before it is still noticed; missing parts further down do
    // not end the check early.
    await expect(resolveRouted(mgr, 'b', 'Boombox/new/deeper.wav')).rejects.toThrow('err.badPath');
  });

  describe('with Windows path rules', () => {
    // Reports each path as missing, so only path arithmetic is tested and Windows rules can run on
    // other systems.
    const noEntries: GuardFs = {
      lstat: () => Promise.reject(Object.assign(new Error('missing'), { code: 'ENOENT' })),
      realpath: (p) => Promise.resolve(p),
    };
    // Scanning a folder that does not exist gives a contents record to build on; the second
    // drive's copy then marks Boombox as present.
    const contents = async () => ({ ...(await scanContents(join(tmp, 'none'))) });
    let win: DriveSource;
    beforeEach(async () => {
      const empty = await contents();
      const withBoombox = { ...empty, folders: { ...empty.folders, boombox: true } };
      const list: DriveInfo[] = [
        drive({ id: 'E:', parentDevice: 'disk:2', mountPath: 'E:\\', contents: empty }),
        drive({ id: 'F:', parentDevice: 'disk:2', mountPath: 'F:\\', contents: withBoombox }),
      ];
      // A plain DriveSource is enough here, since routing needs no more than list and resolve.
      win = { list: async () => list, resolve: async (id) => list.find((d) => d.id === id) ?? null };
    });
    const rules = { path: win32, fs: noEntries };

    it.each([
      ['Boombox\\a.wav', 'F:\\Boombox\\a.wav'],
      ['Boombox/a.wav', 'F:\\Boombox\\a.wav'],
      ['LOCKCHIME.wav', 'F:\\LOCKCHIME.wav'],
      ['Wraps\\r.png', 'E:\\Wraps\\r.png'],
      ['', 'E:\\'],
      // nothing lies above a drive root
      ['..\\x', 'E:\\x'],
    ])('%s → %s', async (rel, want) => {
      expect(await resolveRouted(win, 'E:', rel, rules)).toBe(want);
    });

    // An absolute path on another drive, a path relative to another drive's current folder, and a
    // network share: joining any of them must not leave E:.
    it.each(['D:\\x', 'd:x', '\\\\server\\share\\x'])('refuses %s', async (rel) => {
      await expect(resolveRouted(win, 'E:', rel, rules)).rejects.toThrow('err.badPath');
    });
  });
});

describe('outside', () => {
  // "/m/..x" is inside, because the name merely begins with two dots. "/m2/x" is outside "/m"
  // although the text starts the same. Letter case matters under POSIX rules and not under Windows
  // rules.
  it.each([
    [posix, '/m', '/m', false], [posix, '/m', '/m/..x', false], [posix, '/m', '/m/a/../b', false],
    [posix, '/m', '/m2/x', true], [posix, '/m', '/', true], [posix, '/M', '/m/x', true],
    [win32, 'E:\\', 'e:\\Boombox', false], [win32, 'E:\\Vol', 'e:\\vol\\x', false],
    [win32, 'E:\\', 'D:\\x', true], [win32, 'E:\\Vol', 'E:\\Vol2', true],
  ] as const)('%#: %s vs %s → %s', (p, root, target, want) => {
    expect(outside(root, target, p)).toBe(want);
  });
});

describe('assertInsideDrive', () => {
  // By default each path exists, is no link and is its own real path, so a test overrides just the
  // call it is about.
  const fsWith = (over: Partial<GuardFs>): GuardFs => ({
    lstat: async () => ({ isSymbolicLink: () => false }),
    realpath: async (p) => p,
    ...over,
  });

  it('refuses a component whose real path leaves the real root', async () => {
    // "/m/x/y" really lies at "/other/y" while lstat reports no link, so only the comparison of
    // real paths can catch it.
    const fs = fsWith({ realpath: async (p) => p.replace(/^\/m\/x/, '/other') });
    await expect(assertInsideDrive('/m', '/m/x/y', { path: posix, fs })).rejects.toThrow('err.badPath');
  });

  // An error such as EACCES is not taken for a missing path; the caller gets it unchanged.
  it('passes other file-system errors through', async () => {
    const fs = fsWith({ lstat: () => Promise.reject(Object.assign(new Error('EACCES: denied'), { code: 'EACCES' })) });
    await expect(assertInsideDrive('/m', '/m/x', { path: posix, fs })).rejects.toThrow('EACCES: denied');
  });

  it('lets a path below a file or a missing folder pass on real folders', async () => {
    await writeFile(join(A, 'f'), 'x');
    // Looking up a name below a plain file fails with ENOTDIR, below a missing folder with ENOENT.
    // Both pass here, leaving the failure, if any, to the later file operation.
    await expect(assertInsideDrive(A, join(A, 'f', 'g'))).resolves.toBeUndefined();
    await expect(assertInsideDrive(A, join(A, 'new', 'g'))).resolves.toBeUndefined();
  });
});

describe('file helpers', () => {
  it('ensureParentDir creates every missing folder and tolerates existing ones', async () => {
    await ensureParentDir(join(A, 'x', 'y', 'z.wav'));
    await ensureParentDir(join(A, 'x', 'y', 'z.wav'));
    // The path exists but is a folder, so this also shows that the last segment's parent was
    // created as a directory.
    expect(await isPlainFile(join(A, 'x', 'y'))).toBe(false);
    await writeFile(join(A, 'x', 'y', 'z.wav'), 'x');
    expect(await isPlainFile(join(A, 'x', 'y', 'z.wav'))).toBe(true);
  });

  it('isPlainFile is false for a link to a file and for a missing path', async () => {
    await writeFile(join(A, 'f'), 'x');
    await symlink(join(A, 'f'), join(A, 'l'));
    // The link's target is a regular file, so the answer must come from the link itself and not
    // from what it points to.
    expect(await isPlainFile(join(A, 'l'))).toBe(false);
    expect(await isPlainFile(join(A, 'gone'))).toBe(false);
  });

  it('reads and writes a file but never through a link to one', async () => {
    await writeFile(join(tmp, 'private'), 'secret');
    await symlink(join(tmp, 'private'), join(A, 'l'));
    await expect(readPlainFile(join(A, 'l'))).rejects.toThrow('err.badPath');
    await expect(writePlainFile(join(A, 'l'), new Uint8Array([1]))).rejects.toThrow('err.badPath');
    // Read through the real path to prove that the refused write did not change or empty the
    // target.
    expect(await readFile(join(tmp, 'private'), 'utf8')).toBe('secret');
  });
});
