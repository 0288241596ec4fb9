// The library list of the Sounds screen in Chromium, over a simulated disk and
// a library made by the store itself, as a new user would use it.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Library } from '../backend/library/store.js';
import { keyOf, syncRecordFile, writeSyncRecord } from '../backend/library/sync.js';
import { levelWav } from '../backend/test-support/wav.js';
import { saveScreen, startAppSession, type AppSession } from './support/launch.js';

const DISK_BYTES = 64_000_000_000;


let session: AppSession;
let page: Page;
let tmp: string;
let media: string;
/**
 * Kept as a constant because the first test compares the files on the drive with these bytes.
 */
const RAIN = levelWav(4000, 1234);

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-library-panel-'));
  const disks = path.join(tmp, 'disks');
  const disk = path.join(disks, 'usb1');
  await mkdir(path.join(disk, 'vol1'), { recursive: true });
  await writeFile(path.join(disk, '.disk.json'), JSON.stringify({ sizeBytes: DISK_BYTES }));
  await writeFile(path.join(disk, 'vol1', '.volume.json'), JSON.stringify({ label: '', fs: 'exfat', sizeBytes: DISK_BYTES }));
  // Not made here: preparing the drive in the first test creates this folder, so reads from it
  // work after that step.
  media = path.join(disk, '3-MEDIA');

  const userData = path.join(tmp, 'user');
  const library = new Library(userData);
  // `at` is the item's time, here simply 1 to 6 in the order of adding. `source` is left out for
  // the user's own sounds.
  const sound = (name: string, data: Uint8Array, at: number, source?: string) =>
    library.add('sound', name, [{ role: 'audio', ext: 'wav', data }], at, undefined, source);
  // Gathers the items added with source 'bundled', so that the sync record below names these three
  // and none of the user's own.
  const bundled = [
    await sound('Thunder', levelWav(3000, 10), 1, 'bundled'),
    await sound('Sea Waves', levelWav(3000, 20), 2, 'bundled'),
  ];
  await sound('Wind', levelWav(2000, 30), 3);
  await sound('Rain', RAIN, 4);
  await sound('Night Rider', levelWav(2000, 50), 5);
  bundled.push(await library.add('show', 'Neon Party', [
    { role: 'fseq', ext: 'fseq', data: new Uint8Array(3000) }, { role: 'audio', ext: 'wav', data: levelWav(3000, 60) },
  ], 6, undefined, 'bundled'));
  // The record a catalogue sync leaves beside its items.
  await writeSyncRecord(syncRecordFile(userData), { version: 1, added: new Map(bundled.map((it) => [keyOf(it), it.id])), adopted: [] });

  // The app starts after the disk and the library are written and gets both folders through its
  // environment.
  session = await startAppSession({ KORVANE_SIMULATED_DISKS: disks, KORVANE_USER_DATA: userData });
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  await session?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const shot = (name: string) => saveScreen(page, name);
/**
 * The pattern is anchored, so 'Rain' does not match a row named 'Rainy'. The name goes into the
 * expression unescaped; pass names without special characters.
 */
const row = (name: string) => page.locator('.lib-row').filter({ has: page.locator('.lib-name', { hasText: new RegExp(`^${name}$`) }) });
const info = (name: string) => row(name).locator('.lib-info').textContent();
const okToasts = () => page.locator('.toast-ok').allTextContents();

describe('the library list on the Sounds screen', () => {
  it('writes a sound as lock chime and Boombox sound and takes both off again', async () => {
    // The language comes first: the buttons, tabs and toasts below are found by their English
    // text, in the next test too.
    await page.getByRole('button', { name: /English/ }).first().click();
    await page.locator('.row-card').getByRole('button', { name: 'Prepare the drive' }).click();
    const dialog = page.getByRole('dialog', { name: 'Preparing the drive for Tesla' });
    await dialog.getByRole('checkbox').check();
    // The card and the dialog both have a button of this name, so each is looked up inside its own
    // container.
    await dialog.getByRole('button', { name: 'Prepare the drive' }).click();
    await expect.poll(okToasts, { timeout: 15_000 }).toContain('Done: the drive is prepared for Tesla.');

    await page.locator('.rail').getByRole('button', { name: 'Sounds' }).click();
    // Only the two bundled sounds: the bundled show belongs to another screen.
    await expect.poll(() => page.locator('.lib-name').allTextContents()).toEqual(['Sea Waves', 'Thunder']);
    expect(await page.getByRole('tab', { name: /Built-in/ }).getAttribute('aria-selected')).toBe('true');
    await shot('library-sounds-built-in');

    await page.getByRole('tab', { name: /My own/ }).click();
    await expect.poll(() => page.locator('.lib-name').allTextContents()).toEqual(['Night Rider', 'Rain', 'Wind']);
    await page.getByRole('searchbox', { name: 'Search sounds…' }).fill('rai');
    // One match among the three sounds of this tab; the two built-in ones are not counted.
    await expect.poll(() => page.locator('.lib-count').textContent()).toBe('1/3');
    await expect.poll(() => page.locator('.lib-name').allTextContents()).toEqual(['Rain']);

    await row('Rain').getByRole('button', { name: 'Lock' }).click();
    await expect.poll(okToasts).toContain('«Rain» → lock chime (replaced the previous one)');
    // Read at once, without polling: the toast may appear only when the file is complete.
    expect(Buffer.compare(await readFile(path.join(media, 'LockChime.wav')), RAIN)).toBe(0);
    await expect.poll(() => info('Rain'), { timeout: 10_000 }).toContain('★ lock chime');

    await row('Rain').getByRole('button', { name: 'Boombox' }).click();
    await expect.poll(okToasts).toContain('«Rain» → drive: Boombox/Rain.wav');
    expect(Buffer.compare(await readFile(path.join(media, 'Boombox', 'Rain.wav')), RAIN)).toBe(0);
    await expect.poll(() => info('Rain'), { timeout: 10_000 }).toContain('● on drive');
    // Clears the filter, so 'Rain' is one of three rows again for the picture and the removals.
    await page.getByRole('searchbox').fill('');
    await expect.poll(() => page.locator('.lib-row').count()).toBe(3);
    await shot('library-sounds-on-drive');

    // Each removal says so; a toast lasts 5 s, so each is read right after its press.
    await row('Rain').getByRole('button', { name: 'Lock' }).click();
    await expect.poll(() => okToasts()).toContain('«Rain» removed from the drive');
    await expect.poll(() => existsSync(path.join(media, 'LockChime.wav'))).toBe(false);
    await expect.poll(() => info('Rain'), { timeout: 10_000 }).not.toContain('lock chime');
    // Both removals give the same text. Without waiting for the first toast to go, the check after
    // the Boombox press would pass on the old one.
    await expect.poll(() => okToasts(), { timeout: 10_000 }).not.toContain('«Rain» removed from the drive');
    await row('Rain').getByRole('button', { name: 'Boombox' }).click();
    await expect.poll(() => okToasts()).toContain('«Rain» removed from the drive');
    await expect.poll(() => existsSync(path.join(media, 'Boombox', 'Rain.wav'))).toBe(false);
    await expect.poll(() => info('Rain'), { timeout: 10_000 }).not.toContain('on drive');
    // Taking the chime off must leave no such key behind in the page's storage.
    expect(await page.evaluate("localStorage.getItem('korvane.chimeApplied')")).toBeNull();
  });

  it('the Light-show screen lists shows in tiles, the write button in each', async () => {
    await page.locator('.rail').getByRole('button', { name: 'Light shows' }).click();
    await expect.poll(() => page.locator('.lib-name').allTextContents()).toEqual(['Neon Party']);
    expect(await row('Neon Party').getByRole('button').allTextContents()).toEqual(['', 'To drive']);
    // The sequence file alone is 3000 bytes, about 3 KB, so the 9 KB shown covers the audio file
    // as well.
    expect(await info('Neon Party')).toBe('9 KB');
    await page.getByRole('tab', { name: /My own/ }).click();
    // The library holds one show and it is bundled, so this tab is empty.
    await expect.poll(() => page.locator('.lib-empty').textContent()).toBe('Nothing of your own yet — create, import or pull from a drive.');
    // Back to the tab with the show, so the picture has a tile in it.
    await page.getByRole('tab', { name: /Built-in/ }).click();
    await shot('library-shows');
  });
});
