// The timing of a render and of a splice, worked out before any audio graph
// is built: the graph only lays these plans out.
import type { BufferLike } from './buffer.js';

export interface RenderOptions {
  startSec: number;
  endSec: number;
  gainDb: number;
  normalize: boolean;
  fadeInMs: number;
  fadeOutMs: number;
  mono: boolean;
  targetRate: number;
}

export interface SpliceOptions {
  gapMs: number;
  crossfadeMs: number;
  targetRate: number;
}

/** A gain value at an output time; between points the gain moves linearly. */
export interface GainPoint {
  t: number;
  v: number;
}

/** Normalising puts the selection's peak here, before the dB gain. */
const NORMALIZED_PEAK = 0.98;
const MIN_RENDER_SEC = 0.01;

/** The largest absolute sample of all channels in the frames of [startSec, endSec); 0 when empty. */
export function peakOf(buffer: BufferLike, startSec: number, endSec: number): number {
  const from = Math.max(0, Math.floor(startSec * buffer.sampleRate));
  const to = Math.min(buffer.length, Math.ceil(endSec * buffer.sampleRate));
  let peak = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = from; i < to; i++) {
      const a = Math.abs(data[i]!);
      if (a > peak) peak = a;
    }
  }
  return peak;
}

const frameCount = (seconds: number, rate: number): number => Math.max(1, Math.floor(seconds * rate + 0.5));

export interface RenderPlan {
  channels: number;
  frames: number;
  rate: number;
  /** Output time at which the source starts, the source offset it starts from and how long it plays. */
  when: number;
  offset: number;
  duration: number;
  envelope: GainPoint[];
}

/** The processed render of a selection of `src`. */
export function renderPlan(src: BufferLike, o: RenderOptions): RenderPlan {
  const D = Math.max(MIN_RENDER_SEC, o.endSec - o.startSec);
  let G = 10 ** (o.gainDb / 20);
  if (o.normalize) {
    const peak = peakOf(src, o.startSec, o.endSec);
    if (peak > 0) G *= NORMALIZED_PEAK / peak;
  }
  const fadeIn = Math.min(Math.max(0, o.fadeInMs) / 1000, D / 2);
  const fadeOut = Math.min(Math.max(0, o.fadeOutMs) / 1000, D / 2);
  const envelope: GainPoint[] = [{ t: 0, v: fadeIn > 0 ? 0 : G }];
  if (fadeIn > 0) envelope.push({ t: fadeIn, v: G });
  if (fadeOut > 0) envelope.push({ t: D - fadeOut, v: G }, { t: D, v: 0 });
  // A selection that begins before the source is silent up to the source's start.
  const when = Math.max(0, -o.startSec);
  return {
    channels: o.mono ? 1 : Math.min(2, src.numberOfChannels),
    frames: frameCount(D, o.targetRate),
    rate: o.targetRate,
    when,
    offset: Math.max(0, o.startSec),
    duration: Math.max(0, D - when),
    envelope,
  };
}

export interface SplicePlan {
  frames: number;
  rate: number;
  /** Per clip: its output start and its gain points (none: gain 1 throughout). */
  clips: { start: number; envelope: GainPoint[] }[];
}

/** Where each clip of a splice starts and how it fades; one output channel. */
export function splicePlan(durations: readonly number[], o: SpliceOptions): SplicePlan {
  if (durations.length === 0) throw new Error('err.noClips');
  const gap = Math.max(0, o.gapMs) / 1000;
  const xf = Math.max(0, o.crossfadeMs) / 1000;
  const last = durations.length - 1;
  const clips: SplicePlan['clips'] = [];
  let end = 0;
  durations.forEach((d, i) => {
    const overlap = Math.min(xf, d / 2);
    const start = i === 0 ? 0 : Math.max(0, end + gap - overlap);
    const envelope: GainPoint[] = [];
    if (xf > 0 && i > 0) envelope.push({ t: start, v: 0 }, { t: start + overlap, v: 1 });
    if (xf > 0 && i < last) {
      if (envelope.length === 0) envelope.push({ t: start, v: 1 });
      envelope.push({ t: start + d - overlap, v: 1 }, { t: start + d, v: 0 });
    }
    clips.push({ start, envelope });
    end = start + d;
  });
  return { frames: frameCount(end, o.targetRate), rate: o.targetRate, clips };
}
