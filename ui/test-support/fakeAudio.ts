// A stand-in for the page's Web Audio functions in jsdom. A test file mocks
// the audio module with it:
//   vi.mock('../audio/webaudio.js', async (orig) => (await import('../test-support/fakeAudio.js')).audioModule(await orig()));
// Bytes decode to a buffer of `bytes[0]` seconds (0: undecodable) at `bytes[1]` kHz
// (none: 44.1) with `bytes[2]` channels (none: 1). Renders follow the real plan's
// channels, frames and rate; splices add the clips' lengths.
import { vi } from 'vitest';
import { renderPlan, type RenderOptions, type SpliceOptions } from '../audio/plans.js';

export interface FakeBuffer {
  duration: number;
  length: number;
  sampleRate: number;
  numberOfChannels: number;
  getChannelData(c: number): Float32Array;
}

export function fakeBuffer(seconds: number, rate = 44100, channels = 1, level = 0.5): FakeBuffer {
  const length = Math.max(1, Math.floor(seconds * rate + 0.5));
  const data: Float32Array[] = [];
  return {
    duration: length / rate, length, sampleRate: rate, numberOfChannels: channels,
    getChannelData: (c) => (data[c] ??= new Float32Array(length).fill(level)),
  };
}

export interface Sound {
  buffer: FakeBuffer;
  stop: ReturnType<typeof vi.fn>;
  end(): void;
}

const decodeOf = async (bytes: Uint8Array): Promise<FakeBuffer> => {
  if (!bytes[0]) throw new Error('EncodingError: unable to decode');
  return fakeBuffer(bytes[0], bytes[1] ? bytes[1] * 1000 : 44100, bytes[2] || 1);
};
const spliceOf = async (buffers: readonly FakeBuffer[], o: SpliceOptions): Promise<FakeBuffer> =>
  fakeBuffer(buffers.reduce((n, b) => n + b.duration, 0) + (o.gapMs / 1000) * (buffers.length - 1), o.targetRate);
const renderOf = async (src: FakeBuffer, o: RenderOptions): Promise<FakeBuffer> => {
  const plan = renderPlan(src, o);
  return fakeBuffer(plan.frames / plan.rate, plan.rate, plan.channels);
};

export const audio = {
  decode: vi.fn(decodeOf),
  concat: vi.fn(spliceOf),
  render: vi.fn(renderOf),
  sounds: [] as Sound[],
  reset(): void {
    audio.decode.mockReset().mockImplementation(decodeOf);
    audio.concat.mockReset().mockImplementation(spliceOf);
    audio.render.mockReset().mockImplementation(renderOf);
    audio.sounds = [];
  },
};

/** The audio module with its Web Audio parts replaced; the pure parts stay real. */
export function audioModule<T extends object>(real: T): T {
  return {
    ...real,
    decodeAudio: (b: Uint8Array) => audio.decode(b),
    concatBuffers: (b: FakeBuffer[], o: SpliceOptions) => audio.concat(b, o),
    renderProcessed: (b: FakeBuffer, o: RenderOptions) => audio.render(b, o),
    // Like the real one: stopping ends the sound and tells its end, once.
    playBuffer: (buffer: FakeBuffer, onEnded?: () => void) => {
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        onEnded?.();
      };
      const sound: Sound = { buffer, end, stop: vi.fn(end) };
      audio.sounds.push(sound);
      return { stop: sound.stop, duration: buffer.duration };
    },
  };
}
