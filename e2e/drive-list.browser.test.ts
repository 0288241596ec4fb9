// The page follows the back end's drive list while disks change under it.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { saveScreen, startAppSession, type AppSession } from './support/launch.js';
import { simDisk, simVolume } from './support/sim-disk.js';

/**
 * Disk and volume sizes below are given in binary units: 64 * GiB is 68,719,476,736 bytes.
 */
const GiB = 1024 ** 3;
const sessions: AppSession[] = [];
const folders: string[] = [];

afterAll(async () => {
  // Sessions close before the folders go, so no running app still has its simulated disks there
  // when they are deleted.
  for (const s of sessions) await s.close();
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** An English page over one 64 GiB disk whose volume KINGSTON holds a Boombox folder; `fill` files besides. */
async function start(fill = 0): Promise<{ page: Page; disk: string }> {
  const disks = await mkdtemp(path.join(os.tmpdir(), 'korvane-follow-'));
  folders.push(disks);
  const disk = await simDisk(disks, 'usb1', 64 * GiB);
  const vol = await simVolume(disk, '1-KINGSTON', 'KINGSTON', 64 * GiB, ['Boombox']);
  // Each pass writes 1000 files at once into a folder of its own, which caps the writes in flight.
  // The count rounds up to whole thousands: 30,000 gives 30 folders, while 1 would already give
  // 1000 files.
  for (let i = 0; i < fill; i += 1000) {
    const dir = path.join(vol, 'Photos', String(i));
    await mkdir(dir, { recursive: true });
    await Promise.all(Array.from({ length: 1000 }, (_, j) => writeFile(path.join(dir, `${j}.jpg`), 'x')));
  }
  const s = await startAppSession({ KORVANE_SIMULATED_DISKS: disks });
  sessions.push(s);
  // localStorage belongs to the page's origin, so the language can be stored only once the page is
  // open; the reload then starts the page with it.
  await s.page.evaluate("localStorage.setItem('korvane.lang', 'en')");
  await s.page.reload();
  await s.page.locator('.drive-card').waitFor({ timeout: 20_000 });
  return { page: s.page, disk };
}

/**
 * The sizes add up to 65,536 MB, which is 64 × 1024, so with MB as 1024² bytes the plan fills the
 * 64 GiB disk exactly.
 */
const PLAN = [
  { label: 'TESLADRIVE', set: 'dashcam', sizeMB: 63488 },
  { label: 'SHOW', set: 'show', sizeMB: 1024 },
  { label: 'MEDIA', set: 'sounds', sizeMB: 1024 },
];

describe('the page and the back end drive list', () => {
  it('after another window splits the disk, the Sounds screen acts on the new volume within one poll', async () => {
    const { page, disk } = await start();
    await page.locator('.rail-nav').getByRole('button', { name: 'Sounds', exact: true }).click();
    await page.getByText('No Boombox sounds yet').waitFor();
    // Split the disk as another window would, while this page refreshes its own list.
    await page.evaluate((plan) => {
      const tesla = (globalThis as unknown as { tesla: { drives: Record<string, (...a: unknown[]) => Promise<unknown>> } }).tesla;
      // Deliberately not awaited: the list request is still open when the split starts, so an
      // answer describing the old volume may arrive late.
      void tesla.drives.list!();
      return tesla.drives.partition!('sim:usb1/1-KINGSTON', plan);
    }, PLAN);
    // This write succeeds only if the split has already created `3-MEDIA/Boombox`, because
    // writeFile makes no parent folders.
    await writeFile(path.join(disk, '3-MEDIA', 'Boombox', 'Horn.wav'), 'RIFF');
    const row = page.locator('.snd-drive-file', { hasText: 'Horn' });
    await row.waitFor({ timeout: 4500 });
    await row.getByRole('button', { name: 'Remove from drive' }).click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Removed from drive');
    // The toast is only the page's word; this looks at the disk itself.
    expect(existsSync(path.join(disk, '3-MEDIA', 'Boombox', 'Horn.wav'))).toBe(false);
  });

  it('after preparing a full volume, no older list brings the old volume back', async () => {
    const { page } = await start(30_000);
    await page.locator('.row-card').getByRole('button', { name: 'Prepare the drive' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: 'Prepare the drive' }).click();
    await expect.poll(() => page.locator('.toast-ok').allTextContents(), { timeout: 40_000 })
      .toContain('Done: the drive is prepared for Tesla.');
    const seen: string[] = [];
    // Twenty-five looks 200 ms apart cover about five seconds. A polling assertion would pass at
    // the first good look and miss an old volume that comes back later.
    for (let i = 0; i < 25; i++) {
      seen.push((await page.locator('.drive-card').allTextContents()).join(' | '));
      await page.waitForTimeout(200);
    }
    expect(seen.filter((s) => s.includes('KINGSTON'))).toEqual([]);
    await saveScreen(page, 'drive-prepared-full-volume');
  });
});
