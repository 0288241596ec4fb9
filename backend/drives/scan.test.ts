/*
 * Runs the folder scan and the scaffolding against a real temporary directory, made anew for each
 * test and removed afterwards. Real entries matter because the scan judges both the name and the
 * kind of an entry. The FIFO and link case needs a system with the mkfifo command.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findEntry, freeBytesOf, listDirSafe, scaffoldDrive, scanContents } from './scan.js';

let root: string;
beforeEach(async () => { root = await mkdtemp(join(tmpdir(), 'korvane-scan-')); });
afterEach(async () => { await rm(root, { recursive: true, force: true }); });

/**
 * The one-byte content is arbitrary, since the scan never opens the files. An empty `names` list
 * would still create the folder.
 */
async function files(dir: string, names: string[]): Promise<void> {
  await mkdir(join(root, dir), { recursive: true });
  for (const n of names) await writeFile(join(root, dir, n), 'x');
}

describe('scanContents', () => {
  it('keeps only visible files with the right endings, in listing order', async () => {
    // The leading dot hides .x.wav and the end anchor rejects c.wave; the other two pass because
    // the ending ignores case.
    await files('Boombox', ['.x.wav', 'a.WAV', 'b.Mp3', 'c.wave']);
    await files('LightShow', ['Xmas.FSEQ', 'Xmas.mp3', '.h.fseq']);
    await files('Wraps', ['Red.png', 'Blue.PNG', 'notes.txt']);
    await writeFile(join(root, 'LockChime.wav'), 'x');

    const c = await scanContents(root);
    // Directory order differs between file systems, so the expected order is read from the same
    // folder instead of being written out.
    const listed = (await readdir(join(root, 'Boombox'))).filter((n) => n === 'a.WAV' || n === 'b.Mp3');
    expect(c.boomboxFiles).toEqual(listed);
    expect(c.boomboxCount).toBe(2);
    // Xmas.FSEQ loses its last five characters; Xmas.mp3 has the wrong ending and .h.fseq is
    // hidden.
    expect(c.lightShows).toEqual(['Xmas']);
    expect([...c.wrapFiles].sort()).toEqual(['Blue.PNG', 'Red.png']);
    expect(c).toMatchObject({
      teslaCam: false, lockChime: true, lightShowCount: 1, wrapsCount: 2, plateCount: 0, plateFiles: [],
      folders: { teslaCam: false, lightShow: true, boombox: true, wraps: true, licensePlate: false },
    });
    // the snapshot compares JSON text, so the field order is part of the record
    expect(Object.keys(c)).toEqual([
      'teslaCam', 'lockChime', 'boomboxCount', 'boomboxFiles', 'lightShowCount', 'lightShows',
      'wrapsCount', 'wrapFiles', 'plateCount', 'plateFiles', 'folders',
    ]);
  });

  it('counts no folder, FIFO or link named like a show, sound or wrap', async () => {
    await files('LightShow', ['Real.fseq']);
    await mkdir(join(root, 'LightShow', 'Folder.fseq'));
    // Node's fs module has no call that creates a FIFO, hence the external command.
    execFileSync('mkfifo', [join(root, 'LightShow', 'Pipe.fseq')]);
    await files('Boombox', ['a.wav']);
    // The link points to a regular file, yet its directory entry reports a link, so b.wav is not
    // counted.
    await symlink(join(root, 'Boombox', 'a.wav'), join(root, 'Boombox', 'b.wav'));
    const c = await scanContents(root);
    expect(c).toMatchObject({ lightShows: ['Real'], lightShowCount: 1, boomboxFiles: ['a.wav'], boomboxCount: 1 });
  });

  it('reads folders under the spelling found and counts a file named like a folder', async () => {
    await files('boombox', ['Horn.wav']);
    // Folder flags come from names alone, so this file sets `wraps`; reading it as a directory
    // then fails and gives no files.
    await writeFile(join(root, 'Wraps'), 'not a folder');
    const c = await scanContents(root);
    expect(c.folders.boombox).toBe(true);
    expect(c.boomboxFiles).toEqual(['Horn.wav']);
    expect(c.folders.wraps).toBe(true);
    expect(c.wrapFiles).toEqual([]);

    // The existing boombox and the file Wraps already stand for their names, so only LicensePlate
    // is left to create.
    expect(await scaffoldDrive(root, 'sounds')).toEqual(['LicensePlate']);
    expect((await readdir(root)).sort()).toEqual(['LicensePlate', 'Wraps', 'boombox']);
  });

  it('reads a missing root as empty', async () => {
    const c = await scanContents(join(root, 'gone'));
    expect(c.folders).toEqual({ teslaCam: false, lightShow: false, boombox: false, wraps: false, licensePlate: false });
    expect(await listDirSafe(join(root, 'gone'))).toEqual([]);
  });
});

describe('scaffoldDrive', () => {
  it('creates the set in order, media by default', async () => {
    expect(await scaffoldDrive(root)).toEqual(['LightShow', 'Boombox', 'Wraps', 'LicensePlate']);
    expect(await scaffoldDrive(root)).toEqual([]);
    expect(await scaffoldDrive(root, 'dashcam')).toEqual(['TeslaCam']);
  });

  it('throws when a folder cannot be created', async () => {
    const notADir = join(root, 'file');
    await writeFile(notADir, 'x');
    // Listing a file as a directory reads as empty, so the failure first shows when mkdir runs
    // beneath it.
    await expect(scaffoldDrive(notADir, 'show')).rejects.toThrow(/ENOTDIR/);
  });

  it('refuses an unknown set', async () => {
    // The set is checked before the first mkdir, so a refusal leaves the root untouched.
    await expect(scaffoldDrive(root, 'bogus' as never)).rejects.toThrow(/Unknown folder set/);
    expect(await readdir(root)).toEqual([]);
  });
});

describe('helpers', () => {
  it('findEntry matches ignoring case and takes the first', () => {
    expect(findEntry(['x', 'BOOMBOX', 'Boombox'], 'Boombox')).toBe('BOOMBOX');
    expect(findEntry(['x'], 'Boombox')).toBeNull();
  });

  it('freeBytesOf answers a number for a real folder and null for a missing one', async () => {
    expect(await freeBytesOf(root)).toBeGreaterThan(0);
    expect(await freeBytesOf(join(root, 'gone'))).toBeNull();
  });
});
