// 16-bit PCM WAV files.
import type { BufferLike } from './buffer.js';

const HEADER_BYTES = 44;

/** Size of the file `encodeWavPcm16` writes for `seconds` of audio (frames rounded up). */
export function estimateWavBytes(seconds: number, sampleRate: number, channels: number): number {
  return HEADER_BYTES + Math.ceil(seconds * sampleRate) * channels * 2;
}

/**
 * One float sample as 16-bit: limited to [−1, 1], scaled, rounded half up;
 * not a number gives 0. Truncation of a non-negative sum is its floor, which
 * keeps this free of calls on the hot path.
 */
export const toPcm16 = (x: number): number =>
  x < 0
    ? (x <= -1 ? -32768 : ((x * 32768 + 32768.5) | 0) - 32768)
    : (x >= 1 ? 32767 : (x * 32767 + 0.5) | 0); // NaN lands here: (NaN | 0) is 0

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A WAV file of the given channels, each a list of float samples; the frame
 * count is the first channel's length (a shorter channel is padded with 0).
 */
export function encodeWavPcm16(channels: readonly ArrayLike<number>[], sampleRate: number): Uint8Array {
  if (channels.length === 0) throw new Error('err.noAudio');
  const count = channels.length;
  const frames = channels[0]!.length;
  const blockAlign = count * 2;
  const dataSize = frames * blockAlign;
  const out = new Uint8Array(HEADER_BYTES + dataSize);
  const view = new DataView(out.buffer);
  const tag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, dataSize, true);

  const pcm = littleEndian ? new Int16Array(out.buffer, HEADER_BYTES, frames * count) : null;
  if (pcm && count === 2 && channels[1]!.length >= frames) {
    // Stereo, the common case, frame by frame with a fixed stride: about a fifth faster.
    const [left, right] = channels as [ArrayLike<number>, ArrayLike<number>];
    for (let i = 0, j = 0; i < frames; i++, j += 2) {
      pcm[j] = toPcm16(left[i]!);
      pcm[j + 1] = toPcm16(right[i]!);
    }
    return out;
  }
  for (let c = 0; c < count; c++) {
    const ch = channels[c]!;
    const n = Math.min(frames, ch.length);
    if (pcm) {
      for (let i = 0, j = c; i < n; i++, j += count) pcm[j] = toPcm16(ch[i]!);
    } else {
      for (let i = 0, at = HEADER_BYTES + c * 2; i < n; i++, at += blockAlign) view.setInt16(at, toPcm16(ch[i]!), true);
    }
  }
  return out;
}

/** The WAV file of all the buffer's channels at its own rate. */
export function audioBufferToWav(buffer: BufferLike): Uint8Array {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  return encodeWavPcm16(channels, buffer.sampleRate);
}
