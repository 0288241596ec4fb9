import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import * as nodePath from 'node:path';
import type { PlatformPath } from 'node:path';
import type { ExportSegment } from '../../bridge/records.js';
import { CAMERAS, type Camera } from '../../rules/cameras.js';
import { activeFfmpeg } from './export-state.js';

export const GRID_FPS = 30;
export const CELL_W = 640;
export const CELL_H = 360;
/** Shortest part ffmpeg is asked for, and the length below which a segment is dropped. */
const MIN_PART_S = 0.2;
const MIN_SEGMENT_S = 0.05;
const STDERR_KEEP = 4000;
const ERROR_TAIL = 400;
const CLASH_MAX = 999;

/** The font of the clock and of labels in other scripts; filters name fonts without a folder, ffmpeg runs in its folder. */
export const LABEL_FONT_FILE = 'DejaVuSans.ttf';

/** Scripts DejaVu Sans lacks, each with the font that draws it, in the order they decide. */
export const SCRIPT_FONTS: readonly (readonly [RegExp, string])[] = [
  [/\p{Script=Hangul}/u, 'NotoSansKR_400Regular.ttf'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'NotoSansJP_400Regular.ttf'],
  [/\p{Script=Han}/u, 'NotoSansSC_400Regular.ttf'],
  [/\p{Script=Devanagari}/u, 'NotoSansDevanagari_400Regular.ttf'],
];

export const ENCODE_ARGS: readonly string[] = [
  '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-r', String(GRID_FPS),
  '-movflags', '+faststart', '-an', '-y',
];

export const FFMPEG_UNAVAILABLE = 'ffmpeg unavailable';

/** Each character that the filter syntax reads, and each control character, becomes a blank; whitespace runs collapse. */
export const sanitizeLabel = (label: string): string =>
  label.replace(/[\\:'[\];,%"\p{Cc}]/gu, ' ').replace(/\s+/g, ' ').trim();

const labelFilter = (label: string, x: number, size: number, font: string): string =>
  `drawtext=fontfile=${font}:text=${sanitizeLabel(label)}:expansion=none:x=${x}:y=10:fontsize=${size}`
  + ':fontcolor=white:borderw=3:bordercolor=black:shadowcolor=black@0.6:shadowx=2:shadowy=2';

export const gridLabelFilter = (label: string, font = LABEL_FONT_FILE): string => labelFilter(label, 12, 18, font);
export const cameraLabelFilter = (label: string, font = LABEL_FONT_FILE): string => labelFilter(label, 14, 20, font);

/** The date and time drawn from `base` seconds since 1970 plus each frame's time. */
export function tsDrawtexts(base: number, x0: number, y: number, size: number): string {
  const e = Math.floor(base + 0.5);
  const b = '\\:';
  const c = '\\\\\\:';
  const text = (format: string, x: number) =>
    `drawtext=fontfile=${LABEL_FONT_FILE}:expansion=normal:text='%{pts${b}gmtime${b}${e}${b}${format}}':fontsize=${size}`
    + `:fontcolor=white:borderw=2:bordercolor=black:shadowcolor=black@0.6:shadowx=1:shadowy=1:x=${x}:y=${y}`;
  return `${text('%d.%m.%Y', x0)},${text(`%H${c}%M${c}%S`, Math.round(x0 + size * 6.2))}`;
}

/** Seconds since 1970 of the first car stamp in the text, read as UTC; null when none. */
export function clipEpochFromPath(p: string): number | null {
  const m = /(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})/.exec(p.replace(/\\/g, '/'));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

/** "h:m:s[.f]" in seconds; null for any other text. */
export function clockToSec(v: string): number | null {
  const m = /^(\d+):(\d+):(\d+(?:\.\d*)?)$/.exec(v);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** The shortest decimal that reads back as `n`, never in exponent form (which ffmpeg refuses). */
export function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, int, frac = '', exp] = m;
  const digits = int! + frac;
  const point = int!.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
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

/** The first folder that holds the label font, looked up anew on each call. */
export function labelFontDir(dirs: readonly string[]): string | null {
  return dirs.find((d) => existsSync(nodePath.join(d, LABEL_FONT_FILE))) ?? null;
}

/**
 * The font of one labels record's texts: that of the first script in `SCRIPT_FONTS` any of them holds, when the
 * font folder has it; else DejaVu Sans (Latin, Cyrillic, Greek, and Arabic, which ffmpeg's FriBidi joins).
 */
export function labelFont(labels: Readonly<Record<string, unknown>>, fontDir: string | null): string {
  const texts = Object.values(labels).filter((l): l is string => typeof l === 'string');
  const hit = SCRIPT_FONTS.find(([re]) => texts.some((t) => re.test(t)));
  return hit && fontDir !== null && existsSync(nodePath.join(fontDir, hit[1])) ? hit[1] : LABEL_FONT_FILE;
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

// ---- ffmpeg ----

export interface RunOptions {
  cwd?: string | null;
  /** Expected length in seconds, for progress. */
  expected?: number;
  onProgress?: (fraction: number) => void;
}

/**
 * Reads ffmpeg's "-progress" lines, fed in chunks; a line split across chunks is read once.
 * `frames` hears each count of frames written.
 */
export function progressReader(
  expected: number, report: (fraction: number) => void, frames: (n: number) => void = () => undefined,
): (chunk: string) => void {
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      let seconds: number | null = null;
      if (key === 'frame' && /^\d+$/.test(value)) frames(Number(value));
      else if (key === 'out_time_us') seconds = Number(value) / 1_000_000;
      else if (key === 'out_time') seconds = clockToSec(value);
      else if (key === 'progress' && value === 'end') {
        report(1);
        return;
      }
      if (seconds !== null && Number.isFinite(seconds) && seconds >= 0) report(Math.min(0.99, seconds / expected));
    }
  };
}

/**
 * Runs ffmpeg with an argument vector, without a shell or console window.
 * Settles once, when the process has closed: on exit code 0 with the number
 * of frames its "-progress" lines last reported (null when none came), else
 * with the tail of its error output.
 */
export function runFfmpeg(ffmpegPath: string | null, args: readonly string[], opts: RunOptions = {}): Promise<number | null> {
  if (!ffmpegPath) return Promise.reject(new Error(FFMPEG_UNAVAILABLE));
  return new Promise<number | null>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(ffmpegPath, [...args], {
        shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], ...(opts.cwd ? { cwd: opts.cwd } : {}),
      });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    activeFfmpeg.add(child);
    let settled = false;
    const settle = (err: Error | null) => {
      activeFfmpeg.delete(child);
      if (settled) return;
      settled = true;
      if (err) reject(err);
      else resolve(frames);
    };

    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      stderr = (stderr + d).slice(-STDERR_KEEP);
    });
    child.stdout!.setEncoding('utf8');
    const expected = opts.expected ?? 0;
    let frames: number | null = null;
    const report = opts.onProgress && expected > 0 ? opts.onProgress : () => undefined;
    child.stdout!.on('data', progressReader(expected > 0 ? expected : 1, report, (n) => {
      frames = n;
    }));
    child.stdout!.on('error', () => undefined);
    child.stderr!.on('error', () => undefined);

    // A program that never started reports only 'error'; a started one settles on 'close'.
    child.on('error', (err) => {
      if (child.pid === undefined) settle(err);
    });
    child.on('close', (code) => {
      if (code === 0) settle(null);
      else settle(new Error(stderr !== '' ? stderr.slice(-ERROR_TAIL) : `ffmpeg exited ${code}`));
    });
  });
}

// ---- argument vectors ----

export interface PartInput {
  /** The camera's clip of this segment, or null for an empty cell. */
  clip: string | null;
  label: string;
}

export interface PartTiming {
  ss: number;
  dur: number;
}

const partLength = (dur: number): number => Math.max(MIN_PART_S, dur);
const timing = (t: PartTiming) => ({ S: plainDecimal(t.ss), D: partLength(t.dur).toFixed(3) });

/**
 * A clip's input: read as MP4 whatever its bytes hold, so that no other demuxer
 * (a playlist's, say) opens further files, and through the file protocol alone.
 */
const clipInput = (S: string, D: string, clip: string): string[] =>
  ['-ss', S, '-t', D, '-f', 'mov', '-protocol_whitelist', 'file', '-i', clip];

/**
 * An empty cell's length. `xstack` holds an ended input's last frame and ends
 * with its longest input, so a short black cell leaves the part as long as its
 * footage. Keep it well above one frame: a cell of a frame or less can keep
 * ffmpeg encoding without end.
 */
const BLACK_CELL_S = MIN_PART_S.toFixed(3);

/** The vector of one grid part: every export camera's cell in the same place, an empty one black; as long as its clips. */
export function gridPartArgs(
  cells: readonly PartInput[], t: PartTiming, fontDir: string | null, clockBase: number | null, out: string,
  font = LABEL_FONT_FILE,
): string[] {
  const { S, D } = timing(t);
  const inputs: string[] = [];
  const chains = cells.map((c, i) => {
    if (c.clip === null) {
      inputs.push('-f', 'lavfi', '-t', BLACK_CELL_S, '-i', `color=c=black:s=${CELL_W}x${CELL_H}:r=${GRID_FPS}`);
      return `[${i}:v]setpts=PTS-STARTPTS[v${i}]`;
    }
    inputs.push(...clipInput(S, D, c.clip));
    const label = fontDir !== null && c.label !== '' ? `,${gridLabelFilter(c.label, font)}` : '';
    return `[${i}:v]setpts=PTS-STARTPTS,fps=${GRID_FPS},scale=${CELL_W}:${CELL_H}:force_original_aspect_ratio=increase,`
      + `crop=${CELL_W}:${CELL_H}${label}[v${i}]`;
  });
  let graph: string;
  if (cells.length === 1) {
    graph = chains[0]!.replace(/\[v0\]$/, '[out]');
  } else {
    const layout = cells.map((_, i) => `${(i % 2) * CELL_W}_${Math.floor(i / 2) * CELL_H}`).join('|');
    graph = `${chains.join(';')};${cells.map((_, i) => `[v${i}]`).join('')}xstack=inputs=${cells.length}:layout=${layout}:fill=black[out]`;
  }
  let pad = '[out]';
  if (clockBase !== null && fontDir !== null) {
    const w = cells.length > 1 ? 2 * CELL_W : CELL_W;
    graph += `;[out]${tsDrawtexts(clockBase, w - 210, 12, 18)}[outT]`;
    pad = '[outT]';
  }
  return [...inputs, '-progress', 'pipe:1', '-nostats', '-filter_complex', graph, '-map', pad, ...ENCODE_ARGS, out];
}

/** The vector of one camera part: the camera's own size, its label and the clock. */
export function cameraPartArgs(
  cell: PartInput & { clip: string }, t: PartTiming, fontDir: string | null, clockBase: number | null, out: string,
  font = LABEL_FONT_FILE,
): string[] {
  const { S, D } = timing(t);
  let chain = `[0:v]setpts=PTS-STARTPTS,fps=${GRID_FPS}`;
  if (fontDir !== null && cell.label !== '') chain += `,${cameraLabelFilter(cell.label, font)}`;
  if (fontDir !== null && clockBase !== null) chain += `,${tsDrawtexts(clockBase, 14, 40, 18)}`;
  return [
    ...clipInput(S, D, cell.clip), '-progress', 'pipe:1', '-nostats', '-filter_complex', `${chain}[out]`, '-map', '[out]', ...ENCODE_ARGS, out,
  ];
}

/** The concat demuxer's list of parts, each path quoted. */
export const joinList = (parts: readonly string[]): string =>
  parts.map((p) => `file '${p.replace(/'/g, "'\\''")}'\n`).join('');

// ---- encoding ----

export interface ExportEnv {
  ffmpegPath: string | null;
  fontDirs: readonly string[];
}

const removeQuietly = (p: string) => rm(p, { recursive: true, force: true }).catch(() => undefined);

/** Runs ffmpeg into `out`; a file it left half-written is removed. Answers the frames written, when reported. */
async function encodeInto(env: ExportEnv, args: string[], out: string, opts: RunOptions): Promise<number | null> {
  try {
    return await runFfmpeg(env.ffmpegPath, args, opts);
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

const isKept = (s: ExportSegment): boolean => typeof s === 'object' && s !== null
  && Number.isFinite(s.ss) && Number.isFinite(s.dur) && s.dur > MIN_SEGMENT_S && Object.keys(s.cameras ?? {}).length > 0;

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
      if (await encodeGridPart(env, cells, s, clockBase(s, first), part, onPart, job.labels)) parts.push(part);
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
