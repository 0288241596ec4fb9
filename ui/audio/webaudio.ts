// Decoding, playback and offline rendering on the platform's Web Audio.
import { renderPlan, splicePlan, type GainPoint, type RenderOptions, type SpliceOptions } from './plans.js';

export interface PlayHandle {
  /** Silences the sound; again, or after the end, it does nothing. */
  stop(): void;
  duration: number;
}

let shared: AudioContext | null = null;

/** The page's one playback context, made on first use. */
export function audioContext(): AudioContext {
  shared ??= new AudioContext();
  return shared;
}

/** Decodes a copy of `bytes` (decoding takes over the buffer it is given) at the shared context's rate. */
export function decodeAudio(bytes: Uint8Array): Promise<AudioBuffer> {
  return audioContext().decodeAudioData(bytes.slice().buffer);
}

/** Plays `buffer` once; `onEnded` runs once, at its end or on `stop`. */
export function playBuffer(buffer: AudioBuffer, onEnded?: () => void): PlayHandle {
  const ctx = audioContext();
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    source.onended = null;
    source.disconnect();
    onEnded?.();
  };
  source.onended = finish;
  source.start();
  return {
    duration: buffer.duration,
    stop: () => {
      if (done) return;
      try {
        source.stop();
      } catch {
        // already stopped
      }
      finish();
    },
  };
}

function layOut(param: AudioParam, points: readonly GainPoint[]): void {
  const [first, ...rest] = points;
  if (!first) return;
  param.setValueAtTime(first.v, first.t);
  for (const p of rest) param.linearRampToValueAtTime(p.v, p.t);
}

/** The selection of `src` with gain, normalisation, fades, down-mix and resampling. */
export function renderProcessed(src: AudioBuffer, o: RenderOptions): Promise<AudioBuffer> {
  const plan = renderPlan(src, o);
  const ctx = new OfflineAudioContext(plan.channels, plan.frames, plan.rate);
  const source = new AudioBufferSourceNode(ctx, { buffer: src });
  const gain = new GainNode(ctx);
  layOut(gain.gain, plan.envelope);
  source.connect(gain).connect(ctx.destination);
  if (plan.duration > 0) source.start(plan.when, plan.offset, plan.duration);
  return ctx.startRendering();
}

/** The clips one after another on one channel, with the gap and crossfade of `o`. */
export async function concatBuffers(buffers: readonly AudioBuffer[], o: SpliceOptions): Promise<AudioBuffer> {
  const plan = splicePlan(buffers.map((b) => b.duration), o);
  const ctx = new OfflineAudioContext(1, plan.frames, plan.rate);
  buffers.forEach((buffer, i) => {
    const clip = plan.clips[i]!;
    const source = new AudioBufferSourceNode(ctx, { buffer });
    const gain = new GainNode(ctx);
    layOut(gain.gain, clip.envelope);
    source.connect(gain).connect(ctx.destination);
    source.start(clip.start);
  });
  return ctx.startRendering();
}
