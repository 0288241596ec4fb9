// 16-bit WAV writing of three minutes of stereo, beside a bare float-to-int copy of the same samples.
import { encodeWavPcm16 } from '../ui/audio/wav.js';
import { bestMs, report } from './support/timing.js';

const RATE = 44100;
const frames = RATE * 180;
const channels = [new Float32Array(frames), new Float32Array(frames)];
for (const ch of channels) for (let i = 0; i < frames; i++) ch[i] = Math.sin(i * 0.01) * 1.1;

const bare = new Int16Array(frames * 2);
const copy = () => {
  const [l, r] = channels as [Float32Array, Float32Array];
  for (let i = 0, j = 0; i < frames; i++, j += 2) {
    bare[j] = l[i]! * 32767;
    bare[j + 1] = r[i]! * 32767;
  }
};

const t0 = performance.now();
encodeWavPcm16(channels, RATE);
const cold = performance.now() - t0;
// Enough runs for the optimising compiler to have taken over both loops.
const base = await bestMs(copy, 15);
const ms = await bestMs(() => encodeWavPcm16(channels, RATE), 15);
console.log(`first call, before optimisation: ${cold.toFixed(1)} ms`);
report('encodeWavPcm16, 3 min stereo at 44100', ms, 'bare Float32-to-Int16 copy', base, 'under 50 ms');
