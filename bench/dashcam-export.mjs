// The grid export of a saved event (6 cameras × M minutes of 1280×960 at 36 fps),
// run in-process through the scan and export operations, beside one plain
// ffmpeg run that draws the same cells in the same layout with the same
// encoder, without any text, each camera's minutes joined by the concat
// demuxer. Runs alternate; prints the medians, the sizes and their ratio.
// Environment: BENCH_MINUTES (default 2), BENCH_SECONDS per clip (60), BENCH_RUNS (3).
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { root as projectRoot, tool } from '../scripts/lib.mjs';

// The imports below load compiled output from build/node, so the compile has to succeed first; a
// failure ends the process with status 1 before anything is measured.
if (!tool('tsc', ['-p', 'tsconfig.build.json'])) process.exit(1);
/**
 * The path is resolved against this module's own URL, so the bench can be started from any working
 * directory.
 */
const built = (m) => import(new URL(`../build/node/backend/${m}`, import.meta.url).href);
const { registerDashcamOps } = await built('dashcam/ops.js');
const { ENCODE_ARGS, CELL_W, CELL_H, GRID_FPS } = await built('dashcam/export.js');
const { Registry } = await built('core/registry.js');
const { EventHub } = await built('core/events.js');
const { which } = await built('core/which.js');
const { DriveManager } = await built('drives/manager.js');
const { simulatedTools } = await built('drives/simulated.js');

const run = promisify(execFile);
const ffmpeg = which(['ffmpeg']);
// A machine without ffmpeg counts as a skip, not a failure, hence exit status 0.
if (!ffmpeg) {
  console.log('ffmpeg not on PATH: skipped');
  process.exit(0);
}
const CAMS = ['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater'];
const LABELS = { front: 'Front', back: 'Back', left_pillar: 'Left pillar', right_pillar: 'Right pillar', left_repeater: 'Left repeater', right_repeater: 'Right repeater' };
const MINUTES = Number(process.env.BENCH_MINUTES ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
/**
 * Turns seconds since the epoch into the UTC text used in clip and folder names: t0 below becomes
 * 2024-01-15_12-00-00.
 */
const stamp = (t) => new Date(t * 1000).toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '-');

const root = await mkdtemp(path.join(os.tmpdir(), 'korvane-bench-export-'));
const disks = path.join(root, 'disks');
const vol = path.join(disks, 'usb1', 'cam');
const t0 = Date.UTC(2024, 0, 15, 12, 0) / 1000;
/**
 * The event folder is stamped with the end of its last minute: with 2 minutes the clips are
 * stamped 12-00-00 and 12-01-00, the folder 12-02-00.
 */
const event = path.join(vol, 'TeslaCam', 'SavedClips', stamp(t0 + MINUTES * 60));
await mkdir(event, { recursive: true });
await writeFile(path.join(disks, 'usb1', '.disk.json'), JSON.stringify({ sizeBytes: 64 * 1024 ** 3 }));
await writeFile(path.join(vol, '.volume.json'), JSON.stringify({ label: 'CAM', fs: 'exfat', sizeBytes: 64 * 1024 ** 3 }));
await writeFile(path.join(event, 'event.json'), JSON.stringify({ timestamp: new Date((t0 + MINUTES * 60) * 1000).toISOString(), city: 'Berlin' }));

console.log(`making clips: ${CAMS.length} cameras × ${MINUTES} minutes of ${SECONDS} s, 1280×960 at 36 fps`);
const source = path.join(root, 'source.mp4');
// The test picture is encoded once and then copied for every camera and minute, which keeps the
// setup short. At the default 60 s a clip holds 36 × 60 = 2160 frames.
await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1280x960:r=36:d=${SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', source]);
/**
 * The minute loop is the outer one, so each camera's list grows in time order; the concat lists in
 * plain() rely on that order.
 */
const byCam = Object.fromEntries(CAMS.map((c) => [c, []]));
for (let m = 0; m < MINUTES; m++) {
  for (const c of CAMS) {
    const p = path.join(event, `${stamp(t0 + m * 60)}-${c}.mp4`);
    await copyFile(source, p);
    byCam[c].push(p);
  }
}

// Korvane, in-process: scanned, the folder answered, one segment per minute.
let nextDir = '';
const registry = new Registry(() => true);
// chooseFolder reads nextDir when it is called, so a run picks its output folder by assigning the
// variable before it exports.
registerDashcamOps(registry, {
  manager: new DriveManager(simulatedTools(disks)),
  dialogs: { openFiles: async () => [], saveFile: async () => null, chooseFolder: async () => nextDir },
  hub: new EventHub(() => []),
  ffmpegPath: ffmpeg,
  fontDirs: [path.join(projectRoot, 'node_modules', 'dejavu-fonts-ttf', 'ttf')],
});
const caller = { frameUrl: undefined, window: { id: 1, isDestroyed: () => false, send: () => undefined } };
/**
 * Unwraps the registry's answer and throws on a failed call, so a failure cannot pass as a very
 * quick run.
 */
const invoke = async (method, ...args) => {
  const r = await registry.invoke(caller, 'dashcam', method, args);
  if (!r.ok) throw new Error(r.message);
  return r.value;
};

/**
 * Both variants draw from this counter, so folders run k-0, p-1, k-2, p-3 and no run meets
 * another's output.
 */
let runNo = 0;
/**
 * The timed span covers the scan as well as the export, since the segments are built from the
 * scan's minutes.
 */
async function korvane() {
  nextDir = path.join(root, `k-${runNo++}`);
  const scan = await invoke('scan', 'sim:usb1/cam');
  const segments = scan.saved[0].minutes.map((m) => ({ cameras: m.cameras, ss: 0, dur: SECONDS }));
  const r = await invoke('export', segments, 'grid', 'bench', LABELS, true);
  // invoke() has already thrown for a failed call; this tests the export's own result, which must
  // report exactly one file for the grid.
  if (!r.ok || r.files !== 1) throw new Error(`export failed: ${r.error}`);
  return path.join(nextDir, 'bench-grid.mp4');
}

async function plain() {
  const dir = path.join(root, `p-${runNo++}`);
  await mkdir(dir);
  const inputs = [];
  for (const c of CAMS) {
    const list = path.join(dir, `${c}.txt`);
    // The concat demuxer reads one quoted path per line. The paths are absolute, which it accepts
    // only with "-safe 0".
    await writeFile(list, byCam[c].map((p) => `file '${p}'\n`).join(''));
    inputs.push('-f', 'concat', '-safe', '0', '-i', list);
  }
  // Each input restarts at time zero, is brought to the grid's frame rate, scaled until it covers
  // the cell, and cropped to the cell's exact size, so xstack gets equal cells.
  const cells = CAMS.map((_, i) => `[${i}:v]setpts=PTS-STARTPTS,fps=${GRID_FPS},scale=${CELL_W}:${CELL_H}:force_original_aspect_ratio=increase,crop=${CELL_W}:${CELL_H}[v${i}]`);
  // Two columns, filled row by row: camera 3 lands at x = CELL_W, y = CELL_H, and camera 4 at x =
  // 0, y = 2 × CELL_H.
  const layout = CAMS.map((_, i) => `${(i % 2) * CELL_W}_${Math.floor(i / 2) * CELL_H}`).join('|');
  const graph = `${cells.join(';')};${CAMS.map((_, i) => `[v${i}]`).join('')}xstack=inputs=${CAMS.length}:layout=${layout}:fill=black[out]`;
  const out = path.join(dir, 'plain.mp4');
  // The encoder arguments must stand before the output path, because ffmpeg applies options to the
  // file that follows them.
  await run(ffmpeg, ['-v', 'error', ...inputs, '-filter_complex', graph, '-map', '[out]', ...ENCODE_ARGS, out]);
  return out;
}

/**
 * The elapsed time is taken before stat runs, so the size query is not part of the figure.
 */
const time = async (fn) => {
  const t = performance.now();
  const file = await fn();
  return { ms: performance.now() - t, bytes: (await stat(file)).size };
};
/**
 * Sorts a copy, leaving the runs in order. Three runs give the middle value; an even number gives
 * the upper of the two middle ones.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const k = [];
const p = [];
for (let i = 0; i < RUNS; i++) {
  k.push(await time(korvane));
  p.push(await time(plain));
  console.log(`run ${i + 1}: korvane ${(k[i].ms / 1000).toFixed(2)} s, plain ${(p[i].ms / 1000).toFixed(2)} s`);
}
// The output files can go now: their sizes were recorded with each run.
await rm(root, { recursive: true, force: true });

const mk = median(k.map((r) => r.ms));
const mp = median(p.map((r) => r.ms));
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
console.log(`grid of ${CAMS.length} cameras × ${MINUTES} min, median of ${RUNS}`);
console.log(`korvane export   ${(mk / 1000).toFixed(2)} s   ${mb(k[0].bytes)} (labels, clock, ${MINUTES} parts joined)`);
console.log(`plain ffmpeg     ${(mp / 1000).toFixed(2)} s   ${mb(p[0].bytes)} (no text, one run)`);
// A ratio above 1 means the in-process export is slower: 11 s against 10 s prints 1.100.
console.log(`korvane/plain    ${(mk / mp).toFixed(3)}  (aim ≤ 1.10)`);
