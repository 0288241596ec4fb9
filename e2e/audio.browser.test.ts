// The audio toolkit on real Web Audio: a harness page built from ui/audio/test-support
// (never part of the product bundle), served on the loopback, in Chromium.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/launch.js';
import { sniffAudio } from '../ui/audio/sniff.js';

/**
 * What the harness reports of a buffer, as plain data that can leave the page. `at` and `pcm` are
 * read at the seconds the caller asks for: `at` as fractions of full scale, `pcm` as 16-bit
 * integers.
 */
interface Summary { sampleRate: number; length: number; channels: number; peak: number; at: number[]; pcm: number[]; duration?: number }

const harnessRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui', 'audio', 'test-support');
/**
 * Browsers refuse module scripts that lack a JavaScript type, so '.js' must stay listed.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };

/**
 * Filled in this order by beforeAll; a failure part-way leaves the later ones undefined, which
 * afterAll has to cope with.
 */
let out: string;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  out = await mkdtemp(path.join(os.tmpdir(), 'korvane-audio-'));
  // `configFile: false` keeps any Vite config file out of this build, and `emptyOutDir` is
  // explicit because the output lies outside the root.
  await build({ configFile: false, root: harnessRoot, base: './', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  server = createServer((req, res) => {
    // The base address only makes the request's bare path parseable. "/" is stripped to an empty
    // string and so falls back to index.html.
    const file = path.join(out, path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '') || 'index.html');
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Without this flag Chromium holds an audio context suspended until a user gesture, and the
  // playback test expects 'running'.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  page = await browser.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
  // The page's script sets `window.harness`; `call` works only after that.
  await page.waitForFunction('typeof window.harness === "object"');
});

afterAll(async () => {
  // The browser goes first: server.close waits for connections that are still open.
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  if (out) await rm(out, { recursive: true, force: true });
});

/**
 * page.evaluate passes a single serialisable argument, so name and arguments travel as one pair.
 * `T` is the caller's claim; nothing checks it.
 */
const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (globalThis as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[n]!(...a), [name, args] as const) as Promise<T>;

/**
 * A constant signal with one value per channel, so [0.6, 0.2] is stereo. Any change of level in a
 * result then comes from the processing.
 */
const dc = (values: number[], seconds: number, rate = 44100) => ({ values, seconds, rate });
/**
 * The defaults leave the signal alone; `o` is spread last, so a test names just the options it is
 * about.
 */
const render = (source: ReturnType<typeof dc>, o: object, at: number[] = []) => call<Summary>('render', source, {
  startSec: 0, endSec: source.seconds, gainDb: 0, normalize: false, fadeInMs: 0, fadeOutMs: 0, mono: false, targetRate: 44100, ...o,
}, at);
const splice = (clips: ReturnType<typeof dc>[], o: object, at: number[] = []) => call<Summary>('concat', clips, { gapMs: 0, crossfadeMs: 0, targetRate: 44100, ...o }, at);

describe('decoding', () => {
  it('decodes a WAV of ours and an ffmpeg MP3 at the context rate with their channels', async () => {
    const rate = await call<number>('contextRate');
    // The source has 22050 Hz, yet the context's rate is expected, because Web Audio resamples
    // while decoding.
    const wav = await call<Summary>('decodeWav', 2, 22050, 0.5);
    expect(wav).toMatchObject({ sampleRate: rate, channels: 2 });
    expect(wav.duration).toBeCloseTo(0.5, 2);

    // Needs ffmpeg with libmp3lame on the path. spawnSync does not throw when the program is
    // missing; the status is then null and the next check fails.
    const mp3 = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
      '-ac', '1', '-c:a', 'libmp3lame', '-f', 'mp3', 'pipe:1'], { maxBuffer: 1 << 24 });
    expect(mp3.status, String(mp3.stderr)).toBe(0);
    expect(sniffAudio(new Uint8Array(mp3.stdout))).toMatchObject({ container: 'mp3', sampleRate: 48000, channels: 1 });
    const decoded = await call<Summary>('decode', mp3.stdout.toString('base64'));
    expect(decoded).toMatchObject({ sampleRate: rate, channels: 1 });
    // A loose bound, since MP3 encoding pads the signal and the decoded length need not be exactly
    // 1 s.
    expect(decoded.duration).toBeGreaterThan(0.9);
    expect(decoded.peak).toBeGreaterThan(0.1); // ffmpeg's sine is at 1/8 of full scale
  });

  // decodeAudioData detaches the buffer it is given, so the caller's bytes survive only if a copy
  // is decoded.
  it('leaves the caller’s bytes whole, and rejects what does not decode', async () => {
    expect(await call('decodeView')).toMatchObject({ whole: true });
    expect(await call('decodeJunk')).toEqual(expect.any(String));
  });
});

describe('renderProcessed', () => {
  it('renders at least 0.01 s, resampled to the target rate', async () => {
    // 0.004 s would be about 176 frames; the minimum gives 0.01 × 44100 = 441.
    expect(await render(dc([0.5], 1), { endSec: 0.004 })).toMatchObject({ length: 441, sampleRate: 44100 });
    const up = await render(dc([0.5], 1, 22050), { endSec: 0.5, targetRate: 32000 }, [0.25]);
    expect(up).toMatchObject({ length: 16000, sampleRate: 32000 });
    expect(up.at[0]).toBeCloseTo(0.5, 3);
  });

  // In 16-bit steps 0.98 × 32767 ≈ 32112, and 0.5 at -6 dB is about 0.2506, or 8211. One step of
  // rounding is allowed.
  it('normalises the peak to 0.98 and applies the dB gain', async () => {
    const norm = await render(dc([0.5], 0.2), { normalize: true }, [0.1]);
    expect(Math.abs(norm.pcm[0]! - 32112)).toBeLessThanOrEqual(1);
    const quieter = await render(dc([0.5], 0.2), { gainDb: -6 }, [0.1]);
    expect(Math.abs(quieter.pcm[0]! - 8211)).toBeLessThanOrEqual(1);
  });

  // Each 5 s fade is cut to 0.05 s, half of the 0.1 s result, so the level peaks at 0.05 s and is
  // half-way at 0.025 s and 0.075 s.
  it('fades over at most half the result each', async () => {
    const r = await render(dc([1], 1), { endSec: 0.1, fadeInMs: 5000, fadeOutMs: 5000 }, [0, 0.025, 0.05, 0.075, 0.1]);
    expect(r.length).toBe(4410);
    expect(r.at[0]).toBeCloseTo(0, 2);
    expect(r.at[1]).toBeCloseTo(0.5, 2);
    expect(r.at[2]).toBeCloseTo(1, 2);
    expect(r.at[3]).toBeCloseTo(0.5, 2);
    expect(r.at[4]).toBeCloseTo(0, 2);
  });

  it('mixes stereo down to the mean for mono, keeps two channels otherwise, and is silent past the source', async () => {
    const mono = await render(dc([0.6, 0.2], 0.5), { mono: true }, [0.25]);
    expect(mono.channels).toBe(1);
    expect(mono.at[0]).toBeCloseTo(0.4, 3);
    expect((await render(dc([0.6, 0.2], 0.5), {})).channels).toBe(2);
    // The range starts after the 0.5 s source has ended, yet keeps its full length: 0.2 × 44100 =
    // 8820 silent frames.
    const past = await render(dc([0.6], 0.5), { startSec: 1, endSec: 1.2 });
    expect(past).toMatchObject({ length: 8820, peak: 0 });
  });
});

describe('concatBuffers', () => {
  // Frames at 44100 Hz. The first two rows last 1.5 s and 3 s, so the overlap shrinks to 0.5 s and
  // 0.3 s for short clips. The third is 4 + 2 + 4 - 0.5 = 9.5 s: a gap does not cancel the
  // crossfade's shortening.
  it.each<[string, number[], object, number]>([
    ['1 s + 1 s, crossfade 1 s', [1, 1], { crossfadeMs: 1000 }, 66150],
    ['0.3 s + 3 s, crossfade 1 s', [0.3, 3], { crossfadeMs: 1000 }, 132300],
    ['4 s + 4 s, gap 2 s, crossfade 0.5 s', [4, 4], { gapMs: 2000, crossfadeMs: 500 }, 418950],
  ])('%s', async (_name, seconds, o, frames) => {
    expect((await splice(seconds.map((s) => dc([1], s)), o)).length).toBe(frames);
  });

  it('crossfades two clips so that they sum to full scale through the overlap', async () => {
    // The overlap runs from 3 s to 4 s. The two gains must add up to 1 there; an equal-power curve
    // would rise to about 1.41 in the middle.
    const r = await splice([dc([1], 4), dc([1], 4)], { crossfadeMs: 1000 }, [2, 3.1, 3.5, 3.9, 5]);
    expect(r.length).toBe(308700);
    for (const x of r.at) expect(Math.abs(x - 1)).toBeLessThanOrEqual(0.01);
  });

  it('leaves the gap silent, makes one clip mono, and refuses no clips', async () => {
    // The first clip fades out over 3.5–4 s and the second fades in over 5.5–6 s, so 3.75 and 5.75
    // read half and 5 falls in the silence.
    const gap = await splice([dc([1], 4), dc([1], 4)], { gapMs: 2000, crossfadeMs: 500 }, [3.75, 5, 5.75, 7]);
    expect(gap.at.map((x) => Math.round(x * 100) / 100)).toEqual([0.5, 0, 0.5, 1]);
    // With a single clip, gap and crossfade add or remove nothing: 1 s stays 44100 frames after
    // resampling.
    const alone = await splice([dc([0.6, 0.2], 1, 22050)], { gapMs: 500, crossfadeMs: 300 }, [0.5]);
    expect(alone).toMatchObject({ channels: 1, length: 44100 });
    expect(alone.at[0]).toBeCloseTo(0.4, 3);
    expect(await call('concatNone')).toBe('err.noClips');
  });
});

// An audio source node fires its ended event on stop() as well as at its natural end, so each path
// must still count exactly one.
it('playBuffer reports one end, at the end or on stop; a second stop is harmless', async () => {
  expect(await call('play')).toEqual({ natural: 1, stopped: 1, duration: 10, state: 'running' });
});
