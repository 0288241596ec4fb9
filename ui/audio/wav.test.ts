/*
 * Pins the WAV writer to exact bytes and sample values, then checks the size estimate against the
 * writer's real output. `hex` shows header fields in file order, low byte first, and `samplesOf`
 * reads back the numbers after the 44-byte header.
 */
import { describe, expect, it } from 'vitest';
import { audioBufferToWav, encodeWavPcm16, estimateWavBytes } from './wav.js';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * `slice` copies the samples into a buffer of their own; a view on `wav.buffer` itself would start
 * at the header.
 */
const samplesOf = (wav: Uint8Array) => [...new Int16Array(wav.slice(44).buffer)];

describe('encodeWavPcm16', () => {
  it('writes the 44-byte header and the samples, byte for byte', () => {
    // Three mono samples take 6 bytes: the RIFF size is 36 + 6 = 42 (2A), and the byte rate 44100
    // × 2 = 88200 (88 58 01).
    expect(hex(encodeWavPcm16([[-1, 0, 1]], 44100))).toBe(
      '52 49 46 46 2A 00 00 00 57 41 56 45 66 6D 74 20 10 00 00 00 01 00 01 00 44 AC 00 00 88 58 01 00 02 00 10 00 '
      + '64 61 74 61 06 00 00 00 00 80 00 00 FF 7F',
    );
  });

  it('interleaves channels frame by frame, with the stereo rates', () => {
    const wav = encodeWavPcm16([Float32Array.of(1, 0), Float32Array.of(0, -1)], 8000);
    // In order: 2 channels, 8000 Hz, 8000 × 4 = 32000 bytes per second, 4 bytes per frame, 16
    // bits.
    expect(hex(wav.subarray(22, 36))).toBe('02 00 40 1F 00 00 00 7D 00 00 04 00 10 00');
    expect(hex(wav.subarray(40))).toBe('08 00 00 00 FF 7F 00 00 00 00 00 80');
  });

  it('limits, scales and rounds each sample half up; not a number is 0', () => {
    const xs = [0.5, -0.5, 0.9999, -0.00002, 0.98, 2, Infinity, -3, -Infinity, NaN, 1 / 65534, -1 / 65536];
    // The last two inputs scale to exactly 0.5 and −0.5; half up makes them 1 and 0. The positive
    // side scales by 32767 and the negative by 32768.
    expect(samplesOf(encodeWavPcm16([xs], 44100))).toEqual([16384, -16384, 32764, -1, 32112, 32767, 32767, -32768, -32768, 0, 1, 0]);
  });

  it('refuses no channels, writes a bare header for no frames and pads a short channel', () => {
    expect(() => encodeWavPcm16([], 44100)).toThrow('err.noAudio');
    expect(encodeWavPcm16([[]], 44100).length).toBe(44);
    expect(samplesOf(encodeWavPcm16([[0.5, 0.5], [1]], 44100))).toEqual([16384, 32767, 16384, 0]);
  });

  it('encodes every channel of a buffer at its rate, from a view at any offset', () => {
    const store = new Float32Array(8);
    // The view starts 12 bytes into its store, so code that read the underlying buffer from 0
    // would see zeros instead.
    const left = store.subarray(3, 5);
    left.set([1, -1]);
    const buffer = { sampleRate: 22050, length: 2, numberOfChannels: 2, getChannelData: (c: number) => (c === 0 ? left : new Float32Array(2)) };
    const wav = audioBufferToWav(buffer);
    expect(new DataView(wav.buffer).getUint32(24, true)).toBe(22050);
    expect(samplesOf(wav)).toEqual([32767, 0, -32768, 0]);
  });
});

it('estimates the WAV size with the frame count rounded up', () => {
  expect(estimateWavBytes(10, 44100, 1)).toBe(882044);
  expect(estimateWavBytes(1, 24000, 1)).toBe(48044);
  // Half a frame counts as one: 44 + 1 × 2 channels × 2 bytes = 48.
  expect(estimateWavBytes(1 / 44100 / 2, 44100, 2)).toBe(48);
  expect(estimateWavBytes(0.5, 44100, 2)).toBe(encodeWavPcm16([new Float32Array(22050), new Float32Array(22050)], 44100).length);
});
