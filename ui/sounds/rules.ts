// The sound editor's pure rules: names, the lock-chime cap, the size meter's
// texts and the waveform's peaks, drag and drawing.
import { estimateWavBytes } from '../audio/wav.js';
import { LOCK_CHIME } from '../audio/limits.js';
import { withoutExtension } from '../shell/fileName.js';
import { formatBytes, isolateLtr } from '../shell/format.js';
import type { MessageKey } from '../../i18n/index.js';
import { libraryName } from '../../rules/items.js';

/** The page's translation function, as `useT` gives it. */
export type Translate = (key: MessageKey, params?: Readonly<Record<string, string | number>>) => string;

export const SOUND_NAME_MAX = 30;
export const DEFAULT_SOUND_NAME = 'MySound';

/** The library name of a sound: the user's letters kept, trimmed, at most 30; may be empty. */
export const sanitizeSoundName = (name: string): string => libraryName(name, SOUND_NAME_MAX);

/** The name a sound takes from its first clip. */
export const soundNameOf = (clipName: string): string => sanitizeSoundName(clipName) || DEFAULT_SOUND_NAME;

const WAV_HEADER = 44;

/** The most mono 16-bit frames whose WAV file is still strictly under the lock-chime limit. */
export const CHIME_CAP_FRAMES = Math.floor((LOCK_CHIME.maxBytes - 1 - WAV_HEADER) / 2);

/**
 * The longest selection, in seconds, that dragging allows at `rate`. A
 * thousandth of a frame short of the cap, so that the drift of the drag's
 * sums never rounds up to one frame more.
 */
export const chimeCapSeconds = (rate: number): number => (CHIME_CAP_FRAMES - 0.001) / rate;

export const fitsChime = (bytes: number): boolean => bytes < LOCK_CHIME.maxBytes;

/** How full the size meter's bar is, in percent. */
export const meterPercent = (bytes: number): number => Math.min(100, (100 * bytes) / LOCK_CHIME.maxBytes);

/** "≈", the size and whether it fits; the size kept whole in a right-to-left page. */
export function meterText(bytes: number, t: Translate, dir: 'ltr' | 'rtl' = 'ltr'): string {
  return `${isolateLtr(`≈${formatBytes(bytes)}`, dir)} · ${t(fitsChime(bytes) ? 'sounds.fitsChime' : 'sounds.tooBigForChime')}`;
}

/** The size of the saved mono sound of `seconds` at `rate`. */
export const soundBytes = (seconds: number, rate: number): number => estimateWavBytes(Math.max(0, seconds), rate, 1);

/** A dB value with "+" before positive values. */
export const gainValue = (db: number): string => (db > 0 ? `+${db}` : String(db));

export const gainLabel = (db: number, t: Translate): string => t('sounds.volume', { value: gainValue(db) });

/** The toast after an import: ok when anything was imported. */
export function importToast(imported: number, skipped: number, t: Translate): { kind: 'ok' | 'error'; text: string } {
  const text = t('sounds.imported', { count: imported }) + (skipped > 0 ? t('sounds.importedSkipped', { count: skipped }) : '');
  return { kind: imported > 0 ? 'ok' : 'error', text };
}

/** A Boombox file as the panel shows it: no extension, "_" as blanks. */
export const boomboxShownName = (file: string): string => withoutExtension(file).replace(/_/g, ' ');

// ---------- waveform ----------

export const BUCKETS = 600;
/** The least distance dragging keeps between the handles, in seconds. */
export const MIN_GAP = 0.05;

export const SELECTED_BAR = 'rgba(232,33,39,0.85)';
export const PLAIN_BAR = 'rgba(255,255,255,0.18)';
export const HANDLE = 'rgba(255,255,255,0.92)';
export const PLAYHEAD = '#34c47c';

/** What the peaks read of a buffer. */
export interface ChannelSource {
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** Per bucket the largest absolute value of every 4th sample of channel 0; buckets past the end are 0. */
export function peaksOf(buffer: ChannelSource): Float32Array {
  const peaks = new Float32Array(BUCKETS);
  const n = buffer.length;
  if (n <= 0) return peaks;
  const data = buffer.getChannelData(0);
  const per = Math.max(1, Math.floor(n / BUCKETS));
  for (let b = 0; b < BUCKETS; b++) {
    const from = b * per;
    if (from >= n) break;
    const to = Math.min(n, from + per);
    let peak = 0;
    for (let i = from; i < to; i += 4) {
      const a = Math.abs(data[i]!);
      if (a > peak) peak = a;
    }
    peaks[b] = peak;
  }
  return peaks;
}

export type Handle = 'start' | 'end';

/** The handle nearer to `t`; equal distances pick the start. */
export const pickHandle = (t: number, start: number, end: number): Handle =>
  Math.abs(t - start) <= Math.abs(t - end) ? 'start' : 'end';

/** The time under a pointer at `x` over a view from `left` of `width`. */
export function timeAt(x: number, left: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width)) * duration;
}

/**
 * The selection after `handle` moved to `t`: at least 0.05 s apart where the
 * splice allows, inside the splice, and no longer than `cap` (none or 0: no
 * cap), a handle dragged past the cap pulling the other along.
 */
export function dragRange(
  handle: Handle, t: number, start: number, end: number, duration: number, cap?: number | null,
): [number, number] {
  const limit = cap && cap > 0 ? cap : Infinity;
  let s: number;
  let e: number;
  if (handle === 'start') {
    s = Math.max(0, Math.min(t, end - MIN_GAP));
    e = end;
    if (e - s > limit) {
      e = Math.min(duration, s + limit);
      s = e - limit;
    }
  } else {
    e = Math.min(duration, Math.max(t, start + MIN_GAP));
    s = start;
    if (e - s > limit) s = Math.max(0, e - limit);
  }
  return [Math.max(0, s), e];
}

/** The drawing calls the waveform makes. */
export interface Canvas2D {
  fillStyle: unknown;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  fill(): void;
}

export interface WaveView {
  width: number;
  height: number;
  peaks: ArrayLike<number>;
  duration: number;
  start: number;
  end: number;
  playPos?: number | null;
}

/** Bars, the two handles and the playhead on a surface of `width` × `height`. */
export function drawWaveform(ctx: Canvas2D, v: WaveView): void {
  const { width: w, height: h, peaks, duration } = v;
  ctx.clearRect(0, 0, w, h);
  const at = (sec: number) => (duration > 0 ? (sec / duration) * w : 0);
  const xs = at(v.start);
  const xe = at(v.end);
  const mid = h / 2;
  const reach = Math.max(0, h / 2 - 4);
  const barW = Math.max(1, w / BUCKETS - 0.5);
  let style = '';
  for (let b = 0; b < BUCKETS; b++) {
    const x = (b * w) / BUCKETS;
    const want = x >= xs && x <= xe ? SELECTED_BAR : PLAIN_BAR;
    if (want !== style) {
      style = want;
      ctx.fillStyle = want;
    }
    const half = Math.max(0.02, peaks[b] ?? 0) * reach;
    ctx.fillRect(x, mid - half, barW, 2 * half);
  }
  ctx.fillStyle = HANDLE;
  for (const x of [xs, xe]) {
    ctx.fillRect(x - 1, 0, 2, h);
    ctx.beginPath();
    ctx.roundRect(x - 5, mid - 12, 10, 24, 4);
    ctx.fill();
  }
  if (v.playPos != null && duration > 0) {
    ctx.fillStyle = PLAYHEAD;
    ctx.fillRect(at(v.start + v.playPos) - 1, 0, 2, h);
  }
}
