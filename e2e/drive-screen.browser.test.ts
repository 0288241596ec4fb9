// The Drive screen over a simulated disk, as a new user would see it.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaries, en, type LangCode, type MessageKey } from '../i18n/index.js';
import { appRoot } from '../backend/core/app-root.js';
import { launchApp, launchBrowser, type LaunchedApp } from './support/launch.js';

const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');
/**
 * In binary units this is 64,000,000,000 / 1024³ ≈ 59.6, which is why the tests below expect the
 * page to say 59.6 GB.
 */
const DISK_BYTES = 64_000_000_000;

let browser: Browser;
/**
 * `start` adds one entry per app, so a test that fails halfway still has its context, app and
 * folder cleared up at the end.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
  // The newest entry runs first, and the shared browser closes last because the entries still have
  // to close their contexts in it. The `?.` covers a launch that failed before `browser` was set.
  for (const done of cleanups.reverse()) await done();
  await browser?.close();
});

/** An app over `count` blank simulated disks, and its page at 1280 × 800 with `lang` stored (none: a new user). */
async function start(lang?: string, count = 1): Promise<{ app: LaunchedApp; page: Page; disk: string }> {
  const disks = await mkdtemp(path.join(os.tmpdir(), 'korvane-drive-screen-'));
  // The returned path is that of the first disk, `usb1`, even when `count` asks for more.
  const disk = path.join(disks, 'usb1');
  for (let n = 1; n <= count; n++) {
    await mkdir(path.join(disks, `usb${n}`, 'vol1'), { recursive: true });
    await writeFile(path.join(disks, `usb${n}`, '.disk.json'), JSON.stringify({ sizeBytes: DISK_BYTES }));
    await writeFile(path.join(disks, `usb${n}`, 'vol1', '.volume.json'), JSON.stringify({ label: '', fs: 'exfat', sizeBytes: DISK_BYTES }));
  }
  const app = await launchApp({ KORVANE_SIMULATED_DISKS: disks });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  // The order matters: the page goes first, then the app that reads the folder, and only then the
  // folder itself.
  cleanups.push(async () => {
    await context.close();
    await app.stop();
    await rm(disks, { recursive: true, force: true });
  });
  // An init script runs before the page's own scripts on each load, so the language is in place
  // from the first one. It has to be added before `goto`. JSON.stringify turns the code into a
  // quoted literal inside the script.
  if (lang) await context.addInitScript({ content: `localStorage.setItem('korvane.lang', ${JSON.stringify(lang)})` });
  const page = await context.newPage();
  // Uncaught page errors are only printed to help explain a failure; they do not fail a test by
  // themselves.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(app.pageUrl);
  return { app, page, disk };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled' });

/** The text of `key` in `lang`, its placeholders filled. */
const text = (lang: LangCode, key: MessageKey, params: Record<string, string | number> = {}) =>
  (dictionaries[lang][key] ?? en[key]).replace(/\{(\w+)\}/g, (whole, name: string) => String(params[name] ?? whole));

/** Prepare, tick, confirm: the disk ends up in the three-volume layout. */
async function prepare(page: Page, lang: LangCode): Promise<void> {
  // The search stays inside the card because the dialog's confirm button carries the same text;
  // once the dialog is open, an unscoped search could match both.
  await page.locator('.row-card').getByRole('button', { name: text(lang, 'drive.prepButton') }).click();
  const dialog = page.getByRole('dialog', { name: text(lang, 'drive.prepModalTitle') });
  await dialog.getByRole('checkbox').check();
  await shot(page, `${lang}-dialog`);
  await dialog.getByRole('button', { name: text(lang, 'drive.prepButton') }).click();
  // The expected array has exactly one element, so this demands that the three new volumes appear
  // as a single card, not as three. The wait is longer here because the split happens in between.
  await expect.poll(() => page.locator('.drive-card').allTextContents(), { timeout: 15_000 })
    .toEqual([expect.stringContaining(text(lang, 'drive.multiLabel', { n: 3 }))]);
  await expect(page.getByText(text(lang, 'drive.prepReadyTitle')).isVisible()).resolves.toBe(true);
  await expect.poll(() => page.locator('.toast-ok').allTextContents()).toContain(text(lang, 'drive.prepDone'));
  await expect.poll(() => page.locator('.gauge-fs').textContent()).toBe(`${text(lang, 'gauge.volumes', { n: 3 })} · exFAT`);
  // A locator is looked up afresh at each use, so a count of 0 means that the dialog has left the
  // page.
  await expect(dialog.count()).resolves.toBe(0);
}

describe('the Drive screen over a simulated disk', () => {
  it('a new user picks English, prepares the disk into three volumes and ejects it', async () => {
    const { page, disk } = await start();
    // No language is stored for this user, so the first thing to wait for is the button that
    // offers English.
    await page.getByRole('button', { name: /English/ }).first().waitFor();
    await shot(page, 'en-language');
    await page.getByRole('button', { name: /English/ }).first().click();

    await expect.poll(() => page.locator('.drive-card-size').textContent()).toBe('59.6 GB · free 59.6 GB');
    await expect.poll(() => page.locator('.gauge-free').textContent()).toBe('59.6 GB free of 59.6 GB');
    await shot(page, 'en-start');

    await page.locator('.row-card').getByRole('button', { name: 'Prepare the drive' }).click();
    // The box must start unticked, and its label must name the volume and size about to be lost.
    await expect(page.getByRole('checkbox', { name: 'I understand: all data on «Untitled» (59.6 GB) will be deleted' }).isChecked()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Starting over after Cancel also shows that cancelling left the disk as it was: `prepare`
    // needs the card's button to be there again.
    await prepare(page, 'en');
    await shot(page, 'en-prepared');
    const volumes = ['1-TESLADRIVE/TeslaCam', '2-SHOW/LightShow', '3-MEDIA/Boombox', '3-MEDIA/LicensePlate', '3-MEDIA/Wraps'];
    // Filtering for the missing folders makes a failure name them, where a plain true or false
    // would not.
    expect(volumes.filter((v) => !existsSync(path.join(disk, v)))).toEqual([]);

    await page.getByRole('button', { name: 'Eject' }).click();
    await expect.poll(() => page.locator('.toast-ok').allTextContents()).toContain('The drive can be removed');
    await expect.poll(() => page.getByText('Insert a USB drive').count()).toBe(1);
    await expect.poll(() => page.locator('.gauge').textContent()).toBe('No drive connected');
  });

  it('at 1024 × 700 the drive select and gauge give way, and every screen title shows whole', async () => {
    const { page } = await start('en', 2);
    await page.setViewportSize({ width: 1024, height: 700 });
    // Waiting for both options makes sure that the select is filled, and so at its real width,
    // before anything is measured.
    await expect.poll(() => page.locator('.topbar-drive select option').count()).toBe(2);
    const cut: string[] = [];
    for (const name of ['Drive', 'Sounds', 'Light shows', 'Dashcam', 'Help', 'Settings']) {
      await page.locator('.rail-nav').getByRole('button', { name, exact: true }).click();
      const title = page.locator('.topbar-title');
      // A scrollWidth above clientWidth means that the title's text is wider than its box. Cut
      // titles are gathered so that one run reports them together.
      if (await title.evaluate((el) => el.scrollWidth > el.clientWidth)) cut.push((await title.textContent())!);
    }
    expect(cut).toEqual([]);
    const bar = (await page.locator('.topbar').boundingBox())!;
    const gauge = (await page.locator('.gauge').boundingBox())!;
    // The right edge of the gauge, its x plus its width, may touch that of the top bar but not
    // pass it.
    expect(gauge.x + gauge.width).toBeLessThanOrEqual(bar.x + bar.width);
    await shot(page, 'en-1024-settings');
  });

  it('in Arabic the page runs right to left, rail at the right, with the fonts from its own files', async () => {
    const { page } = await start('ar');
    await expect.poll(() => page.locator('.drive-card').count()).toBe(1);
    expect(await page.evaluate('[document.documentElement.lang, document.documentElement.dir]')).toEqual(['ar', 'rtl']);
    const rail = (await page.locator('.rail').boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, so the rail has to end at
    // the right edge of the 1280 px viewport.
    expect(rail.x + rail.width).toBeCloseTo(1280, 0);

    // Loaded faces by family, and every font file the page fetched.
    const fonts = await page.evaluate(`(async () => {
      await document.fonts.ready;
      const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, ''));
      const files = performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\\.woff2?(\\?|$)/.test(n));
      return { loaded: [...new Set(loaded)].sort(), foreign: files.filter((n) => !n.startsWith(location.origin)), files: files.length };
    })()`) as { loaded: string[]; foreign: string[]; files: number };
    // A face gets the status `loaded` only after the page has needed it, so this proves use and
    // not mere declaration. Further families are allowed.
    expect(fonts.loaded).toEqual(expect.arrayContaining(['Golos Text', 'JetBrains Mono', 'Russo One']));
    expect(fonts.foreign).toEqual([]);
    // Without this check the empty `foreign` list above would also pass on a page that fetched no
    // font file at all.
    expect(fonts.files).toBeGreaterThan(0);
    await shot(page, 'ar-start');

    await prepare(page, 'ar');
    await shot(page, 'ar-prepared');
  });
});
