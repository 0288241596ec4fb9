// The dashcam export: the kept segments encoded part by part and joined into the files of one job.
import type { ChildProcess } from 'node:child_process';
import { lstat, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import * as nodePath from 'node:path';
import type { PlatformPath } from 'node:path';
import type { ExportSegment } from '../../bridge/records.js';
import { CAMERAS, MIN_SEGMENT_S, type Camera } from '../../rules/cameras.js';
import {
  cameraPartArgs, framesProbeArgs, gridPartArgs, joinList, partLength, type PartInput, type PartTiming,
} from './export-args.js';
import { labelFont, labelFontDir } from './export-labels.js';
import { runFfmpeg, type RunOptions } from './ffmpeg-run.js';

const CLASH_MAX = 999;

/** Seconds since 1970 of the first car stamp in the text, read as UTC; null when none. */
export function clipEpochFromPath(p: string): number | null {
  const m = /(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})/.exec(p.replace(/\\/g, '/'));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

/** The text of a base name as a file name of its own. */
export function safeFileName(name: string): string {
  const s = name.replace(/[/\\:*?<>|"]/g, '_').replace(/\s+/g, ' ').trim().slice(0, 80);
  return s === '' ? 'item' : s;
}

/** The export's base name: its last path component, made safe; "clip" when empty. */
export function exportBaseName(baseName: unknown, rules: PlatformPath = nodePath): string {
  const text = baseName === undefined || baseName === null || baseName === '' ? 'clip' : String(baseName);
  return safeFileName(rules.basename(text));
}

const entryExists = async (p: string): Promise<boolean> => {
  try {
    await lstat(p);
    return true;
  } catch {
    return false;
  }
};

/** A base name under which no file of any suffix exists yet in `dir`. */
export async function uniqueBaseName(dir: string, base: string, suffixes: readonly string[], now: () => number = Date.now): Promise<string> {
  const taken = async (candidate: string) => {
    for (const s of suffixes) if (await entryExists(nodePath.join(dir, `${candidate}${s}.mp4`))) return true;
    return false;
  };
  if (!(await taken(base))) return base;
  for (let i = 2; i <= CLASH_MAX; i++) {
    if (!(await taken(`${base}-${i}`))) return `${base}-${i}`;
  }
  return `${base}-${now()}`;
}

export interface ExportEnv {
  ffmpegPath: string | null;
  fontDirs: readonly string[];
  /** The run's export processes, which hold every ffmpeg process while it runs. */
  processes: Set<ChildProcess>;
}

const removeQuietly = (p: string) => rm(p, { recursive: true, force: true }).catch(() => undefined);

/** Runs ffmpeg into `out`; a file it left half-written is removed. Answers the frames written, when reported. */
async function encodeInto(env: ExportEnv, args: string[], out: string, opts: RunOptions): Promise<number | null> {
  try {
    return await runFfmpeg(env.ffmpegPath, args, { ...opts, processes: env.processes });
  } catch (err) {
    await removeQuietly(out);
    throw err;
  }
}

/**
 * Encodes `out`; true when it holds footage. A part whose clips hold no frame
 * in its range (it starts past their end) is removed again.
 */
async function encodePart(env: ExportEnv, args: string[], out: string, opts: RunOptions): Promise<boolean> {
  if ((await encodeInto(env, args, out, opts)) !== 0) return true;
  await removeQuietly(out);
  return false;
}

const progressOpts = (dur: number, onProgress?: (f: number) => void): RunOptions =>
  ({ expected: partLength(dur), ...(onProgress ? { onProgress } : {}) });

export async function encodeGridPart(
  env: ExportEnv, cells: readonly PartInput[], t: PartTiming, clockBase: number | null, out: string,
  onProgress?: (f: number) => void, labels: Readonly<Record<string, unknown>> = {},
): Promise<boolean> {
  const fontDir = labelFontDir(env.fontDirs);
  return encodePart(env, gridPartArgs(cells, t, fontDir, clockBase, out, labelFont(labels, fontDir)), out, {
    cwd: fontDir, ...progressOpts(t.dur, onProgress),
  });
}

export async function encodeCameraPart(
  env: ExportEnv, cell: PartInput & { clip: string }, t: PartTiming, clockBase: number | null, out: string,
  labels: Readonly<Record<string, unknown>> = {}, onProgress?: (f: number) => void,
): Promise<boolean> {
  const fontDir = labelFontDir(env.fontDirs);
  return encodePart(env, cameraPartArgs(cell, t, fontDir, clockBase, out, labelFont(labels, fontDir)), out, {
    cwd: fontDir, ...progressOpts(t.dur, onProgress),
  });
}

/** Whether the clip holds a frame in the part's range; a clip ffmpeg cannot read holds none. */
async function hasFrames(env: ExportEnv, clip: string, t: PartTiming): Promise<boolean> {
  try {
    return ((await runFfmpeg(env.ffmpegPath, framesProbeArgs(clip, t), { processes: env.processes })) ?? 0) > 0;
  } catch {
    return false;
  }
}

/**
 * A grid part; `xstack` gives nothing while one input has no frame at all, so
 * when the part comes out empty, the cells without a frame in its range are
 * drawn black and the part is encoded again with the others.
 */
async function encodeGridOrBlank(
  env: ExportEnv, cells: readonly PartInput[], t: PartTiming, clockBase: number | null, out: string,
  onProgress: (f: number) => void, labels: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  if (await encodeGridPart(env, cells, t, clockBase, out, onProgress, labels)) return true;
  if (cells.filter((c) => c.clip !== null).length < 2) return false;
  const live: PartInput[] = [];
  for (const c of cells) live.push(c.clip !== null && await hasFrames(env, c.clip, t) ? c : { ...c, clip: null });
  if (live.filter((c) => c.clip !== null).length === 0) return false;
  return encodeGridPart(env, live, t, clockBase, out, onProgress, labels);
}

/** Joins parts by stream copy (also a single one); the list file and a failed output are removed. */
export async function concatCopy(env: ExportEnv, parts: readonly string[], dest: string): Promise<void> {
  const tail = ['-c', 'copy', '-movflags', '+faststart', '-y', dest];
  if (parts.length === 1) {
    await encodeInto(env, ['-i', parts[0]!, ...tail], dest, {});
    return;
  }
  const list = `${dest}.concat.txt`;
  try {
    await writeFile(list, joinList(parts), 'utf8');
    await encodeInto(env, ['-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file', '-i', list, ...tail], dest, {});
  } finally {
    await rm(list, { force: true }).catch(() => undefined);
  }
}

export interface ExportJob {
  segments: readonly ExportSegment[];
  mode: string;
  outDir: string;
  baseName: string;
  labels: Readonly<Record<string, unknown>>;
  showTimestamp: boolean;
  onProgress: (fraction: number) => void;
}

/** A segment long enough to export that names a clip. */
const isKept = (s: ExportSegment): boolean => s.dur > MIN_SEGMENT_S && Object.keys(s.cameras).length > 0;

const own = (o: Readonly<Record<string, unknown>> | undefined, k: string): unknown =>
  o && Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;

const clipOf = (s: ExportSegment, cam: Camera): string | null => {
  const p = own(s.cameras, cam);
  return typeof p === 'string' ? p : null;
};

/** Encodes the kept segments into the output folder; answers the files written. */
export async function exportSegments(env: ExportEnv, job: ExportJob): Promise<string[]> {
  await mkdir(job.outDir, { recursive: true });
  const kept = job.segments.filter(isKept);
  if (kept.length === 0) return [];
  const cams = CAMERAS.filter((c) => kept.some((s) => clipOf(s, c) !== null));
  if (cams.length === 0) return [];
  const labelOf = (c: Camera) => {
    const l = own(job.labels, c);
    return typeof l === 'string' ? l : '';
  };
  const clockBase = (s: ExportSegment, clip: string | undefined): number | null => {
    if (!job.showTimestamp || clip === undefined) return null;
    const e = clipEpochFromPath(nodePath.basename(clip.replace(/\\/g, '/')));
    return e === null ? null : e + s.ss;
  };

  // Progress counts the seconds of every part encoded so far, the running one by its fraction.
  let done = 0;
  const track = (total: number, dur: number) => {
    const before = done;
    done += dur;
    return (f: number) => job.onProgress((before + f * dur) / total);
  };

  const tmp = await mkdtemp(nodePath.join(os.tmpdir(), 'korvane-export-'));
  try {
    if (job.mode === 'perCamera') {
      const base = await uniqueBaseName(job.outDir, job.baseName, cams.map((c) => `-${c}`));
      const segsOf = (cam: Camera) => kept.filter((s) => clipOf(s, cam) !== null);
      const total = cams.reduce((a, c) => a + segsOf(c).reduce((b, s) => b + s.dur, 0), 0) || 1;
      const files: string[] = [];
      for (const cam of cams) {
        const segs = segsOf(cam);
        const dest = nodePath.join(job.outDir, `${base}-${cam}.mp4`);
        const encode = (s: ExportSegment, out: string) => encodeCameraPart(
          env, { clip: clipOf(s, cam)!, label: labelOf(cam) }, s, clockBase(s, clipOf(s, cam)!), out, job.labels, track(total, s.dur),
        );
        let written: boolean;
        if (segs.length === 1) {
          written = await encode(segs[0]!, dest);
        } else {
          const parts: string[] = [];
          for (const [i, s] of segs.entries()) {
            const part = nodePath.join(tmp, `${cam}-${i}.mp4`);
            if (await encode(s, part)) parts.push(part);
          }
          written = parts.length > 0;
          if (written) await concatCopy(env, parts, dest);
        }
        if (written) files.push(dest);
        job.onProgress(done / total);
      }
      return files;
    }

    const total = kept.reduce((a, s) => a + s.dur, 0) || 1;
    const parts: string[] = [];
    for (const [i, s] of kept.entries()) {
      const cells = cams.map((c) => ({ clip: clipOf(s, c), label: labelOf(c) }));
      const onPart = track(total, s.dur);
      // A part without footage is left out, not filled with black.
      if (cells.every((c) => c.clip === null)) continue;
      const part = nodePath.join(tmp, `g-${i}.mp4`);
      const first = Object.values(s.cameras).find((p): p is string => typeof p === 'string');
      if (await encodeGridOrBlank(env, cells, s, clockBase(s, first), part, onPart, job.labels)) parts.push(part);
    }
    if (parts.length === 0) return [];
    const base = await uniqueBaseName(job.outDir, job.baseName, ['-grid']);
    const dest = nodePath.join(job.outDir, `${base}-grid.mp4`);
    await concatCopy(env, parts, dest);
    job.onProgress(1);
    return [dest];
  } finally {
    await removeQuietly(tmp);
  }
}
