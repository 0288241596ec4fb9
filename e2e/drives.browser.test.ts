/*
 * Runs one app and one browser page over a temporary folder that stands for a disk with two 1 GiB
 * volumes, CAM and MEDIA. The tests call the `tesla` object inside the page to read drives and
 * write files, and change folders directly on disk to see what the page is told. App, page and
 * disk are shared and never reset, so folders made by one test, and listeners it leaves
 * registered, are still there for the next.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriveInfo } from '../bridge/records.js';
import { launchApp, launchBrowser, openPage, type LaunchedApp } from './support/launch.js';

let app: LaunchedApp;
let browser: Browser;
let page: Page;
let disks: string;

const GiB = 1024 ** 3;

beforeAll(async () => {
  disks = await mkdtemp(path.join(os.tmpdir(), 'korvane-disks-'));
  const volume = async (name: string, label: string) => {
    await mkdir(path.join(disks, 'usb1', name), { recursive: true });
    await writeFile(path.join(disks, 'usb1', name, '.volume.json'), JSON.stringify({ label, fs: 'exfat', sizeBytes: GiB }));
  };
  await mkdir(path.join(disks, 'usb1'));
  await writeFile(path.join(disks, 'usb1', '.disk.json'), JSON.stringify({ sizeBytes: 2 * GiB }));
  await volume('1-CAM', 'CAM');
  await volume('2-MEDIA', 'MEDIA');
  app = await launchApp({ KORVANE_SIMULATED_DISKS: disks });
  browser = await launchBrowser();
  page = await openPage(browser, app.pageUrl);
});

afterAll(async () => {
  // The `?.` lets the cleanup run when setup failed before the browser or the app existed.
  await browser?.close();
  await app?.stop();
  await rm(disks, { recursive: true, force: true });
});

/**
 * Group name first, then method name. The type is loose, so callers assert each lookup with `!`
 * and cast the results they need.
 */
type Api = Record<string, Record<string, (...x: unknown[]) => unknown>>;

describe('simulated disks in the page', () => {
  it('reports macOS and lists the simulated volumes', async () => {
    const got = await page.evaluate(async () => {
      const tesla = (globalThis as unknown as { tesla: Api }).tesla;
      return { info: await tesla.app!.info!(), drives: await tesla.drives!.list!() };
    }) as { info: { platform: string }; drives: DriveInfo[] };
    expect(got.info.platform).toBe('darwin');
    expect(got.drives.map((d) => [d.id, d.parentDevice, d.label])).toEqual([
      ['sim:usb1/1-CAM', 'sim:usb1', 'CAM'],
      ['sim:usb1/2-MEDIA', 'sim:usb1', 'MEDIA'],
    ]);
  });

  it('sends the changed list within 4 s of a new Boombox folder, and routes writes to it', async () => {
    // The promise is parked on globalThis and not returned, since evaluate would wait for a
    // returned one. This way the listener is in place before the folder is made.
    await page.evaluate(() => {
      const w = globalThis as unknown as { tesla: Api; boomboxSeen?: Promise<number> };
      w.boomboxSeen = new Promise((resolve) => {
        w.tesla.drives!.onChanged!((list: DriveInfo[]) => {
          if (list.some((d) => d.id === 'sim:usb1/2-MEDIA' && d.contents?.folders.boombox)) resolve(Date.now());
        });
      });
    });
    const made = Date.now();
    await mkdir(path.join(disks, 'usb1', '2-MEDIA', 'Boombox'));
    const seenAt = await page.evaluate(() => (globalThis as unknown as { boomboxSeen: Promise<number> }).boomboxSeen);
    // One time comes from the page and the other from Node, but both read the clock of the same
    // machine, so they can be subtracted.
    expect(seenAt - made).toBeLessThan(4000);

    const answer = await page.evaluate(async () => {
      const tesla = (globalThis as unknown as { tesla: Api }).tesla;
      // The write is addressed to CAM, yet the file is expected on MEDIA, the volume that holds
      // the Boombox folder.
      return tesla.drive!.writeFile!('sim:usb1/1-CAM', 'Boombox/a.wav', new Uint8Array([82, 73, 70, 70]));
    });
    expect(answer).toEqual({ ok: true });
    expect([...await readFile(path.join(disks, 'usb1', '2-MEDIA', 'Boombox', 'a.wav'))]).toEqual([82, 73, 70, 70]);
  });

  it('a removed listener hears nothing while another on the same event still does', async () => {
    await page.evaluate(() => {
      const w = globalThis as unknown as { tesla: Api; heard: Record<string, number> };
      w.heard = { a: 0, b: 0 };
      const offA = w.tesla.drives!.onChanged!(() => w.heard.a++) as () => void;
      w.tesla.drives!.onChanged!(() => w.heard.b++);
      offA();
    });
    await mkdir(path.join(disks, 'usb1', '1-CAM', 'LightShow'));
    // Waiting for `b` first gives the zero below its meaning: a change has by then been delivered,
    // and `a` did not hear it.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { heard: Record<string, number> }).heard.b), { timeout: 8000 })
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => (globalThis as unknown as { heard: Record<string, number> }).heard.a)).toBe(0);
  });
});
