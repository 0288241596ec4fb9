// The dashcam player in Chromium over car-sized footage (six cameras at 1280 × 960, 36 fps): cameras in
// step after seeks while playing, the clock beside the labels on a narrow window, an export that the
// screen finds again after a visit elsewhere, and the control row in Arabic.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { which } from '../backend/core/which.js';
import { ffmpegGate, type FfmpegGate } from './support/ffmpeg-gate.js';
import { launchApp, launchBrowser, saveScreen, type LaunchedApp } from './support/launch.js';
import { simDisk, simVolume } from './support/sim-disk.js';

const run = promisify(execFile);
const CAMS = ['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater'];
// Three recordings of 8 s, each starting where the one before ends.
const CLIP_SEC = 8;
const MINUTES = ['2024-01-15_12-00-00', '2024-01-15_12-00-08', '2024-01-15_12-00-16'];
const GiB = 1024 ** 3;

let app: LaunchedApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let tmp: string;
let gateDir: string;
let gate: FfmpegGate | undefined;
let eventDir: string;
const ffmpeg = which(['ffmpeg'])!;

/** One minute: for every camera a clip of its own picture, with key frames 2 s apart as a car's are far apart. */
async function minute(stamp: string, n: number): Promise<void> {
  await Promise.all(CAMS.map((cam, c) => run(ffmpeg, [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1280x960:r=36:d=${CLIP_SEC}`, '-vf', `hue=h=${n * 90 + c * 30},noise=alls=12:allf=t`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '72', '-b:v', '1500k', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-y',
    path.join(eventDir, `${stamp}-${cam}.mp4`),
  ])));
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-dashcam-player-'));
  const disk = await simDisk(path.join(tmp, 'disks'), 'usb1', 4 * GiB);
  const vol = await simVolume(disk, '1-CAM', 'TESLACAM', 4 * GiB);
  eventDir = path.join(vol, 'TeslaCam', 'SavedClips', MINUTES[0]!);
  await mkdir(eventDir, { recursive: true });
  await Promise.all(MINUTES.map((m, i) => minute(m, i)));

  // The ffmpeg on the app's PATH: the real one, held at its start while a "hold" file exists.
  gate = await ffmpegGate(tmp, ffmpeg);
  gateDir = gate.dir;
  const out = path.join(tmp, 'out');
  const answers = path.join(tmp, 'answers.json');
  await writeFile(answers, JSON.stringify([out]));

  app = await launchApp({
    KORVANE_SIMULATED_DISKS: path.join(tmp, 'disks'), KORVANE_DIALOG_ANSWERS: answers, PATH: `${gateDir}:${process.env.PATH}`,
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(app.pageUrl);
  await page.getByRole('button', { name: /English/ }).first().click();
  await openSaved('Dashcam');
}, 180_000);

afterAll(async () => {
  await gate?.release();
  await context?.close();
  await browser?.close();
  await app?.stop();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

/** The Dashcam screen through its rail entry (by name, or by place in any language), on the Saved tab. */
async function openSaved(rail: string | number): Promise<void> {
  await (typeof rail === 'string' ? page.getByRole('button', { name: rail }) : page.locator('.rail-nav button').nth(rail)).click();
  await page.locator('.tab').nth(1).click();
  await until(`document.querySelectorAll('.dash-cell video').length === 6`);
}

/** Waits until the page expression `expr` holds; the page's own policy forbids waitForFunction's evaluation of strings. */
async function until(expr: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Videos {
  stamps: string[];
  times: number[];
  playing: boolean;
}

// Every camera's position read in one go, so all six come from the same moment.
const VIDEOS = `(() => {
  const videos = [...document.querySelectorAll('.dash-cell video')];
  return {
    stamps: [...new Set(videos.map((v) => /(\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d)-/.exec(decodeURIComponent(v.src))?.[1] ?? '?'))],
    times: videos.map((v) => v.currentTime),
    playing: videos.length === 6 && videos.every((v) => !v.paused && !v.seeking && v.readyState >= 3),
  };
})()`;

const videos = () => page.evaluate(VIDEOS) as Promise<Videos>;

/** Sets the scrubber as a drag would, through the element's own value setter. */
const scrub = (g: number) => page.evaluate(`(() => {
  const el = document.querySelector('.dash-scrubber');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, '${g}');
  el.dispatchEvent(new Event('input', { bubbles: true }));
})()`);

const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

describe('the dashcam player over six 1280 × 960 cameras', () => {
  it('1.5 s of playing after each seek, within and across recordings, the six stand within 0.05 s, also with one slow camera', async () => {
    // The rear camera's reads answer late, as from a slow drive.
    const slow = /-back\.mp4$/;
    await page.route(slow, async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.locator('.dash-play').click();
    await expect.poll(async () => (await videos()).playing, { timeout: 30_000 }).toBe(true);
    const spreads: number[] = [];
    // Second on the timeline; the second and third cross into another recording, the last goes back.
    for (const g of [2.9, 11.7, 18.9, 21.4, 4.6]) {
      const i = Math.floor(g / CLIP_SEC);
      const local = g - i * CLIP_SEC;
      await scrub(g);
      await expect.poll(async () => {
        const v = await videos();
        return v.stamps.length === 1 && v.stamps[0] === MINUTES[i] && v.playing && v.times[0]! >= local + 1.5;
      }, { timeout: 30_000 }).toBe(true);
      const { times } = await videos();
      expect(times[0]).toBeLessThan(local + 2.5);
      spreads.push(Math.max(...times) - Math.min(...times));
    }
    await page.unroute(slow);
    expect(spreads.every((s) => s <= 0.05), `spreads ${spreads.map((s) => s.toFixed(3)).join(', ')}`).toBe(true);
    await page.locator('.dash-play').click();
  }, 240_000);

  it('at 1024 px wide the clock and the rear camera\'s label are both in full view', async () => {
    await page.setViewportSize({ width: 1024, height: 720 });
    await expect.poll(async () => (await box('.dash-grid')).width, { timeout: 10_000 }).toBeLessThan(560);
    const clock = await box('.dash-clock');
    const label = await box('.dash-cell[data-cam="back"] .dash-cell-label');
    const grid = await box('.dash-grid');
    const apart = clock.x >= label.x + label.width || label.x >= clock.x + clock.width
      || clock.y >= label.y + label.height || label.y >= clock.y + clock.height;
    expect(apart).toBe(true);
    for (const b of [clock, label]) {
      expect(b.x).toBeGreaterThanOrEqual(grid.x);
      expect(b.x + b.width).toBeLessThanOrEqual(grid.x + grid.width + 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual(grid.y + grid.height + 0.5);
    }
    await saveScreen(page, 'dashcam-1024');
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('leaving the screen during an export and coming back shows its progress with Trim, Saves and Delete off; the event cannot be deleted meanwhile', async () => {
    await page.getByRole('button', { name: /Trim/ }).click();
    await page.evaluate(`(() => {
      const el = document.querySelector('.dash-trim-high');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, '1');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await writeFile(path.join(gateDir, 'hold'), '');
    await page.getByRole('button', { name: 'Save (6-in-1 video)' }).click();
    await expect.poll(() => stat(path.join(gateDir, 'started')).then(() => true, () => false), { timeout: 20_000 }).toBe(true);

    await page.getByRole('button', { name: 'Settings' }).click();
    await openSaved('Dashcam');
    await expect.poll(() => page.locator('.dash-progress').textContent()).toBe('Rendering… 0%');
    const actions = page.locator('.dash-actions button');
    expect(await actions.allTextContents()).toEqual(['✂ Trim', 'Exporting…', 'Exporting…', ' Delete']);
    expect(await actions.evaluateAll((bs) => bs.map((b) => (b as unknown as { disabled: boolean }).disabled))).toEqual([true, true, true, true]);
    const folder = eventDir;
    expect(await page.evaluate(`tesla.dashcam.delete('sim:usb1/1-CAM', ${JSON.stringify(folder)})`))
      .toEqual({ ok: false, error: 'err.clipInExport' });
    await saveScreen(page, 'dashcam-export-return');

    await gate!.release();
    await expect.poll(() => page.locator('.toast-ok').allTextContents(), { timeout: 120_000 })
      .toContain(`Saved 1 file(s) to ${path.join(tmp, 'out')}`);
    expect(await actions.evaluateAll((bs) => bs.map((b) => (b as unknown as { disabled: boolean }).disabled))).toEqual([false, false, false, false]);
    expect(await page.locator('.dash-progress').count()).toBe(0);
    expect(await stat(eventDir).then(() => true)).toBe(true);
  }, 240_000);

  it('in Arabic the control row runs left to right, as the cells do', async () => {
    await page.evaluate("localStorage.setItem('korvane.lang', 'ar')");
    await page.reload();
    await page.waitForFunction('typeof window.tesla === "object"');
    expect(await page.evaluate('document.documentElement.dir')).toBe('rtl');
    await openSaved(5);
    const dirs = await page.evaluate(`['.dash-controls', '.dash-scrubber'].map((s) => getComputedStyle(document.querySelector(s)).direction)`);
    expect(dirs).toEqual(['ltr', 'ltr']);
    const [back, play, fwd, scrubber] = await Promise.all(
      ['.dash-controls > button:nth-child(1)', '.dash-play', '.dash-controls > button:nth-child(3)', '.dash-scrubber'].map(box));
    expect(back!.x).toBeLessThan(play!.x);
    expect(play!.x).toBeLessThan(fwd!.x);
    expect(fwd!.x).toBeLessThan(scrubber!.x);
    // The scrubber's start is at its left end, so Forward moves its thumb to the right, as its icon points.
    await page.locator('.dash-controls > button:nth-child(3)').click();
    await expect.poll(() => page.locator('.dash-scrubber').inputValue()).toBe('10');
    await until(`[...document.querySelectorAll('.dash-cell video')].every((v) => !v.seeking && v.readyState >= 2)`);
    await saveScreen(page, 'dashcam-ar');
  });
});
