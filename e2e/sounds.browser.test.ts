// The Sounds screen in Chromium through the local shell, as a new user with a
// prepared simulated disk: splice two dropped files, trim to the lock-chime
// cap, save, write it as lock chime and Boombox sound, take both off, import.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveScreen, startAppSession, type AppSession } from './support/launch.js';
import { simDisk, simVolume } from './support/sim-disk.js';

/**
 * Decimal gigabytes: the volumes of 32, 4 and 28 GB below add up to the disk's 64 GB.
 */
const GB = 1_000_000_000;

/**
 * One app and page serve all the tests, which must run in order: the first saves “Door one” to the
 * library and the second writes that entry to the drive.
 */
let session: AppSession;
let page: Page;
let tmp: string;
let media: string;
let doorOne: string;
let doorTwo: string;

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  // A program that could not be started has a null status, so that throws here too.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-sounds-'));
  const disk = await simDisk(path.join(tmp, 'disks'), 'usb1', 64 * GB);
  await simVolume(disk, '1-TESLADRIVE', 'TESLADRIVE', 32 * GB, ['TeslaCam']);
  await simVolume(disk, '2-SHOW', 'SHOW', 4 * GB, ['LightShow']);
  // The path is kept because the second test looks for the written files directly on this volume.
  media = await simVolume(disk, '3-MEDIA', 'MEDIA', 28 * GB, ['Boombox', 'Wraps', 'LicensePlate']);

  const files = path.join(tmp, 'files');
  await mkdir(files);
  doorOne = path.join(files, 'Door one.mp3');
  doorTwo = path.join(files, 'Door two.wav');
  // The two clips differ in format, sample rate and channel count (MP3, 48 kHz stereo against WAV,
  // 44.1 kHz mono), so the splice has to bring them together. Their lengths, 8 s and 6 s, are the
  // base of the durations expected below.
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=8', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', doorOne]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=44100:duration=6', '-ac', '1', '-c:a', 'pcm_s16le', doorTwo]);
  const fake = path.join(files, 'x.mp3');
  await writeFile(fake, 'this is only text, not audio\n');
  const answers = path.join(tmp, 'answers.json');
  // The inner list is what the import test's file dialog returns: two real sounds and the text
  // file, hence its “Imported 2, skipped 1”.
  await writeFile(answers, JSON.stringify([[doorOne, doorTwo, fake]]));

  // The user folder is new, so the language choice appears first. As it is passed in, stopping the
  // app does not delete it; it goes with tmp in afterAll.
  session = await startAppSession({
    KORVANE_SIMULATED_DISKS: path.join(tmp, 'disks'), KORVANE_USER_DATA: path.join(tmp, 'user'), KORVANE_DIALOG_ANSWERS: answers,
  });
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  await session?.close();
  // If setup failed before tmp was set, rm would throw on undefined and hide the first error.
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

const shot = (name: string) => saveScreen(page, name);
/**
 * Reads the toasts present at this moment without waiting, so callers poll it.
 */
const okToasts = () => page.locator('.toast-ok').allTextContents();
const text = (selector: string) => page.locator(selector).first().textContent();
/**
 * The anchors keep a longer name that contains this one from matching. The name goes into the
 * pattern unescaped, so it must hold no regex characters.
 */
const libRow = (name: string) => page.locator('.lib-row').filter({ has: page.locator('.lib-name', { hasText: new RegExp(`^${name}$`) }) });

// Runs in the page: a drop of the given files on the window.
const DROP = `(list) => {
  const dt = new DataTransfer();
  for (const f of list) {
    const bin = atob(f.b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    dt.items.add(new File([bytes], f.name));
  }
  window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}`;

/** Drops files on the window as the desktop would. */
async function dropFiles(paths: string[]): Promise<void> {
  // The bytes travel as base64 because the list is put into the script as JSON; DROP turns them
  // back into File objects.
  const files = await Promise.all(paths.map(async (p) => ({ name: path.basename(p), b64: (await readFile(p)).toString('base64') })));
  await page.evaluate(`(${DROP})(${JSON.stringify(files)})`);
}

/** Samples of a mono PCM16 WAV with a 44-byte header. */
const samplesOf = (wav: Buffer) => new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
/**
 * The absolute value of -32768 is 32768 here, since the accumulator is a plain number and not 16
 * bits wide. No samples give 0.
 */
const peak = (s: Int16Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe('the Sounds screen', () => {
  it('splices two dropped files, trims them to the lock-chime cap, and saves the sound', async () => {
    await page.getByRole('button', { name: /English/ }).first().click();
    await expect.poll(() => page.locator('.gauge-label').count()).toBe(1);
    await dropFiles([doorOne, doorTwo]);
    await expect.poll(() => text('.topbar-title')).toBe('Lock chime & Boombox');
    // Both files must be read and decoded first, so this wait is far longer than the default of
    // expect.poll.
    await expect.poll(() => text('.snd-head-title'), { timeout: 15_000 }).toBe('Splice of 2 clips');
    // The splice takes its name from the first dropped file, without the extension.
    expect(await page.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Door one');

    await page.getByRole('slider', { name: /^Crossfade/ }).fill('500');
    // The crossfade overlaps the clips: 8 + 6 - 0.5 = 13.5 s.
    await expect.poll(() => text('.snd-head-dur')).toBe('13.50 s');
    // As 16-bit mono at 44.1 kHz, 13.5 s needs about 1.19 MB, which is more than 1 MiB.
    await expect.poll(() => text('.snd-meter-text')).toMatch(/a bit large for the lock sound/);

    const wave = page.locator('canvas.wave');
    const box = (await wave.boundingBox())!;
    const y = box.y + box.height / 2;
    // Pressing at 1 s takes the nearer handle, the start, there; moving on drags it.
    await page.mouse.move(box.x + box.width * (1 / 13.5), y);
    // The time scale across the canvas is its width divided by 13.5 s, so the crossfade must be
    // set before these positions are right.
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * (1.02 / 13.5), y, { steps: 3 });
    await page.mouse.move(box.x + box.width * (1 / 13.5), y, { steps: 3 });
    await page.mouse.up();
    // A start at 1 s would leave 12.5 s, so 11.89 s shows that the cap also limits the end: 524265
    // samples / 44100 = 11.89 s.
    await expect.poll(() => text('.snd-fragment-text')).toBe('Fragment: 11.89 s');
    expect(await text('.snd-meter-text')).toBe('≈1024 KB · fits the lock sound');

    await page.getByRole('slider', { name: /^Fade in/ }).fill('500');
    await page.getByRole('slider', { name: /^Fade out/ }).fill('1000');
    // The slider's accessible name carries its current value, so finding it under this name proves
    // that the value was taken.
    expect(await page.getByRole('slider', { name: 'Fade in 500 ms' }).count()).toBe(1);
    expect(await page.getByRole('slider', { name: 'Fade out 1000 ms' }).count()).toBe(1);

    // Playing, stopping and playing again shows that a stopped sound can be started anew; the
    // fragment is long enough for Stop to be still there when polled.
    await page.getByRole('button', { name: 'Listen' }).click();
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Listen' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Stop' }).count()).toBe(1);
    await shot('sounds-editor-trimmed');

    await page.getByRole('button', { name: 'Save to library' }).click();
    await expect.poll(okToasts, { timeout: 15_000 })
      .toContain('“Door one” saved to the library. Below, tap “Lock” or “Boombox” to write it to the USB drive.');
    await expect.poll(() => page.getByText('Your own sound for the car').count()).toBe(1);
  });

  it('writes the sound as lock chime under 1 MiB, then as Boombox sound, and takes both off', async () => {
    await page.getByRole('tab', { name: /My own/ }).click();
    await libRow('Door one').getByRole('button', { name: 'Lock' }).click();
    await expect.poll(okToasts).toContain('«Door one» → lock chime (replaced the previous one)');
    await expect.poll(() => libRow('Door one').locator('.lib-info').textContent(), { timeout: 3_000 }).toContain('★ lock chime');
    await expect.poll(() => text('.snd-chime-chip')).toBe('★ Door one');

    const chime = path.join(media, 'LockChime.wav');
    // 44 header bytes + 524265 samples × 2 = 1048574, one sample short of 1 MiB (1048576).
    expect((await stat(chime)).size).toBe(1048574);
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,channels,sample_rate', '-of', 'json', chime], { encoding: 'utf8' });
    // ffprobe reports the sample rate as a string but the channel count as a number.
    expect(JSON.parse(probe.stdout).streams[0]).toMatchObject({ codec_name: 'pcm_s16le', channels: 1, sample_rate: '44100' });
    const samples = samplesOf(await readFile(chime));
    // 5 ms is 220.5 samples, rounded to 221. With fades of 500 ms and 1000 ms, both edges must
    // still be near silence, under 2 % of full scale.
    const edge = Math.round(0.005 * 44100);
    expect(peak(samples.subarray(0, edge))).toBeLessThan(0.02 * 32768);
    expect(peak(samples.subarray(samples.length - edge))).toBeLessThan(0.02 * 32768);
    const top = peak(samples);
    // The loudest sample must lie between about 97 % and 98 % of 32768: close to full scale, but
    // not clipped.
    expect(top).toBeGreaterThanOrEqual(31790);
    expect(top).toBeLessThanOrEqual(32113);
    await shot('sounds-drive-panel-chime');

    await page.getByRole('button', { name: 'Remove the closing sound' }).click();
    await expect.poll(okToasts).toContain('Closing sound removed');
    // Checked once, without polling, so the file must already be gone when the toast appears.
    expect(existsSync(chime)).toBe(false);
    await expect.poll(() => text('.snd-drive-none'), { timeout: 5_000 }).toBe('not set');

    await libRow('Door one').getByRole('button', { name: 'Boombox' }).click();
    // The space in the name becomes an underscore in the file name on the drive, while the panel
    // goes on showing “Door one”.
    await expect.poll(() => existsSync(path.join(media, 'Boombox', 'Door_one.wav'))).toBe(true);
    await expect.poll(() => page.locator('.snd-drive-label').nth(1).textContent(), { timeout: 5_000 }).toBe('Boombox (1/5)');
    expect(await page.locator('.snd-drive-name').allTextContents()).toEqual(['Door one']);
    // the row fills its list box: no list indent on the left
    const [list, row] = await Promise.all(['.snd-drive-files', '.snd-drive-file'].map((s) => page.locator(s).boundingBox()));
    expect(row!.x - list!.x).toBeLessThan(2);
    expect(row!.width).toBeGreaterThan(list!.width - 3);
    await page.locator('.snd-drive-file').getByRole('button', { name: 'Remove from drive' }).click();
    await expect.poll(() => existsSync(path.join(media, 'Boombox', 'Door_one.wav'))).toBe(false);
    await expect.poll(() => page.locator('.snd-drive-name').count(), { timeout: 5_000 }).toBe(0);
  });

  it('imports picked files, skipping one that is not audio', async () => {
    await page.getByRole('button', { name: '+ Import sounds…' }).click();
    await expect.poll(okToasts, { timeout: 15_000 }).toContain('Imported 2, skipped 1 (broken/unsupported)');
    // Order and further rows do not matter here, as the library already holds the splice saved as
    // “Door one”.
    await expect.poll(() => page.locator('.lib-name').allTextContents()).toEqual(expect.arrayContaining(['Door one', 'Door two']));
  });

  it('mirrors in Arabic', async () => {
    await page.evaluate("localStorage.setItem('korvane.lang', 'ar')");
    // The reload makes the page start with the stored language. It also drops the editor's state,
    // so a file is dropped again below to have a waveform in the picture.
    await page.reload();
    await page.waitForFunction('typeof window.tesla === "object"');
    await expect.poll(() => page.evaluate('document.documentElement.dir')).toBe('rtl');
    await dropFiles([doorTwo]);
    await expect.poll(() => page.locator('canvas.wave').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.locator('.snd-drive').count()).toBe(1);
    await shot('sounds-ar');
  });
});
