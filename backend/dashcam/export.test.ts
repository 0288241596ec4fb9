import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExportSegment } from '../../bridge/records.js';
import { appRoot } from '../core/app-root.js';
import { which } from '../core/which.js';
import { CAMERAS } from '../../rules/cameras.js';
import { joinList, plainDecimal } from './export-args.js';
import { sanitizeLabel } from './export-labels.js';
import { clipEpochFromPath, encodeGridPart, exportBaseName, exportSegments, type ExportEnv, type ExportJob } from './export.js';
import { clockToSec, progressReader, runFfmpeg } from './ffmpeg-run.js';
import { DashcamState } from './state.js';
import { fakeFfmpeg, type FakeFfmpeg } from './test-support/fake-ffmpeg.js';

const run = promisify(execFile);

/**
 * Filled once in `beforeAll` and shared by the whole file. What a test adds to `fonts` or `work`
 * is still there for the tests after it.
 */
let tmp: string;
let work: string; // the system's temporary folder for this file
let fonts: string;
let fake: FakeFfmpeg;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-export-test-'));
  work = path.join(tmp, 'tmp');
  fonts = path.join(tmp, 'fonts');
  await mkdir(work);
  await mkdir(fonts);
  // `labelFontDir` accepts a folder only when it holds this file, so without the copy the expected
  // vectors would lose their labels and clock. No Noto font is copied, which leaves DejaVu Sans as
  // the fallback for other scripts.
  await copyFile(path.join(appRoot(), 'node_modules', 'dejavu-fonts-ttf', 'ttf', 'DejaVuSans.ttf'), path.join(fonts, 'DejaVuSans.ttf'));
  await mkdir(path.join(tmp, 'fake'));
  fake = await fakeFfmpeg(path.join(tmp, 'fake'));
  // `os.tmpdir()` reads TMPDIR on each call on POSIX systems, so from here on the export's own
  // temporary folders land in `work`. `tmp` was made before the change and lies in the usual
  // place. An empty `work` after an export therefore shows that it cleaned up.
  process.env.TMPDIR = work;
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

const E0 = 1705321740; // 2024-01-15 12:29:00 UTC
/**
 * The expected filter texts are spelled out here and not built with the functions of
 * export-labels.ts or export-args.ts. A changed filter then fails a test instead of changing both
 * sides alike.
 */
const CELL = 'setpts=PTS-STARTPTS,fps=30,scale=640:360:force_original_aspect_ratio=increase,crop=640:360';
const TAIL = ':fontcolor=white:borderw=3:bordercolor=black:shadowcolor=black@0.6:shadowx=2:shadowy=2';
/**
 * `L` is a label in a grid cell (x 12, size 18) and `LC` one in a camera file (x 14, size 20). The
 * text passed in must already be in its sanitized form, for example `Rear 50` for "Rear: 50%".
 */
const L = (t: string) => `drawtext=fontfile=DejaVuSans.ttf:text=${t}:expansion=none:x=12:y=10:fontsize=18${TAIL}`;
const LC = (t: string) => `drawtext=fontfile=DejaVuSans.ttf:text=${t}:expansion=none:x=14:y=10:fontsize=20${TAIL}`;
const clock = (e: number, fmt: string, x: number, y: number) =>
  `drawtext=fontfile=DejaVuSans.ttf:expansion=normal:text='%{pts\\:gmtime\\:${e}\\:${fmt}}':fontsize=18`
  + `:fontcolor=white:borderw=2:bordercolor=black:shadowcolor=black@0.6:shadowx=1:shadowy=1:x=${x}:y=${y}`;
/**
 * The clock is two drawtext filters side by side, the date and then the time. The time starts 112
 * pixels further right, since `tsDrawtexts` rounds 18 × 6.2 = 111.6. The colons inside the time
 * format carry three backslashes, those between the arguments of `pts` one.
 */
const K = (x: number, y: number, e = E0) => `${clock(e, '%d.%m.%Y', x, y)},${clock(e, String.raw`%H\\\:%M\\\:%S`, x + 112, y)}`;
/**
 * `-ss` is a plain decimal without padding while `-t` has three places, so a part of 2 s reads `0`
 * and `2.000`. The forced `mov` format and the `file` whitelist have to stand before `-i` to apply
 * to that input.
 */
const I = (clip: string, ss = '0', t = '2.000') => ['-ss', ss, '-t', t, '-f', 'mov', '-protocol_whitelist', 'file', '-i', clip];
const PROGRESS = ['-progress', 'pipe:1', '-nostats'];
const ENC = '-c:v libx264 -preset veryfast -crf 23 -pix_fmt yuv420p -r 30 -movflags +faststart -an -y'.split(' ');
/**
 * The input of an empty cell lasts 0.2 s whatever the length of the part. `xstack` goes on showing
 * its last black frame until the longest input ends.
 */
const BLACK = ['-f', 'lavfi', '-t', '0.200', '-i', 'color=c=black:s=640x360:r=30'];

/**
 * The default stamp is the minute of `E0`, so a clip made without a stamp and cut at 0 s gives a
 * clock that starts at `E0`.
 */
const clipPath = (dir: string, cam: string, stamp = '2024-01-15_12-29-00') => path.join(dir, `${stamp}-${cam}.mp4`);
const minute = (dir: string, cams: readonly string[], stamp?: string) =>
  Object.fromEntries(cams.map((c) => [c, clipPath(dir, c, stamp)]));

describe('texts the vectors are made of', () => {
  // Blanks are collapsed after the replacement, so neighbouring special characters leave one
  // space: in the last row BEL, ESC and `[` together become the single blank before `0m`. The
  // final trim removes what a trailing `%` or `]` leaves behind.
  it.each([
    ['Front', 'Front'],
    ['Rear: 50%', 'Rear 50'],
    ["Left, 'rep' [x]", 'Left rep x'],
    ['  a\\b;c"d\t\ne  ', 'a b c d e'],
    ['Front\0cam\x07\x1b[0m\x7f\x85x', 'Front cam 0m x'],
  ])('label %j → %j', (label, want) => expect(sanitizeLabel(label)).toBe(want));

  // JavaScript writes numbers below 1e-6 and from 1e21 up with an exponent. For 1.25e22 the digits
  // are 125 and the point belongs after place 1 + 22 = 23, so 20 zeros follow. For 1.5e-9 the
  // point falls at -8, which puts eight zeros in front of 15.
  it.each([
    [0, '0'], [12.5, '12.5'], [1e-7, '0.0000001'], [1.5e-9, '0.0000000015'], [60, '60'], [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('seconds %s → %s', (n, want) => {
    expect(plainDecimal(n)).toBe(want);
    // The rewritten text must read back as the very same number, so moving the point may not lose
    // or round a digit.
    expect(Number(plainDecimal(n))).toBe(n);
  });

  // Stamps are read as UTC. With a stamp in both the folder and the file name, the folder's comes
  // first in the text and wins: 12:30:00 gives 1705321800, not the file's 12:29:00. The exports
  // further down expect clocks that follow the file's own stamp although their folder carries
  // another.
  it.each([
    ['2024-01-15_12-29-00-front.mp4', 1705321740],
    ['SavedClips/2024-01-15_12-30-00/2024-01-15_12-29-00-front.mp4', 1705321800],
    ['E:\\TeslaCam\\2024-01-15_12-24-56-back.mp4', 1705321496],
    ['front.mp4', null],
  ])('clip time of %s', (p, want) => expect(clipEpochFromPath(p)).toBe(want));

  // All three fields are required, so `1:2` gives null, while a bare trailing point as in
  // `00:00:07.` is accepted. Negative times and `N/A` are no time at all, and null keeps them
  // apart from a real 0.
  it.each([['00:01:00.5', 60.5], ['1:02:03', 3723], ['00:00:07.', 7], ['N/A', null], ['-00:00:01', null], ['1:2', null]])(
    'clock %j → %s', (v, want) => expect(clockToSec(v)).toBe(want),
  );

  // Only the last folder part that is not empty counts, runs of blanks shrink to one, and the name
  // is cut at 80 characters. A missing name becomes `clip`, whereas one that consists of
  // separators alone becomes `item`. The path flavour is an argument, so POSIX and Windows rules
  // can both be tested on one system.
  it.each([
    ['', 'clip'], [undefined, 'clip'], ['a:b?c', 'a_b_c'], ['dir/sub/trip  one ', 'trip one'], ['trip/', 'trip'],
    ['x'.repeat(120), 'x'.repeat(80)], ['/', 'item'],
  ])('base name %j → %j', (base, want) => expect(exportBaseName(base, path.posix)).toBe(want));

  it('a Windows base name loses both kinds of folder', () => {
    expect(exportBaseName('C:\\Users\\me/trip\\', path.win32)).toBe('trip');
  });

  // Inside single quotes the concat list has no escape. An apostrophe therefore closes the quote,
  // follows as `\'` outside it, and a new quote opens for the rest of the path.
  it('the join list quotes apostrophes inside the quotes', () => {
    expect(joinList(["/t/it's/g-0.mp4", '/t/g-1.mp4'])).toBe("file '/t/it'\\''s/g-0.mp4'\nfile '/t/g-1.mp4'\n");
  });
});

describe('progress lines', () => {
  // Feeds the chunks to one reader, which keeps unfinished text between calls, and collects the
  // fractions it reports. `expected` is in seconds: with 100, `out_time_us=25000000` is 25 s and
  // gives 0.25.
  const feed = (chunks: string[], expected = 100) => {
    const got: number[] = [];
    const read = progressReader(expected, (f) => got.push(f));
    for (const c of chunks) read(c);
    return got;
  };

  // 500 s of an expected 100 s is held at 0.99, because 1 is kept for `progress=end`. In the split
  // row, `5` and `0000000` from two chunks make 50 s, reported once as 0.5. A value without its
  // newline gives nothing yet, as more digits could still follow.
  it.each([
    ['microseconds', ['out_time_us=25000000\n'], [0.25]],
    ['clock text', ['out_time=00:01:00.5\n'], [0.605]],
    ['N/A, negatives and milliseconds ignored', ['out_time_us=N/A\nout_time_us=-5\nout_time_ms=5000000\nout_time=N/A\n'], []],
    ['held at 0.99 until the end', ['out_time_us=500000000\n'], [0.99]],
    ['a split line read once', ['out_time_us=5', '0000000\nframe=', '3\n'], [0.5]],
    ['the end line ends the chunk', ['out_time_us=1000000\nprogress=end\nout_time_us=2000000\n'], [0.01, 1]],
    ['an unfinished last line waits', ['out_time_us=1000000'], []],
  ])('%s', (_what, chunks, want) => {
    expect(feed(chunks)).toEqual(want);
  });
});

describe('running ffmpeg', () => {
  beforeEach(() => fake.reset());

  // The long error output is 5000 characters, and the message has to hold its last 400, where
  // ffmpeg puts the actual reason. A step with exit null stands for a process ended by a signal,
  // which has no exit code.
  it.each([
    ['no program', null, [], 'ffmpeg unavailable'],
    ['a program that cannot start', '/nonexistent/ffmpeg', [], 'spawn /nonexistent/ffmpeg ENOENT'],
    ['the tail of a long error output', 'fake', [{ stderr: `${'a'.repeat(4600)}${'b'.repeat(400)}`, exit: 1 }], 'b'.repeat(400)],
    ['an exit code without output', 'fake', [{ exit: 3 }], 'ffmpeg exited 3'],
    ['a process ended by a signal', 'fake', [{ exit: null }], 'ffmpeg exited null'],
  ])('fails with %s', async (_what, prog, steps, message) => {
    await fake.plan(steps);
    const state = new DashcamState();
    await expect(runFfmpeg(prog === 'fake' ? fake.path : prog, ['-y', path.join(tmp, 'o.mp4')], { processes: state.ffmpeg }))
      .rejects.toThrow(message);
    // A failed run must leave the set as well, even one that never started. An entry left behind
    // would make the state count as exporting with nothing running.
    expect(state.ffmpeg.size).toBe(0);
  });

  it('counts as exporting exactly while the process runs', async () => {
    await fake.plan([{ sleepMs: 300 }]);
    const state = new DashcamState();
    const done = runFfmpeg(fake.path, ['-y', path.join(tmp, 'o.mp4')], { processes: state.ffmpeg });
    // Checked before the first await, so `runFfmpeg` has to register its process synchronously in
    // the call. The planned 300 ms only keep the process alive long enough for this to be seen.
    expect(state.isExporting()).toBe(true);
    await done;
    expect(state.isExporting()).toBe(false);
  });
});

describe('export vectors', () => {
  let out: string;
  let ev: string;
  let fractions: number[];
  const env = (fontDirs: string[] = [fonts]): ExportEnv => ({ ffmpegPath: fake.path, fontDirs, processes: new Set() });
  // `over` is spread last and can replace any default. `onProgress` looks up `fractions` when it
  // is called, so it writes to the fresh array that `beforeEach` assigns.
  const job = (segments: ExportSegment[], over: Partial<ExportJob> = {}): ExportJob => ({
    segments, mode: 'grid', outDir: out, baseName: 'trip', labels: {}, showTimestamp: true,
    onProgress: (f) => fractions.push(f), ...over,
  });
  // The output path is the last argument of an encode, and the temporary folder has a random name,
  // so the tests learn that folder from the first recorded call. This works only when that call
  // wrote a part, not when it wrote straight into `out`.
  const partDir = (argv: string[]) => path.dirname(argv[argv.length - 1]!);

  beforeEach(async () => {
    await fake.reset();
    out = await mkdtemp(path.join(tmp, 'out-'));
    ev = path.join(tmp, 'SavedClips', '2024-01-15_12-30-00');
    fractions = [];
  });

  // Looks for anything left in the temporary folder and for anything but MP4 files beside the
  // results, such as a concat list.
  const leftovers = async () => ({ tmp: await readdir(work), out: (await readdir(out)).filter((n) => !n.endsWith('.mp4')) });

  it('three cameras: one graph with labels and clock, then a stream copy', async () => {
    const files = await exportSegments(env(), job([{ cameras: minute(ev, ['front', 'back', 'left_repeater']), ss: 0, dur: 2 }], {
      labels: { front: 'Front', back: 'Rear: 50%', left_repeater: "Left, 'rep' [x]" },
    }));
    const calls = await fake.calls();
    const parts = partDir(calls[0]!.argv);
    expect(parts.startsWith(path.join(work, 'korvane-export-'))).toBe(true);
    // Cells fill two columns row by row, so the third lands at 0_360. The clock sits 210 pixels
    // from the right edge: 2 × 640 - 210 = 1070. The encode runs in the font folder because the
    // filters name the font without a path. A single part needs no list, so the join reads it
    // directly and only copies the stream.
    expect(calls.map((c) => [c.argv, c.cwd])).toEqual([
      [[
        ...I(clipPath(ev, 'front')), ...I(clipPath(ev, 'back')), ...I(clipPath(ev, 'left_repeater')),
        '-progress', 'pipe:1', '-nostats', '-filter_complex',
        `[0:v]${CELL},${L('Front')}[v0];[1:v]${CELL},${L('Rear 50')}[v1];[2:v]${CELL},${L('Left rep x')}[v2];`
        + `[v0][v1][v2]xstack=inputs=3:layout=0_0|640_0|0_360:fill=black[out];[out]${K(1070, 12)}[outT]`,
        '-map', '[outT]', ...ENC, path.join(parts, 'g-0.mp4'),
      ], fonts],
      [['-i', path.join(parts, 'g-0.mp4'), '-c', 'copy', '-movflags', '+faststart', '-y', path.join(out, 'trip-grid.mp4')], process.cwd()],
    ]);
    expect(files).toEqual([path.join(out, 'trip-grid.mp4')]);
    expect(await leftovers()).toEqual({ tmp: [], out: [] });
  });

  it('one camera without a label: no stack, the clock at 430', async () => {
    await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 0, dur: 2 }]));
    const [encode] = await fake.calls();
    // The first 15 arguments are the ten of the clip's input, the three progress flags and the
    // graph with its flag. A lone cell skips `xstack` and its pad is renamed from `v0` to `out`.
    // The picture is one cell wide, which puts the clock at 640 - 210 = 430.
    expect(encode!.argv.slice(0, 15)).toEqual([
      ...I(clipPath(ev, 'front')), ...PROGRESS, '-filter_complex', `[0:v]${CELL}[out];[out]${K(430, 12)}[outT]`,
    ]);
  });

  it('a later minute with only the front camera keeps all six cells; the parts join by the concat list', async () => {
    await exportSegments(env(), job([
      { cameras: minute(ev, CAMERAS), ss: 0, dur: 2 },
      { cameras: minute(ev, ['front'], '2024-01-15_12-30-00'), ss: 0, dur: 2 },
    ], { showTimestamp: false }));
    const calls = await fake.calls();
    const parts = partDir(calls[0]!.argv);
    const second = calls[1]!.argv;
    const pads = [1, 2, 3, 4, 5].map((k) => `[${k}:v]setpts=PTS-STARTPTS[v${k}]`).join(';');
    // The join copies streams without encoding, so all parts need the same picture size. The
    // second minute therefore keeps the 1280×1080 layout of the first and fills five cells with
    // black. Without a timestamp the graph ends at `[out]`, which is the pad that is mapped.
    expect(second).toEqual([
      ...I(clipPath(ev, 'front', '2024-01-15_12-30-00')), ...[1, 2, 3, 4, 5].flatMap(() => BLACK),
      '-progress', 'pipe:1', '-nostats', '-filter_complex',
      `[0:v]${CELL}[v0];${pads};[v0][v1][v2][v3][v4][v5]xstack=inputs=6:layout=0_0|640_0|0_360|640_360|0_720|640_720:fill=black[out]`,
      '-map', '[out]', ...ENC, path.join(parts, 'g-1.mp4'),
    ]);
    const dest = path.join(out, 'trip-grid.mp4');
    // `-safe 0` is needed because the list holds absolute paths, which the concat demuxer refuses
    // otherwise. The list's text comes from the recorded call, as the file itself is gone once the
    // export has ended.
    expect(calls[2]).toEqual({
      argv: ['-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file', '-i', `${dest}.concat.txt`, '-c', 'copy', '-movflags', '+faststart', '-y', dest],
      cwd: process.cwd(),
      list: `file '${path.join(parts, 'g-0.mp4')}'\nfile '${path.join(parts, 'g-1.mp4')}'\n`,
    });
    expect(await leftovers()).toEqual({ tmp: [], out: [] });
  });

  it('a camera file: own size, its label and clock; ss reaches ffmpeg as plain decimal', async () => {
    const seg = { cameras: minute(ev, ['front'], '2024-01-15_12-24-56'), ss: 0.5, dur: 2 };
    await exportSegments(env(), job([seg], { mode: 'perCamera', labels: { front: 'Front' } }));
    await exportSegments(env(), job([{ ...seg, ss: 1e-7 }], { mode: 'perCamera' }));
    const calls = await fake.calls();
    // The clip starts at 1705321496 and the cut at 0.5 s, and `tsDrawtexts` rounds the sum
    // 1705321496.5 up to 1705321497. There is no scale or crop, so the camera keeps its own size,
    // and the clock at y 40 stands below the label at y 10.
    expect(calls[0]).toEqual({
      argv: [
        ...I(clipPath(ev, 'front', '2024-01-15_12-24-56'), '0.5'), ...PROGRESS, '-filter_complex',
        `[0:v]setpts=PTS-STARTPTS,fps=30,${LC('Front')},${K(14, 40, 1705321497)}[out]`, '-map', '[out]', ...ENC,
        path.join(out, 'trip-front.mp4'),
      ],
      cwd: fonts,
    });
    // Without `plainDecimal` this would read `1e-7`, a form ffmpeg refuses. The second export also
    // gets `-2` in its name, as the first has already taken `trip-front.mp4`.
    expect(calls[1]!.argv.slice(0, 2)).toEqual(['-ss', '0.0000001']);
    expect(calls[1]!.argv.at(-1)).toBe(path.join(out, 'trip-2-front.mp4'));
  });

  it('labels in a script of their own name its font in both modes; the clock stays in DejaVu Sans', async () => {
    await writeFile(path.join(fonts, 'NotoSansJP_400Regular.ttf'), '');
    // One font serves the whole record. 前方 alone is Han and would pick the Chinese font, but the
    // Katakana in 左ピラー is tested earlier in `SCRIPT_FONTS` and decides for both. That holds even
    // in the second export, which has no back camera.
    const labels = { front: '前方', back: '左ピラー' };
    await exportSegments(env(), job([{ cameras: minute(ev, ['front', 'back']), ss: 0, dur: 2 }], { labels }));
    await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 0, dur: 2 }], { labels, mode: 'perCamera' }));
    await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 0, dur: 2 }], { labels: { front: '전방' } }));
    // The join calls hold no drawtext and drop out here, so the three graphs line up with the
    // three exports.
    const graphs = (await fake.calls()).map((c) => c.argv.find((a) => a.includes('drawtext'))).filter((g) => g !== undefined);
    const jp = (t: string, x: number, size: number) =>
      `drawtext=fontfile=NotoSansJP_400Regular.ttf:text=${t}:expansion=none:x=${x}:y=10:fontsize=${size}${TAIL}`;
    expect(graphs[0]).toContain(`${CELL},${jp('前方', 12, 18)}[v0];[1:v]${CELL},${jp('左ピラー', 12, 18)}[v1]`);
    expect(graphs[0]).toContain(`[out]${K(1070, 12)}[outT]`);
    expect(graphs[1]).toBe(`[0:v]setpts=PTS-STARTPTS,fps=30,${jp('前方', 14, 20)},${K(14, 40)}[out]`);
    expect(graphs[2]).toContain(L('전방')); // no Korean font in the folder
  });

  it('without the font: no text at all, and ffmpeg runs in our own folder', async () => {
    await exportSegments(env([path.join(tmp, 'nofonts')]), job([{ cameras: minute(ev, ['front', 'back']), ss: 0, dur: 2 }], {
      labels: { front: 'Front', back: 'Back' },
    }));
    await exportSegments(env([]), job([{ cameras: minute(ev, ['front']), ss: 0, dur: 2 }], { mode: 'perCamera', labels: { front: 'F' } }));
    const calls = await fake.calls();
    // Call 1 is the stream copy of the grid export, so the two encodes are calls 0 and 2. The
    // clock needs the font as much as the labels do, which is why `[out]` is mapped even though
    // the timestamp is switched on.
    for (const c of [calls[0]!, calls[2]!]) {
      expect(c.argv.join(' ')).not.toContain('drawtext');
      expect(c.argv[c.argv.indexOf('-map') + 1]).toBe('[out]');
      expect(c.cwd).toBe(process.cwd());
    }
  });

  it('names clash with files already there', async () => {
    await writeFile(path.join(out, 'x-grid.mp4'), '');
    await writeFile(path.join(out, 'x-front.mp4'), '');
    expect(await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 0, dur: 1 }], { baseName: 'x' })))
      .toEqual([path.join(out, 'x-2-grid.mp4')]);
    // Only `x-front.mp4` is taken, yet back gets the `-2` too: one number is chosen for all files
    // of an export, so they stay recognisable as a set.
    expect(await exportSegments(env(), job([{ cameras: minute(ev, ['front', 'back']), ss: 0, dur: 1 }], { baseName: 'x', mode: 'perCamera' })))
      .toEqual([path.join(out, 'x-2-front.mp4'), path.join(out, 'x-2-back.mp4')]);
    // A dangling link is taken too: ffmpeg never writes through it.
    await symlink(path.join(tmp, 'nowhere.mp4'), path.join(out, 'y-grid.mp4'));
    expect(await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 0, dur: 1 }], { baseName: 'y' })))
      .toEqual([path.join(out, 'y-2-grid.mp4')]);
  });

  it('per camera: a camera in one of three minutes is encoded straight; one in two is joined', async () => {
    const m = (stamp: string, cams: string[]) => ({ cameras: minute(ev, cams, stamp), ss: 0, dur: 60 });
    const files = await exportSegments(env(), job([
      m('2024-01-15_12-29-00', ['front', 'back']), m('2024-01-15_12-30-00', ['front']), m('2024-01-15_12-31-00', ['left_pillar']),
    ], { mode: 'perCamera' }));
    const calls = await fake.calls();
    const parts = partDir(calls[0]!.argv);
    // Cameras are finished one after the other. Front has two parts and goes through the temporary
    // folder and a join, while back and left_pillar have one part each and are encoded directly
    // under their final names.
    expect(calls.map((c) => c.argv.at(-1))).toEqual([
      path.join(parts, 'front-0.mp4'), path.join(parts, 'front-1.mp4'), path.join(out, 'trip-front.mp4'),
      path.join(out, 'trip-back.mp4'), path.join(out, 'trip-left_pillar.mp4'),
    ]);
    expect(files).toHaveLength(3);
    // Seconds done of the 240 s of all camera parts: front's two minutes, then back's and left_pillar's one.
    expect(fractions).toEqual([0.5, 0.75, 1]);
    expect(await leftovers()).toEqual({ tmp: [], out: [] });
  });

  it('a failing camera file keeps the finished one and leaves no half-written one', async () => {
    // The first run succeeds and the second fails. Two recorded calls show that the export stops
    // there and never starts left_pillar, and the folder shows that only the failed camera's file
    // was removed.
    await fake.plan([{}, { stderr: 'Conversion failed!', exit: 1 }]);
    await expect(exportSegments(env(), job([{ cameras: minute(ev, ['front', 'back', 'left_pillar']), ss: 0, dur: 2 }], { mode: 'perCamera' })))
      .rejects.toThrow('Conversion failed!');
    expect(await readdir(out)).toEqual(['trip-front.mp4']);
    expect((await fake.calls())).toHaveLength(2);
    expect(await leftovers()).toEqual({ tmp: [], out: [] });
  });

  it('a failing join leaves neither its output nor its list', async () => {
    // Two parts succeed and the third run, the join, fails. Both the half-made video and the
    // `.concat.txt` beside it have to go.
    await fake.plan([{}, {}, { exit: 1, stderr: 'bad list' }]);
    const seg = { cameras: minute(ev, ['front']), ss: 0, dur: 1 };
    await expect(exportSegments(env(), job([seg, seg]))).rejects.toThrow('bad list');
    expect(await readdir(out)).toEqual([]);
    expect(await readdir(work)).toEqual([]);
  });

  it('nothing long enough: the folder is made, no part and no temporary folder', async () => {
    const dir = path.join(out, 'new', 'sub');
    // Three ways to have nothing to export: a part that is too short, a segment without cameras,
    // and one whose only camera is not among those exported. The result is an empty list and not
    // an error.
    const segs = [
      { cameras: minute(ev, ['front']), ss: 0, dur: 0.05 },
      { cameras: {}, ss: 0, dur: 10 },
      { cameras: { side: clipPath(ev, 'side') }, ss: 0, dur: 10 },
    ];
    expect(await exportSegments(env(), job(segs, { outDir: dir }))).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
    expect(await fake.calls()).toEqual([]);
    expect(await readdir(work)).toEqual([]);
  });

  it('parts without footage are left out: no camera of the export, or no frame in their range', async () => {
    const noFrame = { stdout: ['frame=0\nout_time_us=0\nprogress=end\n'] };
    // The empty part's two clips are each asked for a frame in its range: none has one.
    await fake.plan([{}, noFrame, noFrame, noFrame, {}, {}]);
    const files = await exportSegments(env(), job([
      { cameras: minute(ev, ['front', 'back']), ss: 0, dur: 2 },
      { cameras: { side: clipPath(ev, 'side') }, ss: 0, dur: 2 },
      { cameras: minute(ev, ['front', 'back']), ss: 70, dur: 2 },
      { cameras: minute(ev, ['front'], '2024-01-15_12-30-00'), ss: 0, dur: 2 },
    ], { showTimestamp: false }));
    const calls = await fake.calls();
    const parts = partDir(calls[0]!.argv);
    expect(calls.map((c) => c.argv.at(-1))).toEqual([
      path.join(parts, 'g-0.mp4'), path.join(parts, 'g-2.mp4'), '-', '-', path.join(parts, 'g-3.mp4'), path.join(out, 'trip-grid.mp4'),
    ]);
    expect(calls.slice(2, 4).map((c) => c.argv[c.argv.indexOf('-i') + 1])).toEqual([clipPath(ev, 'front'), clipPath(ev, 'back')]);
    expect(calls[5]!.list).toBe(`file '${path.join(parts, 'g-0.mp4')}'\nfile '${path.join(parts, 'g-3.mp4')}'\n`);
    expect(files).toEqual([path.join(out, 'trip-grid.mp4')]);

    await fake.reset();
    // With a single clip the encode's own `frame=0` settles the matter, so one call is enough: no
    // probe and no join follow, and no output file remains.
    await fake.plan([noFrame]);
    expect(await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 70, dur: 2 }], { baseName: 'none' }))).toEqual([]);
    expect(await fake.calls()).toHaveLength(1);
    expect((await readdir(out)).filter((n) => n.startsWith('none'))).toEqual([]);
    expect(await readdir(work)).toEqual([]);
  });

  it('per camera: a part without frames is left out, a camera without any gets no file', async () => {
    const noFrame = { stdout: ['frame=0\nprogress=end\n'] };
    // The steps are front's two parts, front's join and back's only part. Front was planned with
    // two parts, so its remaining one still has to be copied out of the temporary folder, directly
    // and without a list. Back was encoded straight into `out`, and its file without frames is
    // removed again.
    await fake.plan([{}, noFrame, {}, noFrame]);
    const files = await exportSegments(env(), job([
      { cameras: minute(ev, ['front']), ss: 0, dur: 2 },
      { cameras: minute(ev, ['front', 'back'], '2024-01-15_12-30-00'), ss: 70, dur: 2 },
    ], { mode: 'perCamera' }));
    const calls = await fake.calls();
    const parts = partDir(calls[0]!.argv);
    expect(calls.map((c) => c.argv.at(-1))).toEqual([
      path.join(parts, 'front-0.mp4'), path.join(parts, 'front-1.mp4'), path.join(out, 'trip-front.mp4'), path.join(out, 'trip-back.mp4'),
    ]);
    expect(calls[2]!.argv.slice(0, 2)).toEqual(['-i', path.join(parts, 'front-0.mp4')]);
    expect(files).toEqual([path.join(out, 'trip-front.mp4')]);
    expect(await readdir(out)).toEqual(['trip-front.mp4']);
  });

  it('per-camera progress counts the seconds done over all camera parts', async () => {
    const p = (s: number) => `out_time_us=${s * 1e6}\nprogress=continue\n`;
    await fake.plan([
      { stdout: [p(15), 'progress=end\n'] }, { stdout: [p(15), 'progress=end\n'] }, { stdout: [p(30), 'progress=end\n'] }, {},
    ]);
    await exportSegments(env(), job([
      { cameras: minute(ev, ['front', 'back']), ss: 0, dur: 30 }, { cameras: minute(ev, ['back'], '2024-01-15_12-30-00'), ss: 0, dur: 60 },
    ], { mode: 'perCamera' }));
    // The whole is 30 + 30 + 60 = 120 s. Front at 15 s gives 12.5, rounded to 13, and its end 25.
    // Back's first part continues from there with 45/120 = 38 and 50, its second with 90/120 = 75
    // and 100. The repeated 25 and 100 are reported when a camera's file is complete.
    expect(fractions.map((f) => Math.round(f * 100))).toEqual([13, 25, 25, 38, 50, 75, 100, 100]);
  });

  it('grid progress follows seconds across parts of 30 s and 60 s', async () => {
    const p = (s: number) => `out_time_us=${s * 1e6}\nprogress=continue\n`;
    await fake.plan([{ stdout: [p(15), p(40), 'progress=end\n'] }, { stdout: [p(30), p(90), 'progress=end\n'] }, {}]);
    await exportSegments(env(), job([
      { cameras: minute(ev, ['front']), ss: 0, dur: 30 }, { cameras: minute(ev, ['front'], '2024-01-15_12-30-00'), ss: 0, dur: 60 },
    ]));
    // The whole is 90 s. In the first part 15 s give 17, and 40 s exceed its 30 s, are held at
    // 0.99 × 30 = 29.7 and give 33, the same as its end. In the second, 30 + 30 s give 67, and 90
    // s are held at 59.4, which gives 99. The last 100 follows the join.
    expect(fractions.map((f) => Math.round(f * 100))).toEqual([17, 33, 33, 67, 99, 100, 100]);
  });
});

/**
 * Looked up while the file is loaded, because `describe.skipIf` needs its answer before any hook
 * or test runs.
 */
const ffmpeg = which(['ffmpeg']);
const ffprobe = which(['ffprobe']);

// Real encodes: time-outs leave room for a machine busy with other work.
describe.skipIf(!ffmpeg || !ffprobe)('real ffmpeg', { timeout: 60_000 }, () => {
  let ev: string;
  let out: string;
  const env = (): ExportEnv => ({ ffmpegPath: ffmpeg, fontDirs: [fonts], processes: new Set() });
  const length = async (file: string) => {
    const { stdout } = await run(ffprobe!, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
    return Number(stdout);
  };
  /** The brightest grey value of one frame (at `at` seconds) within a crop. */
  const brightest = async (file: string, crop: string, at = 0) => {
    // One frame comes back as raw bytes, one per pixel, so the output must stay a buffer and not
    // be decoded as text. The 640×360 crop used by the tests is 230400 bytes and fits the limit.
    const { stdout } = await run(ffmpeg!, ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-vf', `${crop},format=gray`, '-f', 'rawvideo', '-'],
      { encoding: 'buffer', maxBuffer: 1 << 20 });
    return stdout.reduce((a, b) => Math.max(a, b), 0);
  };
  const size = async (file: string) => {
    const { stdout } = await run(ffprobe!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]);
    return stdout.trim();
  };

  beforeAll(async () => {
    ev = path.join(tmp, 'real', 'SavedClips', '2024-01-15_12-30-00');
    out = path.join(tmp, 'real', 'out');
    await mkdir(ev, { recursive: true });
    const first = clipPath(ev, 'front');
    // A moving test picture of 2 s at 320×240, whose bright areas tell footage from a black cell.
    // The tests below rely on both the length and the size.
    await run(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', first]);
    // Skips the first entry of `CAMERAS`, which is front and already has its clip. Were the order
    // changed, that first camera would be left without one.
    for (const c of CAMERAS.slice(1)) await copyFile(first, clipPath(ev, c));
    await copyFile(first, clipPath(ev, 'front', '2024-01-15_12-30-00'));
  });

  // The real tests share one output folder, so they either pass their own base name or accept a
  // number added to `real`. They use the returned paths and do not assume a file name.
  const job = (segments: ExportSegment[], over: Partial<ExportJob> = {}): ExportJob => ({
    segments, mode: 'grid', outDir: out, baseName: 'real', labels: { front: 'Front: 1', back: "Rear's", left_repeater: 'Left, 50%' },
    showTimestamp: true, onProgress: () => undefined, ...over,
  });

  it('three cameras make 1280×720 with a black fourth cell; one makes 640×360; a camera file keeps its size', async () => {
    const [grid] = await exportSegments(env(), job([{ cameras: minute(ev, ['front', 'back', 'left_repeater']), ss: 0, dur: 1 }]));
    expect(await size(grid!)).toBe('1280,720');
    // The crop is the lower right cell, the fourth place of the 2×2 picture, which three cameras
    // leave to the fill colour of `xstack`.
    expect(await brightest(grid!, 'crop=640:360:640:360')).toBeLessThan(40);
    const [one] = await exportSegments(env(), job([{ cameras: minute(ev, ['front']), ss: 0.5, dur: 0.1 }]));
    expect(await size(one!)).toBe('640,360');
    const [cam] = await exportSegments(env(), job([{ cameras: minute(ev, ['back']), ss: 0, dur: 1 }], { mode: 'perCamera' }));
    expect([path.basename(cam!), await size(cam!)]).toEqual(['real-back.mp4', '320,240']);
  });

  it('a six-camera minute and a front-only one join into 1280×1080', async () => {
    const [grid] = await exportSegments(env(), job([
      { cameras: minute(ev, CAMERAS), ss: 0, dur: 1 }, { cameras: minute(ev, ['front'], '2024-01-15_12-30-00'), ss: 0, dur: 1 },
    ]));
    expect(await size(grid!)).toBe('1280,1080');
    // Zero digits allow a difference of just under half a second, enough to tell two joined parts
    // of 1 s from a single one.
    expect(await length(grid!)).toBeCloseTo(2, 0);
    expect((await readdir(out)).filter((n) => !n.endsWith('.mp4'))).toEqual([]);
    expect(await readdir(work)).toEqual([]);
  });

  it('a part ends with its footage: two 2 s clips in a part of 10 s, with a camera absent or all present', async () => {
    const [front, back, left] = [clipPath(ev, 'front'), clipPath(ev, 'back'), clipPath(ev, 'left_pillar')];
    // The part asks for 10 s but the clips hold 2 s, so it has to end near 2 s in both cases. A
    // black input as long as the part would stretch the first file to 10 s, which is why
    // `gridPartArgs` keeps it short.
    for (const [name, cells] of [['absent', [front, back, null]], ['present', [front, back, left]]] as const) {
      const part = path.join(tmp, 'real', `part-${name}.mp4`);
      expect(await encodeGridPart(env(), cells.map((clip) => ({ clip, label: 'x' })), { ss: 0, dur: 10 }, E0, part)).toBe(true);
      expect(await length(part)).toBeLessThanOrEqual(2.1);
      expect(await length(part)).toBeGreaterThan(1.9);
    }
    // The absent camera's cell stays black after its short black input has ended.
    expect(await brightest(path.join(tmp, 'real', 'part-absent.mp4'), 'crop=640:360:0:360', 1.5)).toBeLessThan(40);
    // The same crop at the same moment is bright when left_pillar has footage, which shows that
    // the dark reading above really comes from the empty cell.
    expect(await brightest(path.join(tmp, 'real', 'part-present.mp4'), 'crop=640:360:0:360', 1.5)).toBeGreaterThan(100);
  });

  it('a part past its clips\' end is left out; a label with control characters draws', async () => {
    // Node refuses a process argument that contains a NUL character, so these labels work only
    // because `sanitizeLabel` turns control characters into blanks before the graph is built.
    const labels = { front: 'Front\0one', back: 'Back\x1b', left_pillar: 'Left\npillar' };
    const [grid] = await exportSegments(env(), job([
      { cameras: minute(ev, ['front', 'back']), ss: 5, dur: 10 },
      { cameras: minute(ev, ['front', 'back', 'left_pillar']), ss: 0, dur: 10 },
    ], { labels, baseName: 'past' }));
    // The first segment starts at 5 s in clips of 2 s and adds nothing, so the file is as long as
    // the second segment's footage alone.
    expect(await length(grid!)).toBeLessThanOrEqual(2.1);
    expect(await exportSegments(env(), job([{ cameras: minute(ev, ['front', 'back']), ss: 5, dur: 10 }], { baseName: 'gone' }))).toEqual([]);
    expect((await readdir(out)).filter((n) => n.startsWith('gone'))).toEqual([]);
  });

  it('a camera whose clip ends before the part draws black; the others\' footage stays', async () => {
    const shortDir = path.join(tmp, 'real', 'short');
    await mkdir(shortDir, { recursive: true });
    const short = clipPath(shortDir, 'left_pillar');
    await run(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', short]);
    const cameras = { front: clipPath(ev, 'front'), back: clipPath(ev, 'back'), left_pillar: short };
    // The short clip ends at 1 s and the part starts at 1.2 s, so left_pillar has no frame in it
    // while front and back still have theirs. Left_pillar is the third cell, at 0,360, and must be
    // black there without shortening the 0.6 s of the others.
    const [grid] = await exportSegments(env(), job([{ cameras, ss: 1.2, dur: 0.6 }], { baseName: 'short' }));
    expect(await length(grid!)).toBeGreaterThan(0.4);
    expect(await length(grid!)).toBeLessThanOrEqual(0.9);
    expect(await brightest(grid!, 'crop=640:360:0:0', 0.2)).toBeGreaterThan(100);
    expect(await brightest(grid!, 'crop=640:360:0:360', 0.2)).toBeLessThan(40);
  });

  it('a "clip" holding a playlist is read as MP4 only: it fails and opens nothing it names', async () => {
    const trap = path.join(tmp, 'real', 'trap');
    await mkdir(trap, { recursive: true });
    const fake = clipPath(trap, 'front');
    // Left to detect the format by content, ffmpeg could take this for an HLS playlist and open
    // the video it names. The forced `mov` demuxer looks for MP4 boxes instead, finds none and
    // fails. The local `fake` is a path and hides the recorder of the same name.
    await writeFile(fake, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile://${clipPath(ev, 'back')}\n#EXT-X-ENDLIST\n`);
    await expect(exportSegments(env(), job([{ cameras: { front: fake }, ss: 0, dur: 2 }], { baseName: 'trap' }))).rejects.toThrow(/moov atom not found|Invalid data/);
    expect((await readdir(out)).filter((n) => n.startsWith('trap'))).toEqual([]);
  });
});
