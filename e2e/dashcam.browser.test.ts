/*
 * Drives the dashcam functions that the app exposes in the page, calling them directly instead of
 * through the screen. Setup builds a simulated volume with one short recording from three cameras
 * and puts a gated ffmpeg first on the app's PATH. The first test takes a clip path from the scan
 * and fetches its opening bytes. The second starts an export that the gate holds, tries to eject
 * the volume meanwhile, then releases the gate and checks result, progress and eject again. The
 * eject that succeeds comes last, because the earlier steps need the volume.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashcamScan } from '../bridge/records.js';
import { which } from '../backend/core/which.js';
import { ffmpegGate, type FfmpegGate } from './support/ffmpeg-gate.js';
import { launchApp, launchBrowser, openPage, type LaunchedApp } from './support/launch.js';

const run = promisify(execFile);
const GiB = 1024 ** 3;

let app: LaunchedApp;
let browser: Browser;
let page: Page;
let tmp: string;
let gateDir: string;
let gate: FfmpegGate | undefined;
let out: string;
const ffmpeg = which(['ffmpeg'])!;
const ffprobe = which(['ffprobe'])!;
/**
 * Both paths are functions because tmp is still unset when this line runs.
 */
const vol = () => path.join(tmp, 'disks', 'usb1', '1-CAM');
const event = () => path.join(vol(), 'TeslaCam', 'SavedClips', '2024-01-15_12-30-00');

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-dashcam-'));
  await mkdir(event(), { recursive: true });
  await writeFile(path.join(tmp, 'disks', 'usb1', '.disk.json'), JSON.stringify({ sizeBytes: 2 * GiB }));
  await writeFile(path.join(vol(), '.volume.json'), JSON.stringify({ label: 'CAM', fs: 'exfat', sizeBytes: GiB }));
  const front = path.join(event(), '2024-01-15_12-29-00-front.mp4');
  await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=30:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', front]);
  // Three cameras instead of six, so the scan and the grid export are tested on an incomplete set.
  for (const c of ['back', 'left_repeater']) await copyFile(front, path.join(event(), `2024-01-15_12-29-00-${c}.mp4`));

  // The ffmpeg on the app's PATH: the real one, held at its start while a "hold" file exists.
  gate = await ffmpegGate(tmp, ffmpeg);
  gateDir = gate.dir;

  out = path.join(tmp, 'out');
  const answers = path.join(tmp, 'answers.json');
  // A single folder answer, for the one export below.
  await writeFile(answers, JSON.stringify([out]));
  app = await launchApp({
    KORVANE_SIMULATED_DISKS: path.join(tmp, 'disks'), KORVANE_DIALOG_ANSWERS: answers, PATH: `${gateDir}:${process.env.PATH}`,
  });
  browser = await launchBrowser();
  page = await openPage(browser, app.pageUrl);
});

afterAll(async () => {
  // The gate opens first, so that an ffmpeg still held after a failed test can run on before the
  // app is stopped.
  await gate?.release();
  await browser?.close();
  await app?.stop();
  await rm(tmp, { recursive: true, force: true });
});

type Api = Record<string, Record<string, (...x: unknown[]) => unknown>>;
/**
 * The page's globals as the tests use them. progress and exporting are put there by one evaluate
 * call and read by later ones, since variables inside a callback do not outlive it.
 */
type W = { tesla: Api; progress: number[]; exporting: Promise<unknown> };

describe('dashcam in the page', () => {
  it('scans the drive and streams a listed clip by range', async () => {
    const scan = await page.evaluate(() => (globalThis as unknown as W).tesla.dashcam!.scan!('sim:usb1/1-CAM')) as DashcamScan;
    // The id and the number of events must match exactly, while the camera names may come in any
    // order.
    expect(scan.saved.map((e) => [e.id, Object.keys(e.minutes[0]!.cameras)])).toEqual([
      ['saved:2024-01-15_12-30-00', expect.arrayContaining(['front', 'back', 'left_repeater'])],
    ]);
    const front = scan.saved[0]!.minutes[0]!.cameras.front!;
    // The range 0-11 asks for 12 bytes. In an MP4 file the first four hold the size of the first
    // box and the next four its type, so bytes 4 to 7 must read 'ftyp'.
    const got = await page.evaluate(async (p) => {
      const tesla = (globalThis as unknown as W).tesla;
      const res = await fetch(tesla.dashcam!.videoUrl!(p) as string, { headers: { Range: 'bytes=0-11' } });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, range: res.headers.get('content-range'), box: String.fromCharCode(...bytes.slice(4, 8)) };
    }, front);
    expect(got).toEqual({ status: 206, range: `bytes 0-11/${(await stat(front)).size}`, box: 'ftyp' });
  });

  it('exports a grid with progress; eject is refused while ffmpeg runs and works after', async () => {
    // The hold file must exist before the export starts, or ffmpeg could finish before the eject
    // is tried.
    await writeFile(path.join(gateDir, 'hold'), '');
    // The export's promise is stored and not returned: evaluate would wait for a returned promise,
    // which cannot settle while the gate is closed.
    await page.evaluate(async () => {
      const w = globalThis as unknown as W;
      const scan = await w.tesla.dashcam!.scan!('sim:usb1/1-CAM') as DashcamScan;
      w.progress = [];
      w.tesla.dashcam!.onExportProgress!((p: number) => w.progress.push(p));
      w.exporting = w.tesla.dashcam!.export!([{ cameras: scan.saved[0]!.minutes[0]!.cameras, ss: 0, dur: 1 }], 'grid', 'trip',
        { front: 'Front', back: 'Back', left_repeater: 'Left' }, true) as Promise<unknown>;
    });
    // Waiting for the started file makes sure that ffmpeg is running when the eject is asked for.
    await expect.poll(() => stat(path.join(gateDir, 'started')).then(() => true, () => false), { timeout: 20_000 }).toBe(true);
    const eject = () => page.evaluate(() => (globalThis as unknown as W).tesla.drives!.eject!('sim:usb1/1-CAM'));
    expect(await eject()).toEqual({ ok: false, error: 'err.exportInProgress' });

    await gate!.release();
    expect(await page.evaluate(() => (globalThis as unknown as W).exporting)).toEqual({ ok: true, dir: out, files: 1 });
    const progress = await page.evaluate(() => (globalThis as unknown as W).progress);
    expect(progress.at(-1)).toBe(100);
    // Equality with a sorted copy means that progress does not go back; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const { stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path.join(out, 'trip-grid.mp4')]);
    expect(stdout.trim()).toBe('1280,720');
    expect(await eject()).toEqual({ ok: true });
  });
});
