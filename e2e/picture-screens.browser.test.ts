// The Wraps and Plates screens in Chromium through the local shell, over a
// simulated prepared disk, as a new user would use them; and the plate frame's
// drawing and export in the app's own page.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, saveScreen, startAppSession, type AppSession } from './support/launch.js';
import { simDisk, simVolume } from './support/sim-disk.js';
import { bundlePageModules, installPageModules, type PageBundle } from './support/page-modules.js';
import { padPng } from './support/png-fixtures.js';

const GIB = 1 << 30;

let tmp: string;
let media: string;
let session: AppSession;
let page: Page;
let bundle: PageBundle;
let exactPlate: Buffer;

const solid = (width: number, height: number, r: number) => sharp({ create: { width, height, channels: 4, background: { r, g: 40, b: 90, alpha: 1 } } });

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-pictures-'));
  const disks = path.join(tmp, 'disks');
  const disk = await simDisk(disks, 'usb1', 3 * GIB);
  await simVolume(disk, '1-TESLADRIVE', 'TESLADRIVE', GIB, ['TeslaCam']);
  await simVolume(disk, '2-SHOW', 'SHOW', GIB, ['LightShow']);
  media = await simVolume(disk, '3-MEDIA', 'MEDIA', GIB, ['Boombox', 'Wraps', 'LicensePlate']);

  const inbox = path.join(tmp, 'in');
  await mkdir(inbox);
  const put = async (name: string, data: Buffer) => {
    await writeFile(path.join(inbox, name), data);
    return path.join(inbox, name);
  };
  const plate = await solid(420, 200, 200).png().toBuffer();
  exactPlate = padPng(plate, 524288);
  const answers = [
    [await put('Sunset.png', await solid(512, 512, 250).png().toBuffer())],
    [
      await put('exact.png', exactPlate),
      await put('over.png', padPng(plate, 524289)),
      await put('wide.png', await solid(421, 200, 10).png().toBuffer()),
      await put('photo.jpg', await solid(420, 200, 10).jpeg().toBuffer()),
    ],
  ];
  const answerFile = path.join(tmp, 'answers.json');
  await writeFile(answerFile, JSON.stringify(answers));

  bundle = await bundlePageModules({ slot: 'ui/plates/slot.ts', rules: 'ui/plates/rules.ts', fonts: 'ui/shell/drawingFonts.ts' });
  session = await startAppSession({ KORVANE_SIMULATED_DISKS: disks, KORVANE_USER_DATA: path.join(tmp, 'user'), KORVANE_DIALOG_ANSWERS: answerFile });
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  await session?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const shot = (name: string) => saveScreen(page, name);
const okToasts = () => page.locator('.toast-ok').allTextContents();
const rail = (name: string) => page.locator('.rail').getByRole('button', { name }).click();
const wrapsOnDrive = async () => (await readdir(path.join(media, 'Wraps'))).sort();

describe('as a new user', () => {
  it('designs a wrap, saves it to the library and the drive, and sees it in the list and the drive panel', async () => {
    await page.getByRole('button', { name: /English/ }).first().click();
    await rail('Wraps');
    await expect.poll(() => page.locator('.wraps-model img').count()).toBe(12);
    await expect.poll(() => page.evaluate('[...document.querySelectorAll(".wraps-model img")].every((i) => i.complete && i.naturalWidth > 0)')).toBe(true);
    await shot('wraps-picker');

    await page.locator('.wraps-model').filter({ hasText: 'Model Y (2025+)' }).filter({ hasText: 'Standard' }).click();
    await expect.poll(() => page.locator('.slots .panel-title').textContent()).toBe('On the drive');
    await page.getByRole('button', { name: 'Create your own design' }).click();
    const save = page.getByRole('button', { name: 'To library and drive' });
    await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: 'Plasma' }).click();
    await shot('wraps-editor');
    await save.click();
    await expect.poll(okToasts, { timeout: 20_000 }).toContain('«My Wrap» is in the library and on the drive. In the car: Toybox → Paint Shop → Wraps');
    const file = path.join(media, 'Wraps', 'My_Wrap.png');
    const meta = await sharp(await readFile(file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1024, 1024]);
    expect((await readFile(file)).length).toBeLessThanOrEqual(1048576);

    await page.getByRole('button', { name: 'Back to the list' }).click();
    await page.getByRole('tab', { name: /My own/ }).click();
    await expect.poll(() => page.locator('.lib-name').allTextContents()).toEqual(['My Wrap']);
    const tile = page.locator('.slot[title="My_Wrap"] img');
    await expect.poll(() => tile.evaluate((img: { complete: boolean; naturalWidth: number }) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 10_000 }).toBe(true);
    expect(await tile.getAttribute('alt')).toBe('My_Wrap.png');
    await shot('wraps-browse');
  });

  it('fills a full wrap folder with a new wrap only after the user agrees', async () => {
    for (let i = 1; i <= 9; i++) await solid(64, 64, i * 20).png().toFile(path.join(media, 'Wraps', `Old_${i}.png`));
    await expect.poll(() => page.locator('.slot').count(), { timeout: 10_000 }).toBe(10);
    await page.getByRole('button', { name: '+ Load for Model Y (2025+)…' }).click();
    await expect.poll(okToasts).toContain('Loaded 1 for «Model Y (2025+)»');
    const sunset = page.locator('.lib-row').filter({ hasText: 'Sunset' });
    await sunset.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Save selected wraps' }).click();
    const dialog = page.getByRole('dialog', { name: 'Drive is full' });
    await expect.poll(() => dialog.textContent()).toContain('The drive already holds 10 of 10. To write 1 new, 1 old will be removed. Continue?');
    await shot('wraps-replace');
    const before = await wrapsOnDrive();
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(wrapsOnDrive, { timeout: 10_000 }).toContain('Sunset.png');
    const after = await wrapsOnDrive();
    expect(after).toHaveLength(10);
    expect(before.filter((f) => !after.includes(f))).toHaveLength(1);
    await expect.poll(() => sunset.getByRole('checkbox').isChecked()).toBe(false);
  });

  it('chooses the US plate format, saves a plate to the drive and adds only the ready plates that fit', async () => {
    await rail('Plates');
    await expect.poll(() => page.getByRole('button', { name: 'Plate format (USA)' }).count()).toBe(1);
    await shot('plates-card');
    await page.getByRole('button', { name: 'Plate format (USA)' }).click();
    await expect.poll(() => page.evaluate('document.fonts.status')).toBe('loaded');
    await shot('plates-us');
    await page.getByRole('button', { name: 'To library and drive' }).click();
    await expect.poll(okToasts, { timeout: 15_000 }).toContain('«My Plate» in the library and on the drive (LicensePlate). In the car: Toybox → Paint Shop → License Plate');
    const png = await readFile(path.join(media, 'LicensePlate', 'MyPlate.png'));
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 420, 200]);
    expect(png.length).toBeLessThanOrEqual(524288);

    await page.getByRole('tab', { name: /My own/ }).click();
    await page.getByRole('button', { name: 'Add ready plates' }).click();
    await expect.poll(okToasts).toContain('Added: 1. Skipped (not 420×200 PNG up to 0.5 MB): 3.');
    const stored = await page.evaluate(`(async () => {
      const item = (await window.tesla.library.list()).find((i) => i.name === 'exact');
      const bytes = await window.tesla.library.readFile(item.id, 'image');
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return { standard: item.standard, length: bytes.length, hash: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
    })()`);
    expect(stored).toEqual({ standard: 'us', length: 524288, hash: createHash('sha256').update(exactPlate).digest('hex') });
    await expect.poll(() => page.locator('.slot').count(), { timeout: 10_000 }).toBe(1);
  });

  it('shows the EU editor in the plate\'s own shape', async () => {
    await page.evaluate("localStorage.setItem('plateStandard', 'eu')");
    await page.reload();
    await expect.poll(() => page.evaluate('typeof window.tesla')).toBe('object');
    await rail('Plates');
    await expect.poll(() => page.locator('.plate-preview canvas').evaluate((c: { width: number; height: number }) => `${c.width}x${c.height}`)).toBe('840x178');
    await page.getByRole('tab', { name: 'Europe', exact: true }).click();
    await shot('plates-eu');
  });
});

describe('the plate frame in the page', () => {
  const CHECKS = `(async () => {
    const T = window.korvaneTest;
    const fan = (picture) => ({ picture, placement: T.rules.INITIAL_FAN_PLACEMENT, placeholder: 'Pick an image' });
    const decode = async (bytes) => {
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = Object.assign(document.createElement('canvas'), { width: bmp.width, height: bmp.height });
      const ctx = c.getContext('2d');
      ctx.drawImage(bmp, 0, 0);
      return { size: bmp.width + 'x' + bmp.height, corner: Array.from(ctx.getImageData(0, 0, 1, 1).data) };
    };
    const red = Object.assign(document.createElement('canvas'), { width: 300, height: 300 });
    const rc = red.getContext('2d');
    rc.fillStyle = '#ff0000';
    rc.fillRect(0, 0, 300, 300);
    const us = T.rules.initialPlateDesign('us');
    const plate = await T.slot.exportPng({ standard: 'us', design: us, fan: fan(null) });
    const fanPlate = await T.slot.exportPng({ standard: 'us', design: { ...us, style: 'fan' }, fan: fan(red) });
    return { plate: await decode(plate), fan: await decode(fanPlate) };
  })()`;

  it('a US plate has transparent corners; a fan plate fills the frame with #111318 corners', async () => {
    const fresh = await openPage(session.browser, session.app.pageUrl);
    try {
      await installPageModules(fresh, bundle);
      expect(await fresh.evaluate(CHECKS)).toEqual({
        plate: { size: '420x200', corner: [0, 0, 0, 0] },
        fan: { size: '420x200', corner: [0x11, 0x13, 0x18, 255] },
      });
    } finally {
      await fresh.context().close();
    }
  });

  it('a fresh page\'s preview of a Russian plate is the drawing with every face loaded', async () => {
    const fresh = await openPage(session.browser, session.app.pageUrl);
    try {
      await fresh.evaluate("localStorage.setItem('korvane.lang', 'en'); localStorage.setItem('plateStandard', 'eu')");
      await fresh.reload();
      await expect.poll(() => fresh.evaluate('typeof window.tesla')).toBe('object');
      await fresh.locator('.rail').getByRole('button', { name: 'Plates' }).click();
      await fresh.getByRole('tab', { name: 'Russia' }).click();
      const preview = fresh.locator('.plate-preview canvas');
      await expect.poll(() => preview.evaluate((c: { height: number }) => c.height)).toBe(181);
      await expect.poll(() => fresh.evaluate('document.fonts.status')).toBe('loaded');
      await fresh.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      const shown = await preview.evaluate((c: { toDataURL(): string }) => c.toDataURL());
      await installPageModules(fresh, bundle);
      const redrawn = await fresh.evaluate(`(async () => {
        const T = window.korvaneTest;
        await Promise.all(Array.from(document.fonts, (f) => f.load().catch(() => undefined)));
        const design = T.rules.chooseStyle(T.rules.initialPlateDesign('eu'), 'ru');
        const c = Object.assign(document.createElement('canvas'), { width: 840, height: 181 });
        T.slot.drawSlot(c.getContext('2d'), 840, 181, { standard: 'eu', design, fan: { picture: null, placement: T.rules.INITIAL_FAN_PLACEMENT, placeholder: 'Pick an image' } });
        return c.toDataURL();
      })()`);
      expect(shown === redrawn).toBe(true);
    } finally {
      await fresh.context().close();
    }
  });
});
