/*
 * Builds small WAV and MPEG inputs byte by byte and checks which header fields sniffing reads from
 * them. The helpers stack: `le16` and `le32` feed `chunk`, `chunk` feeds `fmt`, and `riff` puts
 * the chunks behind a 12-byte head. Expected values spread `NONE` first, so a field that a case
 * leaves out must be null. The numbers sit on the edges of the two loops: the chunk walk of WAV
 * and the frame scan of MPEG.
 */
import { describe, expect, it } from 'vitest';
import { sniffAudio, sniffWav } from './sniff.js';

const NONE = { sampleRate: null, channels: null, bitsPerSample: null, isPcm: null, durationSeconds: null };
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const le16 = (n: number) => [n & 0xff, n >> 8];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * `declared` may differ from the body's length, so a chunk can claim 176400 bytes and carry none.
 * No pad byte is added after an odd body; a case that needs one passes `[0]` itself.
 */
const chunk = (id: string, body: number[], declared = body.length) => [...ascii(id), ...le32(declared), ...body];
const fmt = (tag: number, channels = 2, rate = 44100, bits = 16) =>
  chunk('fmt ', [...le16(tag), ...le16(channels), ...le32(rate), ...le32((rate * channels * bits) / 8), ...le16((channels * bits) / 8), ...le16(bits)]);
/**
 * The RIFF size stays 0, since the chunk walk starts at offset 12 and does not read it.
 */
const riff = (...chunks: number[][]) => Uint8Array.from([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE'), ...chunks.flat()]);
const bytes = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());
const zeros = (n: number) => new Array<number>(n).fill(0);

describe('WAV headers', () => {
  it('finds no fields in a bare RIFF/WAVE head, and calls fewer than 12 bytes unknown', () => {
    expect(sniffAudio(Uint8Array.from(ascii('RIFF????WAVE')))).toEqual({ container: 'wav', ...NONE });
    expect(sniffAudio(Uint8Array.from(ascii('RIFF????WAV')))).toEqual({ container: 'unknown', ...NONE });
  });

  it.each([
    [1, true],
    [0xfffe, false],
    [3, false],
  ])('format tag %i: isPcm %s, one second of data', (tag, isPcm) => {
    // 44100 frames × 2 channels × 2 bytes = 176400 bytes, so the declared size is exactly one
    // second.
    expect(sniffAudio(riff(fmt(tag), chunk('data', [], 176400)))).toEqual({
      container: 'wav', sampleRate: 44100, channels: 2, bitsPerSample: 16, isPcm, durationSeconds: 1,
    });
  });

  it('reports a data size that runs past the end', () => {
    // Two bytes are present but 10000000 are declared: 10000000 / 176400 gives the seconds
    // expected here.
    expect(sniffWav(riff(fmt(1), chunk('data', [1, 2], 10000000))).durationSeconds).toBe(56.68934240362812);
  });

  it('walks over an odd chunk with its pad byte', () => {
    const junk = chunk('junk', [1, 2, 3]);
    expect(sniffWav(riff(junk, [0], fmt(1), chunk('data', [], 176400))).durationSeconds).toBe(1);
    // Without the pad byte the walk lands on the `m` of `fmt `. The next size field then reads 0,
    // 0, 0, 1, which is 16777216, and the walk leaves the input with nothing found.
    expect(sniffWav(riff(junk, fmt(1), chunk('data', [], 176400)))).toEqual({ container: 'wav', ...NONE });
  });

  it('ignores a format chunk cut short and lets a later chunk override', () => {
    // The cut leaves 12 of the 16 body bytes. The rate's own bytes are there, but the chunk is
    // taken whole or not at all.
    expect(sniffWav(riff(fmt(1).slice(0, 20))).sampleRate).toBeNull();
    expect(sniffWav(riff(fmt(1, 1, 8000), fmt(1, 2, 44100), chunk('data', [0, 0]), chunk('data', [], 176400))).durationSeconds).toBe(1);
    // Zero channels make the byte rate 0, which must give null and not a division by zero.
    expect(sniffWav(riff(fmt(1, 0), chunk('data', [], 8))).durationSeconds).toBeNull();
  });
});

describe('MPEG audio headers', () => {
  // `size` is four 7-bit groups, high first: [0, 0, 2, 1] is 2 × 128 + 1 = 257, the 4 + 253 body
  // bytes used below.
  const id3 = (size: number[], body: number[]) => [...ascii('ID3'), 4, 0, 0, ...size, ...body];

  // In 0xfb the version bits are 3 and the layer bits 1; 0x90 has rate bits 0, hence 44100. The
  // top two bits of the fourth byte are 3 in 0xc4 (mono) and 1 in 0x44 (two channels). The zeros
  // bring each input to at least 12 bytes, below which the answer is unknown anyway.
  it.each<[string, Uint8Array, number | null, number | null]>([
    ['MPEG-1 layer III at 44100, stereo', bytes([0xff, 0xfb, 0x90, 0x44], zeros(8)), 44100, 2],
    ['MPEG-2 at rate bits 1, mono', bytes([0xff, 0xf3, 0x94, 0xc4], zeros(8)), 24000, 1],
    ['MPEG-2.5 at rate bits 2', bytes([0xff, 0xe3, 0x98, 0x00], zeros(8)), 8000, 2],
    ['reserved version skipped', bytes([0xff, 0xeb, 0x90, 0x44, 0xff, 0xfb, 0x90, 0x44], zeros(4)), 44100, 2],
    ['reserved layer skipped', bytes([0xff, 0xf9, 0x90, 0x44, 0xff, 0xf3, 0x94, 0xc4], zeros(4)), 24000, 1],
    ['reserved rate skipped', bytes([0xff, 0xfb, 0x9c, 0x44, 0xff, 0xf3, 0x94, 0xc4], zeros(4)), 24000, 1],
    ['frame at 7 of 12 bytes', bytes(zeros(7), [0xff, 0xfb, 0x90, 0x44, 0]), 44100, 2],
    ['frame at 8 of 12 bytes', bytes(zeros(8), [0xff, 0xfb, 0x90, 0x44]), null, null],
    ['frame after the ID3 tag, none inside it', bytes(id3([0, 0, 2, 1], [0xff, 0xfb, 0x90, 0x44, ...zeros(253)]), [0xff, 0xfb, 0x98, 0x00], zeros(4)), 32000, 2],
    ['ID3 tag larger than the input', bytes(id3([0, 0, 2, 1], [0xff, 0xfb, 0x90, 0x44, ...zeros(20)])), null, null],
  ])('%s', (_name, input, sampleRate, channels) => {
    expect(sniffAudio(input)).toEqual({ ...NONE, container: sampleRate === null ? 'unknown' : 'mp3', sampleRate, channels });
  });

  it('scans at most 65536 positions after the tag', () => {
    const frame = [0xff, 0xfb, 0x90, 0x44, 0, 0, 0, 0];
    // Positions 0 to 65535 are tried, so 65535 is the last hit. The frame's four trailing zeros
    // keep the input's end from being the limit that decides.
    expect(sniffAudio(bytes(zeros(65535), frame)).container).toBe('mp3');
    expect(sniffAudio(bytes(zeros(65536), frame)).container).toBe('unknown');
  });
});
