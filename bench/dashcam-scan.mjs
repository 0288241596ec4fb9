// The recordings scan of a TeslaCam folder of more than 10,000 clips, beside a
// bare walk that lists the same folders (with their kinds), each once, in turn.
// Prints medians of warm runs and their ratio; asserts nothing.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tool } from '../scripts/lib.mjs';

// The compile has to finish before the dynamic imports below, which load its output from
// build/node; a static import would be resolved before this line ran.
if (!tool('tsc', ['-p', 'tsconfig.build.json'])) process.exit(1);
const built = (m) => import(new URL(`../build/node/backend/${m}`, import.meta.url).href);
const { ClipKeys, scanDashcam } = await built('dashcam/scan.js');
const { DashcamState } = await built('dashcam/state.js');
const { registerDashcamOps } = await built('dashcam/ops.js');
const { Registry } = await built('core/registry.js');
const { EventHub } = await built('core/events.js');
const { DriveManager } = await built('drives/manager.js');
const { simulatedTools } = await built('drives/simulated.js');

const CAMS = ['front', 'back', 'left_pillar', 'right_pillar', 'left_repeater', 'right_repeater'];
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const MP4 = Buffer.from('000000206674797069736f6d', 'hex');
/**
 * Turns epoch seconds into the UTC name stamp of clips and event folders: `t0` below gives
 * 2024-01-15_08-00-00.
 */
const stamp = (t) => new Date(t * 1000).toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '-');

const root = await mkdtemp(path.join(os.tmpdir(), 'korvane-bench-scan-'));
const vol = path.join(root, 'usb1', 'cam');
const cam = path.join(vol, 'TeslaCam');
let clips = 0;
/**
 * Writes one clip per camera for each minute from `start`, and counts them in the shared `clips`,
 * which ends the event loop below.
 */
async function minutes(dir, start, count) {
  await mkdir(dir, { recursive: true });
  for (let m = 0; m < count; m++) {
    for (const c of CAMS) {
      await writeFile(path.join(dir, `${stamp(start + m * 60)}-${c}.mp4`), MP4);
      clips++;
    }
  }
}
const t0 = Date.UTC(2024, 0, 15, 8) / 1000;
await minutes(path.join(cam, 'RecentClips'), t0, 60);
// RecentClips holds 60 × 6 = 360 clips and each event adds 10 × 6 = 60, so the loop stops after
// 161 events with 10,020 clips.
for (let e = 0; clips < 10_000; e++) {
  const kind = e % 2 ? 'SentryClips' : 'SavedClips';
  // Each event starts an hour before the previous one and lasts ten minutes, so no two overlap.
  // The first starts at 07:00 and its folder is stamped 07-10-00, the same moment as the timestamp
  // in its event.json.
  const start = t0 - (e + 1) * 3600;
  const dir = path.join(cam, kind, stamp(start + 600));
  await minutes(dir, start, 10);
  await writeFile(path.join(dir, 'event.json'), JSON.stringify({ timestamp: new Date((start + 600) * 1000).toISOString(), city: 'Berlin', reason: 'sentry_aware_object_detection' }));
  await writeFile(path.join(dir, 'thumb.png'), Buffer.alloc(2048));
}
await writeFile(path.join(root, 'usb1', '.disk.json'), JSON.stringify({ sizeBytes: 64 * 1024 ** 3 }));
await writeFile(path.join(vol, '.volume.json'), JSON.stringify({ label: 'CAM', fs: 'exfat', sizeBytes: 64 * 1024 ** 3 }));

/** The floor: every folder listed once, in turn, with the entries' kinds. */
async function walk() {
  let n = 0;
  const list = async (d) => {
    // EncryptedClips is not created in this tree, so its listing throws and counts as empty
    // instead of ending the run.
    try {
      return await readdir(d, { withFileTypes: true });
    } catch {
      return [];
    }
  };
  n += (await list(path.join(cam, 'RecentClips'))).length;
  for (const kind of ['SavedClips', 'SentryClips']) {
    const dir = path.join(cam, kind);
    for (const e of await list(dir)) if (e.isDirectory()) n += (await list(path.join(dir, e.name))).length;
  }
  n += (await list(path.join(cam, 'EncryptedClips'))).length;
  return n;
}

const state = new DashcamState();
/**
 * Each call fills a fresh `ClipKeys` and hands it to the same `state`, so the time covers
 * replacing the previous run's list as well as the scan.
 */
async function scan() {
  const keys = new ClipKeys();
  const s = await scanDashcam(vol, keys);
  state.replaceScannedClips(keys);
  return s.saved.length + s.sentry.length;
}

const registry = new Registry(() => true);
registerDashcamOps(registry, {
  manager: new DriveManager(simulatedTools(root)),
  dialogs: { openFiles: async () => [], saveFile: async () => null, chooseFolder: async () => null },
  hub: new EventHub(() => []),
  ffmpegPath: null,
  fontDirs: [],
  state: new DashcamState(),
});
const caller = { frameUrl: undefined, window: { id: 1, isDestroyed: () => false, send: () => undefined } };
/**
 * Takes the same volume through the registry, on a state of its own; the check keeps a failed or
 * empty scan from being timed as a quick one.
 */
async function operation() {
  const r = await registry.invoke(caller, 'dashcam', 'scan', ['sim:usb1/cam']);
  if (!r.ok || r.value.saved.length === 0) throw new Error('scan operation failed');
}

const time = async (fn) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};
/**
 * With an even number of runs this takes the upper of the two middle values; the default 25 has a
 * true middle at index 12.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Three untimed rounds warm the file system cache and the compiled code for all three ways.
for (let i = 0; i < 3; i++) {
  await walk();
  await scan();
  await operation();
}
const w = [];
const s = [];
const o = [];
// The three ways take turns within each round, so a slow spell of the machine falls on all of them
// and not on one series.
for (let i = 0; i < RUNS; i++) {
  w.push(await time(walk));
  s.push(await time(scan));
  o.push(await time(operation));
}
await rm(root, { recursive: true, force: true });

const mw = median(w);
const ms = median(s);
console.log(`TeslaCam tree: ${clips} clips (${CAMS.length} cameras), median of ${RUNS} warm runs`);
console.log(`bare walk                  ${mw.toFixed(2)} ms`);
console.log(`scanDashcam + list fill    ${ms.toFixed(2)} ms`);
console.log(`scan operation (routing)   ${median(o).toFixed(2)} ms`);
// This divides one median by the other; it is not the median of per-round ratios.
console.log(`scan/walk                  ${(ms / mw).toFixed(2)}  (aim ≤ 1.5)`);
