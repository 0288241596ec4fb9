// The grid export of a saved event (6 cameras × M minutes of 1280×960 at 36 fps,
// each clip its own moving, noisy picture), run in-process through the scan and
// export operations, beside one plain ffmpeg run that draws the same cells in the
// same layout with the same encoder, without any text, each camera's minutes
// joined by the concat demuxer. The two alternate, each pair in turned order;
// prints each pair's wall and child CPU times with the load average, then the
// median of the pairs' ratios.
// Environment: BENCH_MINUTES (default 2), BENCH_SECONDS per clip (60), BENCH_RUNS (5, at least 5).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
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
if (!ffmpeg) {
  console.log('ffmpeg not on PATH: skipped');
  process.exit(0);
}
const CAMS = ['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater'];
const LABELS = { front: 'Front', back: 'Back', left_pillar: 'Left pillar', right_pillar: 'Right pillar', left_repeater: 'Left repeater', right_repeater: 'Right repeater' };
const MINUTES = Number(process.env.BENCH_MINUTES ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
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

console.log(`making clips: ${CAMS.length} cameras × ${MINUTES} minutes of ${SECONDS} s, 1280×960 at 36 fps, each its own picture`);
// Each clip: the moving test picture turned its own way, in its own hue, with
// its own sensor-like noise, so that no two cells or minutes are the same.
const TURNS = ['null', 'hflip', 'vflip', 'hflip,vflip', 'transpose=clock,scale=1280:960', 'transpose=cclock,scale=1280:960'];
const picture = (ci, m) => `testsrc2=s=1280x960:r=36:d=${SECONDS},${TURNS[ci % TURNS.length]},`
  + `hue=h=${(ci * 60 + m * 25) % 360}:s=${1 + (m % 3) * 0.2},noise=alls=10:allf=t+u:all_seed=${ci * 100 + m + 1}`;
const byCam = Object.fromEntries(CAMS.map((c) => [c, []]));
for (let m = 0; m < MINUTES; m++) {
  for (const [ci, c] of CAMS.entries()) {
    const p = path.join(event, `${stamp(t0 + m * 60)}-${c}.mp4`);
    await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', picture(ci, m), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', p]);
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
 * CPU seconds of the finished child processes of this process (ffmpeg, here),
 * from the kernel's own count; null where there is no /proc.
 */
function childCpuS() {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[13]) + Number(f[14])) / 100; // cutime + cstime, in clock ticks of 1/100 s
  } catch {
    return null;
  }
}

const time = async (fn) => {
  const cpu0 = childCpuS();
  const t = performance.now();
  const file = await fn();
  const ms = performance.now() - t;
  const cpu1 = childCpuS();
  return { s: ms / 1000, cpu: cpu0 === null || cpu1 === null ? null : cpu1 - cpu0, bytes: (await stat(file)).size };
};
const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b);
  const h = Math.floor(v.length / 2);
  return v.length % 2 ? v[h] : (v[h - 1] + v[h]) / 2;
};
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
const cpuText = (c) => (c === null ? 'cpu n/a' : `cpu ${c.toFixed(1)} s`);

console.log(`load average before: ${load()} (${os.cpus().length} cores)`);
const pairs = [];
for (let i = 0; i < RUNS; i++) {
  // Turned order in every other pair, so neither side always runs second on a warm cache.
  const first = i % 2 === 0 ? korvane : plain;
  const a = await time(first);
  const b = await time(first === korvane ? plain : korvane);
  const [k, p] = first === korvane ? [a, b] : [b, a];
  pairs.push({ k, p });
  console.log(`pair ${i + 1}: korvane ${k.s.toFixed(2)} s (${cpuText(k.cpu)}), plain ${p.s.toFixed(2)} s (${cpuText(p.cpu)}), `
    + `ratio ${(k.s / p.s).toFixed(3)}; load ${load()}`);
}
await rm(root, { recursive: true, force: true });

const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
const cpuKnown = pairs.every(({ k, p }) => k.cpu !== null && p.cpu !== null && p.cpu > 0);
console.log(`grid of ${CAMS.length} cameras × ${MINUTES} min, ${RUNS} alternating pairs`);
console.log(`korvane export   ${median(pairs.map((x) => x.k.s)).toFixed(2)} s wall`
  + `${cpuKnown ? `, ${median(pairs.map((x) => x.k.cpu)).toFixed(1)} s cpu` : ''}   ${mb(pairs[0].k.bytes)} (labels, clock, ${MINUTES} parts joined)`);
console.log(`plain ffmpeg     ${median(pairs.map((x) => x.p.s)).toFixed(2)} s wall`
  + `${cpuKnown ? `, ${median(pairs.map((x) => x.p.cpu)).toFixed(1)} s cpu` : ''}   ${mb(pairs[0].p.bytes)} (no text, one run)`);
console.log(`korvane/plain    wall ${median(pairs.map((x) => x.k.s / x.p.s)).toFixed(3)}`
  + `${cpuKnown ? `, cpu ${median(pairs.map((x) => x.k.cpu / x.p.cpu)).toFixed(3)}` : ''}  (median of paired ratios; aim ≤ 1.10)`);
console.log(`load average after: ${load()}`);
