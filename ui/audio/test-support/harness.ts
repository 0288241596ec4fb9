// A test-only page over the audio toolkit: each entry takes and answers plain
// values, so that a test in Node can drive real Web Audio in Chromium.
import {
  audioBufferToWav, audioContext, concatBuffers, decodeAudio, encodeWavPcm16, playBuffer, renderProcessed,
  type RenderOptions, type SpliceOptions,
} from '../index.js';

/** A constant signal: one value per channel. */
export interface Dc {
  values: number[];
  seconds: number;
  rate: number;
}

const dc = ({ values, seconds, rate }: Dc): AudioBuffer => {
  const b = new AudioBuffer({ numberOfChannels: values.length, length: Math.round(seconds * rate), sampleRate: rate });
  values.forEach((v, c) => b.getChannelData(c).fill(v));
  return b;
};

/** The buffer's shape, its largest sample, and its samples (float and as written to WAV) at the given seconds. */
const summary = (b: AudioBuffer, at: number[] = []) => {
  const pcm = new Int16Array(audioBufferToWav(b).slice(44).buffer);
  const index = (t: number) => Math.min(b.length - 1, Math.max(0, Math.round(t * b.sampleRate)));
  let peak = 0;
  for (let c = 0; c < b.numberOfChannels; c++) for (const x of b.getChannelData(c)) peak = Math.max(peak, Math.abs(x));
  return {
    sampleRate: b.sampleRate,
    length: b.length,
    channels: b.numberOfChannels,
    peak,
    at: at.map((t) => b.getChannelData(0)[index(t)]!),
    pcm: at.map((t) => pcm[index(t) * b.numberOfChannels]!),
  };
};

const fromBase64 = (s: string): Uint8Array => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const failure = async (p: Promise<unknown>): Promise<string | null> => p.then(() => null, (e: unknown) => (e instanceof Error ? e.message : String(e)) || 'failed');

const harness = {
  contextRate: () => audioContext().sampleRate,
  async decode(base64: string) {
    const b = await decodeAudio(fromBase64(base64));
    return { ...summary(b), duration: b.duration };
  },
  async decodeWav(channels: number, rate: number, seconds: number) {
    const data = Array.from({ length: channels }, () => new Float32Array(Math.round(rate * seconds)).fill(0.25));
    const b = await decodeAudio(encodeWavPcm16(data, rate));
    return { ...summary(b), duration: b.duration };
  },
  /** Decodes a view at byte 7 of a larger array; answers whether the array stayed whole. */
  async decodeView() {
    const wav = encodeWavPcm16([new Float32Array(4410).fill(0.5)], 44100);
    const u8 = new Uint8Array(wav.length + 7);
    u8.set(wav, 7);
    const before = Array.from(u8);
    const b = await decodeAudio(u8.subarray(7));
    return { length: b.length, whole: u8.byteLength === before.length && u8.every((x, i) => x === before[i]) };
  },
  decodeJunk: () => failure(decodeAudio(Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919) & 0xff))),
  async render(source: Dc, o: RenderOptions, at: number[]) {
    return summary(await renderProcessed(dc(source), o), at);
  },
  async concat(clips: Dc[], o: SpliceOptions, at: number[]) {
    return summary(await concatBuffers(clips.map(dc), o), at);
  },
  concatNone: () => failure(concatBuffers([], { gapMs: 0, crossfadeMs: 0, targetRate: 44100 })),
  /** Plays a short buffer to its end, then a long one stopped twice; answers the end notices. */
  async play() {
    let natural = 0;
    const short = dc({ values: [0], seconds: 0.05, rate: 44100 });
    await new Promise<void>((resolve) => {
      playBuffer(short, () => {
        natural++;
        resolve();
      });
    });
    let stopped = 0;
    const handle = playBuffer(dc({ values: [0], seconds: 10, rate: 44100 }), () => stopped++);
    handle.stop();
    handle.stop();
    await new Promise((r) => setTimeout(r, 300));
    return { natural, stopped, duration: handle.duration, state: audioContext().state };
  },
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
