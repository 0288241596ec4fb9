// The argument vectors of the export's ffmpeg runs: one grid part, one camera part, and the join list.
import { LABEL_FONT_FILE, cameraLabelFilter, gridLabelFilter, tsDrawtexts } from './export-labels.js';

export const GRID_FPS = 30;
export const CELL_W = 640;
export const CELL_H = 360;
/** Shortest part ffmpeg is asked for. */
const MIN_PART_S = 0.2;

export const ENCODE_ARGS: readonly string[] = [
  '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-r', String(GRID_FPS),
  '-movflags', '+faststart', '-an', '-y',
];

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

export interface PartInput {
  /** The camera's clip of this segment, or null for an empty cell. */
  clip: string | null;
  label: string;
}

export interface PartTiming {
  ss: number;
  dur: number;
}

/** The length a part is encoded with: at least the shortest part. */
export const partLength = (dur: number): number => Math.max(MIN_PART_S, dur);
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

/** The vector that reads at most one frame of a clip in the part's range and writes nothing. */
export function framesProbeArgs(clip: string, t: PartTiming): string[] {
  const { S, D } = timing(t);
  return [...clipInput(S, D, clip), '-progress', 'pipe:1', '-nostats', '-map', '0:v:0', '-frames:v', '1', '-f', 'null', '-'];
}

/** The concat demuxer's list of parts, each path quoted. */
export const joinList = (parts: readonly string[]): string =>
  parts.map((p) => `file '${p.replace(/'/g, "'\\''")}'\n`).join('');
