// The Light-show screen in Chromium through the local shell, as a new user
// with a prepared 64 GB disk: check, pair, save and write two shows, then
// see, remove and clear them on the drive.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveScreen, startAppSession, type AppSession } from './support/launch.js';
import { simDisk, simVolume } from './support/sim-disk.js';

const run = promisify(execFile);
const GB = 1_000_000_000;
const MIB = 1 << 20;

/** A V2 uncompressed sequence file: a 32-byte header, then 200 frames of 48 channels at 50 ms. */
function sequenceFile(): Uint8Array {
  const frames = 200;
  const channels = 48;
  // 32 + 200 × 48 = 9632 bytes. The buffer starts zeroed, so header bytes 19 to 31, which are not
  // written below, stay 0.
  const out = Buffer.alloc(32 + frames * channels);
  out.write('PSEQ', 0, 'ascii');
  out.writeUInt16LE(32, 4); // channel data offset
  out.writeUInt8(0, 6); // minor version
  out.writeUInt8(2, 7); // major version
  out.writeUInt16LE(32, 8); // header length
  out.writeUInt32LE(channels, 10);
  out.writeUInt32LE(frames, 14);
  out.writeUInt8(50, 18);
  // A pattern of period 251, which is not a multiple of 48, so neighbouring frames differ; byte 32
  // holds 32 and byte 251 holds 0.
  for (let i = 32; i < out.length; i++) out[i] = i % 251;
  return new Uint8Array(out);
}

let tmp: string;
let answers: string;
let showVol: string;
let session: AppSession;
let page: Page;
const files: Record<string, string> = {};

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-lightshow-'));
  const disk = await simDisk(path.join(tmp, 'disks'), 'usb1', 64 * GB);
  // Sizes mix decimal GB with binary MiB: the first volume gets 64,000,000,000 − 2,147,483,648 =
  // 61,852,516,352 bytes, which leaves exactly the two volumes of 1024 MiB below.
  await simVolume(disk, '1-TESLADRIVE', 'TESLADRIVE', 64 * GB - 2048 * MIB, ['TeslaCam']);
  showVol = await simVolume(disk, '2-SHOW', 'SHOW', 1024 * MIB, ['LightShow'], 'fat32');
  await simVolume(disk, '3-MEDIA', 'MEDIA', 1024 * MIB, ['Boombox', 'Wraps', 'LicensePlate'], 'fat32');

  const src = path.join(tmp, 'files');
  await mkdir(src);
  for (const name of ['Night Ride.fseq', 'Dusk.fseq']) {
    files[name] = path.join(src, name);
    await writeFile(files[name], sequenceFile());
  }
  // Encodes ten seconds of a sine tone, as long as the sequence: 200 frames × 50 ms = 10 s. A
  // failing ffmpeg rejects and stops the setup.
  const tone = async (name: string, rate: number, channels: number) => {
    files[name] = path.join(src, name);
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=10`,
      '-ac', String(channels), '-ar', String(rate), '-c:a', 'libmp3lame', '-b:a', '128k', files[name]]);
  };
  // Two cases: 44.1 kHz stereo is taken as MP3 as it stands, while 48 kHz mono is turned into a
  // WAV at 44.1 kHz.
  await tone('Night Ride.mp3', 44100, 2);
  await tone('Dusk.mp3', 48000, 1);

  answers = path.join(tmp, 'answers.json');
  await writeFile(answers, '[]');
  session = await startAppSession({
    KORVANE_SIMULATED_DISKS: path.join(tmp, 'disks'), KORVANE_USER_DATA: path.join(tmp, 'user'), KORVANE_DIALOG_ANSWERS: answers,
  });
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

afterAll(async () => {
  await session?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const shot = (name: string) => saveScreen(page, name);
const okToasts = () => page.locator('.toast-ok').allTextContents();
const step = (title: string) => page.getByRole('region', { name: title });
const stepText = (title: string) => step(title).locator('.shows-step-text').textContent();
const libRow = (name: string) => page.locator('.lib-row').filter({ has: page.locator('.lib-name', { hasText: new RegExp(`^${name}$`) }) });
const drivePanel = () => page.getByRole('region', { name: 'Shows on the drive' });

/**
 * Positions of the steps on the screen, used instead of their titles so that `choose` also works
 * in Arabic.
 */
const FSEQ_STEP = 0;
const MUSIC_STEP = 1;
/** Answers the next open dialog with `name` of the test's files and presses the button of the step at `index`, in any language. */
async function choose(index: number, name: string) {
  // Written before the press, as the dialog takes its reply from this file. Each call replaces the
  // whole list, so let one choice finish before the next.
  await writeFile(answers, JSON.stringify([files[name]]));
  await page.locator('.shows-step').nth(index).getByRole('button').click();
}

async function ffprobe(file: string) {
  // Takes the first stream. ffprobe gives sample_rate and duration as strings, hence the
  // comparison with '44100' and the Number() around the duration.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,channels,sample_rate,duration', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: { codec_name: string; channels: number; sample_rate: string; duration: string }[] }).streams[0]!;
}

describe('the Light-show screen', () => {
  it('checks, pairs and saves two shows', async () => {
    await page.getByRole('button', { name: /English/ }).first().click();
    await page.locator('.rail').getByRole('button', { name: 'Light shows' }).click();
    await expect.poll(() => drivePanel().count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);

    await choose(FSEQ_STEP, 'Night Ride.fseq');
    // 0:10 follows from the header: 200 frames × 50 ms = 10,000 ms.
    await expect.poll(() => stepText('Show file (.fseq)')).toBe('Night Ride · 0:10 · 48 channels — validation passed');
    await choose(MUSIC_STEP, 'Night Ride.mp3');
    await expect.poll(() => stepText('Music (mp3/wav)')).toBe('MP3');
    await shot('lightshow-steps');
    await page.getByRole('button', { name: 'Save to the library' }).click();
    await expect.poll(okToasts).toContain('Show «Night Ride» saved to the library. Press «To drive» below to write it.');

    await choose(FSEQ_STEP, 'Dusk.fseq');
    await expect.poll(() => stepText('Show file (.fseq)')).toBe('Dusk · 0:10 · 48 channels — validation passed');
    await choose(MUSIC_STEP, 'Dusk.mp3');
    // The size is matched loosely here and checked against the real file later.
    await expect.poll(() => stepText('Music (mp3/wav)'), { timeout: 15_000 }).toMatch(/^prepared as WAV \(\d+ KB\)$/);
    await expect.poll(okToasts).toContain('Audio prepared automatically for Tesla');
    // Kept before saving, so it can be compared with the file that ends up on the drive.
    const note = await stepText('Music (mp3/wav)');
    await page.getByRole('button', { name: 'Save to the library' }).click();
    await expect.poll(okToasts).toContain('Show «Dusk» saved to the library. Press «To drive» below to write it.');

    await page.getByRole('tab', { name: /My own/ }).click();
    await libRow('Night Ride').getByRole('button', { name: 'To drive' }).click();
    // The space in the title becomes an underscore in the file name.
    await expect.poll(okToasts).toContain('«Night Ride» → drive: LightShow/Night_Ride.fseq');
    await libRow('Dusk').getByRole('button', { name: 'To drive' }).click();
    await expect.poll(okToasts).toContain('«Dusk» → drive: LightShow/Dusk.fseq');

    const lightShow = path.join(showVol, 'LightShow');
    // The exact listing also proves that no temporary or extra file is left.
    expect((await readdir(lightShow)).sort()).toEqual(['Dusk.fseq', 'Dusk.wav', 'Night_Ride.fseq', 'Night_Ride.mp3']);
    // Copied byte for byte. Dusk's audio is not in this list, since its MP3 was converted; ffprobe
    // checks it below.
    for (const [onDrive, original] of [['Night_Ride.fseq', 'Night Ride.fseq'], ['Night_Ride.mp3', 'Night Ride.mp3'], ['Dusk.fseq', 'Dusk.fseq']]) {
      expect(Buffer.compare(await readFile(path.join(lightShow, onDrive)), await readFile(files[original]!))).toBe(0);
    }
    const dusk = path.join(lightShow, 'Dusk.wav');
    const probe = await ffprobe(dusk);
    expect([probe.codec_name, probe.channels, probe.sample_rate]).toEqual(['pcm_s16le', 1, '44100']);
    // MP3 encoding can add a little padding, so the length may differ from 10 s by up to 0.1 s.
    expect(Math.abs(Number(probe.duration) - 10)).toBeLessThanOrEqual(0.1);
    // Ten seconds of mono 16-bit sound at 44,100 Hz is 882,000 bytes plus a header, so about 861
    // KB.
    expect(note).toBe(`prepared as WAV (${Math.round((await stat(dusk)).size / 1024)} KB)`);

    await expect.poll(() => page.locator('.lib-on-drive').count(), { timeout: 15_000 }).toBe(2);
    expect(await page.locator('.lib-on-drive').first().textContent()).toBe('● on drive');
    // Waits for both names in whichever order the panel lists them.
    await expect.poll(() => drivePanel().locator('.shows-drive-name').allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Night_Ride', 'Dusk']));
    // Both dots carry the same text because both sequence files have the same header.
    const dots = await drivePanel().locator('.shows-dot').evaluateAll((els) => els.map((e) => [e.className, e.getAttribute('title')]));
    expect(dots).toEqual([
      ['shows-dot shows-dot-ok', '0:10 · 48 channels · step 50 ms'],
      ['shows-dot shows-dot-ok', '0:10 · 48 channels · step 50 ms'],
    ]);
    await shot('lightshow-drive-panel');
  });

  // Works on the files the first test wrote, so it cannot run alone.
  it('removes one show and clears the rest from the drive', async () => {
    const lightShow = path.join(showVol, 'LightShow');
    await drivePanel().getByRole('button', { name: 'Delete Night_Ride' }).click();
    await expect.poll(okToasts).toContain('Show «Night_Ride» deleted');
    // Checked without polling: by the time of the toast both files of the pair must be gone.
    expect(existsSync(path.join(lightShow, 'Night_Ride.fseq'))).toBe(false);
    expect(existsSync(path.join(lightShow, 'Night_Ride.mp3'))).toBe(false);
    await expect.poll(() => drivePanel().locator('.shows-drive-name').allTextContents()).toEqual(['Dusk']);

    await drivePanel().getByRole('button', { name: 'Clear all shows from drive' }).click();
    // The 2 counts files: one show is left, made of Dusk.fseq and Dusk.wav.
    await expect.poll(okToasts).toContain('Cleared 2 from the drive.');
    await expect.poll(() => drivePanel().locator('.shows-drive-empty').textContent())
      .toBe('No shows yet. To launch in the car: Toybox → Light Show. Multiple shows are supported from firmware 2023.44.25.');
    expect(await readdir(lightShow)).toEqual([]);
  });

  it('mirrors itself in Arabic', async () => {
    // The previous test emptied the folder; one pair is put back so that the panel has a row.
    await writeFile(path.join(showVol, 'LightShow', 'Dusk.fseq'), sequenceFile());
    await writeFile(path.join(showVol, 'LightShow', 'Dusk.wav'), await readFile(files['Night Ride.mp3']!));
    // The language is read from storage when the page loads, so it is set before the reload.
    await page.evaluate("localStorage.setItem('korvane.lang', 'ar')");
    await page.reload();
    await page.waitForFunction('typeof window.tesla === "object"');
    expect(await page.evaluate('document.documentElement.dir')).toBe('rtl');
    // The third rail button opens the Light-show screen; its English name cannot be used here.
    await page.locator('.rail-nav button').nth(2).click();
    await choose(FSEQ_STEP, 'Night Ride.fseq');
    // Waits until the first step is done, because the next `choose` overwrites the reply file.
    await expect.poll(() => page.locator('.shows-step-done').count()).toBe(1);
    await choose(MUSIC_STEP, 'Night Ride.mp3');
    await expect.poll(() => page.locator('.shows-step-done').count()).toBe(2);
    await expect.poll(() => page.locator('.shows-drive-row').count(), { timeout: 15_000 }).toBe(1);
    await shot('lightshow-ar');
  });
});
