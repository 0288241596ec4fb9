// The Dashcam screen in Chromium over a simulated disk with six-camera footage, as a new user meets it.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../backend/core/app-root.js';
import { which } from '../backend/core/which.js';
import { launchApp, launchBrowser, type LaunchedApp } from './support/launch.js';

const run = promisify(execFile);
const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');
/**
 * The front camera comes first because minute() encodes that one clip and copies it to the rest of
 * this list.
 */
const CAMS = ['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater'];
/**
 * The event folder carries the second stamp, but its footage starts a minute earlier: M0 lasts 60
 * s and M1 20 s, so the timeline has 80 s and its second 70 lies 10 s into M1.
 */
const M0 = '2024-01-15_12-29-00';
const M1 = '2024-01-15_12-30-00';
/**
 * One frame in seconds at the 30 fps that minute() encodes; expectAt allows this much deviation,
 * so a change of the clips' rate must change it too.
 */
const FRAME = 1 / 30;

let app: LaunchedApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let tmp: string;
let out: string;
/**
 * A function and not a constant, since tmp gets its value only in beforeAll.
 */
const eventDir = () => path.join(tmp, 'disks', 'usb1', '1-CAM', 'TeslaCam', 'SavedClips', M1);

/** One clip of `seconds`, copied to every camera of minute `stamp`. */
async function minute(stamp: string, seconds: number): Promise<void> {
  // Only the front clip is encoded. The other cameras get copies of the same bytes, so their
  // lengths and frame times agree and a difference in position comes from playback, not from the
  // footage.
  const first = path.join(eventDir(), `${stamp}-front.mp4`);
  // With 30 frames between key frames at 30 fps, a seek to 12.3 s has to decode onward from an
  // earlier key frame, which makes landing on the right frame a real test.
  await run(which(['ffmpeg'])!, [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=320x240:r=30:d=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast',
    '-g', '30', '-b:v', '200k', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-y', first,
  ]);
  for (const cam of CAMS.slice(1)) await copyFile(first, path.join(eventDir(), `${stamp}-${cam}.mp4`));
}

// The disk, its footage and the dialog answers are written before the app starts, because it is
// handed their paths in its environment at launch.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-dashcam-screen-'));
  await mkdir(eventDir(), { recursive: true });
  await writeFile(path.join(tmp, 'disks', 'usb1', '.disk.json'), JSON.stringify({ sizeBytes: 4 * 1024 ** 3 }));
  await writeFile(path.join(tmp, 'disks', 'usb1', '1-CAM', '.volume.json'), JSON.stringify({ label: 'TESLACAM', fs: 'exfat', sizeBytes: 4 * 1024 ** 3 }));
  // The time, place and reason here come back in the list entry that the first test expects, and
  // the time is also the target of the jump to the event.
  await writeFile(path.join(eventDir(), 'event.json'), JSON.stringify({ timestamp: '2024-01-15T12:29:30', city: 'Berlin', reason: 'user_interaction_dashcam_icon_tapped' }));
  await Promise.all([minute(M0, 60), minute(M1, 20)]);
  out = path.join(tmp, 'out');
  await mkdir(out);
  const answers = path.join(tmp, 'answers.json');
  // One answer for each folder dialog, in the order of the saves below: the grid video, the six
  // camera videos, then null for the choice that is cancelled. Another save in between would shift
  // them.
  await writeFile(answers, JSON.stringify([out, out, null]));
  await mkdir(SCREENS, { recursive: true });

  app = await launchApp({ KORVANE_SIMULATED_DISKS: path.join(tmp, 'disks'), KORVANE_DIALOG_ANSWERS: answers });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(app.pageUrl);
  // The helpers hang on the page's window, so they must be set after the navigation and would be
  // gone after a reload.
  await page.evaluate(PAGE_HELPERS);
  await page.getByRole('button', { name: /English/ }).first().click();
  await page.getByRole('button', { name: 'Dashcam' }).click();
  // The count in the button's name makes this click wait until the app has found the one saved
  // event.
  await page.getByRole('button', { name: 'Saved (1)' }).click();
}, 120_000);

// The optional calls let the clean-up run even when the setup stopped halfway. The folder goes
// last, after the app that reads from it has stopped.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const shot = (name: string) => page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled' });

// Page-side helpers, plain script so that this Node-side file needs no DOM types.
const PAGE_HELPERS = `window.dashT = {
  videos: () => [...document.querySelectorAll('.dash-cell video')],
  cam: (v) => v.closest('.dash-cell').dataset.cam,
  // Sets a slider as a drag would, through the element's own value setter.
  slide(sel, v) {
    const el = document.querySelector(sel);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, String(v));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  },
  snapshot() {
    const videos = dashT.videos();
    const master = videos[0].currentTime;
    return {
      stamps: [...new Set(videos.map((v) => /(\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d)-/.exec(decodeURIComponent(v.src))?.[1] ?? '?'))],
      settled: videos.length === 6 && videos.every((v) => v.paused && !v.seeking && v.readyState >= 2),
      master,
      worst: Math.max(...videos.map((v) => Math.abs(v.currentTime - master))),
    };
  },
  tag() { for (const v of dashT.videos()) v.tag = dashT.cam(v); },
  tagsKept: () => dashT.videos().every((v) => v.tag === dashT.cam(v)),
  times: () => dashT.videos().map((v) => v.currentTime),
  // On the master, added after the player's own handler, so it sees the state that handler leaves.
  recordGaps() {
    dashT.gaps = [];
    const master = dashT.videos()[0];
    master.addEventListener('timeupdate', () => {
      dashT.gaps.push(Math.max(...dashT.videos().map((v) => Math.abs(v.currentTime - master.currentTime))));
    });
  },
  countLoads() {
    dashT.loads = 0;
    for (const v of dashT.videos()) v.addEventListener('loadstart', () => (dashT.loads += 1));
  },
  playingIn(stamp) {
    const v = dashT.videos()[0];
    return decodeURIComponent(v.src).includes(stamp + '-front') && v.currentTime > 3 && !v.paused;
  },
  layers: () => ['.dash-player', '.toasts'].map((s) => Number(getComputedStyle(document.querySelector(s)).zIndex)),
  isFull: () => document.querySelector('.dash-player').classList.contains('dash-full'),
};`;

/**
 * Evaluates an expression given as text. T is the caller's word for the result and is not checked
 * at run time.
 */
const inPage = <T>(expr: string): Promise<T> => page.evaluate(expr) as Promise<T>;
/**
 * The selector is put into the expression as a quoted literal: a value of 70 for the scrubber
 * becomes dashT.slide(".dash-scrubber", 70).
 */
const slide = (selector: string, value: number) => inPage<void>(`dashT.slide(${JSON.stringify(selector)}, ${value})`);

/**
 * The result of dashT.snapshot(), taken in one evaluation so that its fields describe the same
 * moment.
 */
interface Snapshot {
  /**
   * The distinct recording stamps in the video addresses: a single entry means that the cameras
   * show the same minute, and '?' stands for an address without a stamp.
   */
  stamps: string[];
  /**
   * True only with six videos that are all paused, not seeking, and hold data for their current
   * frame.
   */
  settled: boolean;
  /**
   * The first video's position within its own clip, not on the timeline: at timeline second 70 it
   * is 10.
   */
  master: number;
  /**
   * The largest distance in seconds between any camera and the first one.
   */
  worst: number;
}

/** Waits until every camera rests paused in minute `stamp` at `local`, each within one frame. */
async function expectAt(stamp: string, local: number): Promise<void> {
  // The first camera is compared with the wanted place and the others with the first. For 12.3 s
  // the first may stand between about 12.267 and 12.333. The measures become booleans so that one
  // comparison can be retried as a whole, and a timeout shows which condition failed.
  await expect.poll(async () => {
    const s = await inPage<Snapshot>('dashT.snapshot()');
    return { stamps: s.stamps, settled: s.settled, atPlace: Math.abs(s.master - local) <= FRAME, together: s.worst <= FRAME };
  }, { timeout: 20_000 }).toEqual({ stamps: [stamp], settled: true, atPlace: true, together: true });
}

// The tests share one page and one event and depend on their order: each goes on from the state
// the one before left, and the last removes the event.
describe('the Dashcam screen over six-camera footage', () => {
  it('lists the saved event with its place and reason', async () => {
    // The text of the entry's parts is joined without spaces, hence the run-together time, city,
    // reason and length.
    await expect.poll(() => page.locator('.dash-event').allTextContents()).toEqual(['2024-01-15T12:29:30BerlinSaved manually2 min']);
    await expect.poll(() => page.locator('.dash-cell video').count()).toBe(6);
    await expectAt(M0, 0);
  });

  it('seeks, minute changes, skips across the boundary and a new pick leave every camera on the same frame', async () => {
    // Two seeks stay inside the first minute before the third crosses into the second: 70 less the
    // 60 s of M0 gives 10 s in M1.
    await slide('.dash-scrubber', 12.3);
    await expectAt(M0, 12.3);
    await slide('.dash-scrubber', 41.7);
    await expectAt(M0, 41.7);
    await slide('.dash-scrubber', 70);
    await expectAt(M1, 10);
    const back = page.getByRole('button', { name: 'Back 10 s' });
    const fwd = page.getByRole('button', { name: 'Forward 10 s' });
    // From second 70 the steps go to 60, 50, 60 and 70. Second 60 belongs to the start of M1, not
    // to the end of M0, so the boundary is met from both sides.
    await back.click();
    await expectAt(M1, 0);
    await back.click();
    await expectAt(M0, 50);
    await fwd.click();
    await expectAt(M1, 0);
    await fwd.click();
    await expectAt(M1, 10);
    // Picking the event that is already open, while it stands at second 70, has to bring it back
    // to its beginning.
    await page.locator('.dash-event').click();
    await expectAt(M0, 0);
    // The event point: 30 s after the first stamp.
    await page.getByRole('button', { name: 'Jump to the event' }).click();
    await expectAt(M0, 30);
  });

  it('playing on into the next minute keeps every follower within 0.3 s and every video element', async () => {
    // Three seconds before the boundary, so that playback soon runs into M1 by itself; playingIn
    // then waits for more than 3 s there, which leaves time for gaps to show.
    await slide('.dash-scrubber', 57);
    await expectAt(M0, 57);
    // Each video element is marked with its camera. An element created anew at the minute change
    // would lack the mark, and tagsKept would fail.
    await inPage('dashT.tag()');
    await inPage('dashT.recordGaps()');
    // Space on the focused play button starts once: its own press is held back.
    await page.locator('.dash-play').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => inPage(`dashT.playingIn(${JSON.stringify(M1)})`), { timeout: 30_000 }).toBe(true);
    await page.locator('.dash-play').click();
    const gaps = await inPage<number[]>('dashT.gaps');
    // Without enough samples the next check would mean little: the maximum of an empty list is
    // minus infinity and would pass.
    expect(gaps.length).toBeGreaterThan(10);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(0.3);
    expect(await inPage('dashT.tagsKept()')).toBe(true);
  });

  it('at 1280 × 800 the six cells fit the window; full screen covers it above the toasts and reloads nothing', async () => {
    const grid = (await page.locator('.dash-grid').boundingBox())!;
    expect(grid.width).toBeLessThanOrEqual(427);
    expect(grid.width).toBeGreaterThan(380);
    expect(grid.y + grid.height).toBeLessThanOrEqual(800);
    // The trim handles stay open from here on; the saving test below moves them without pressing
    // Trim again.
    await page.getByRole('button', { name: /Trim/ }).click();
    await shot('dashcam-grid-trim');

    // Marks, load counter and positions are taken before the layout changes and compared after the
    // return. The player is paused, so the positions must be exactly equal.
    await inPage('dashT.tag()');
    await inPage('dashT.countLoads()');
    const before = await inPage<number[]>('dashT.times()');
    await page.getByRole('button', { name: 'Full screen' }).click();
    const panel = page.locator('.dash-player');
    expect(await panel.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    const layers = await inPage<number[]>('dashT.layers()');
    expect(layers[0]).toBeGreaterThan(layers[1]!);
    const full = (await page.locator('.dash-grid').boundingBox())!;
    expect(full.height).toBeLessThanOrEqual(600 + 1);
    await shot('dashcam-fullscreen');
    await page.getByRole('button', { name: '1 camera' }).click();
    await page.getByRole('button', { name: 'Left pillar' }).click();
    await shot('dashcam-fullscreen-single');
    // Escape is pressed while a single camera is shown, and the grid is chosen again afterwards,
    // so the checks below cover the change of layout as well as full screen.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '6 cameras' }).click();
    expect(await inPage('dashT.isFull()')).toBe(false);
    expect(await inPage('dashT.loads')).toBe(0);
    expect(await inPage('dashT.times()')).toEqual(before);
    expect(await inPage('dashT.tagsKept()')).toBe(true);
  });

  it('saves the trimmed 25 s as one grid video and as six camera videos; a cancelled folder choice saves nothing', async () => {
    // The selection from 50 to 75 spans the boundary: 10 s from the end of M0 and 15 s from the
    // start of M1, so the export has to join two recordings.
    await slide('.dash-trim-high', 75);
    await slide('.dash-trim-low', 50);
    await expect.poll(() => page.locator('.dash-trim-labels').textContent()).toBe('50.00 sSelected: 25.00 s1:15.0');
    await page.locator('.dash-hint').scrollIntoViewIfNeeded();
    await shot('dashcam-trim-actions');
    await page.getByRole('button', { name: 'Save (6-in-1 video)' }).click();
    await expect.poll(() => page.locator('.toast-ok').allTextContents(), { timeout: 120_000 }).toContain(`Saved 1 file(s) to ${out}`);
    // The folder was empty until this save, so its single entry is the grid video; this has to be
    // read before the next save adds six more.
    const [grid] = await readdir(out);
    const probe = await run(which(['ffprobe'])!, ['-v', 'error', '-show_entries', 'format=duration:stream=width,height', '-of', 'json', path.join(out, grid!)]);
    const info = JSON.parse(probe.stdout) as { format: { duration: string }; streams: { width: number; height: number }[] };
    expect(Math.abs(Number(info.format.duration) - 25)).toBeLessThanOrEqual(0.1);
    // Comparing the whole list also fixes the number of streams at one, so an audio stream would
    // fail here.
    expect(info.streams.map((s) => [s.width, s.height])).toEqual([[1280, 1080]]);

    await page.getByRole('button', { name: 'Save (one video per camera)' }).click();
    await expect.poll(() => page.locator('.toast-ok').allTextContents(), { timeout: 120_000 }).toContain(`Saved 6 file(s) to ${out}`);
    expect((await readdir(out)).filter((f) => f.endsWith('.mp4'))).toHaveLength(7);

    // Earlier toasts may disappear while the test waits, so the count may fall but must not rise.
    const toasts = await page.locator('.toast').count();
    await page.getByRole('button', { name: 'Save (6-in-1 video)' }).click();
    // The cancelled choice leaves no message to wait for; the button being enabled again is the
    // sign that the save has ended.
    await expect.poll(() => page.getByRole('button', { name: 'Save (6-in-1 video)' }).isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await page.locator('.toast').count()).toBeLessThanOrEqual(toasts);
    expect(await page.locator('.toast-error').count()).toBe(0);
    expect(await readdir(out)).toHaveLength(7);
  }, 300_000);

  it('deleting the event removes its folder and the list follows', async () => {
    // The success message is awaited first, so the folder can then be checked once without
    // polling.
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('.toast-ok').allTextContents()).toContain('Clip deleted.');
    expect(existsSync(eventDir())).toBe(false);
    await expect.poll(() => page.getByRole('button', { name: 'Saved (0)' }).count()).toBe(1);
    await expect(page.getByText('No clips here.').count()).resolves.toBe(1);
    await expect(page.getByText('Select a clip on the left.').count()).resolves.toBe(1);
    await shot('dashcam-empty');
  });
});
