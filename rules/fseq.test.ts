/*
 * Pins the header check and the duration text by patching bytes of one valid header, so that a
 * case differs from a passing input only where its patches say. The patch offsets are those
 * validateFseq reads: 4 data offset, 6 and 7 minor and major version, 10 channels, 14 frames, 18
 * step time, 20 compression. Errors and warnings are compared as whole strings, key and JSON
 * parameters together.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, validateFseq } from './fseq.js';

// A valid 21-byte header: 48 channels, 100 frames of 50 ms, version 2.0, uncompressed.
const BASE = [0x50, 0x53, 0x45, 0x51, 0x18, 0x00, 0x00, 0x02, 0x00, 0x00, 0x30, 0x00, 0x00, 0x00, 0x64, 0x00, 0x00, 0x00, 0x32, 0x00, 0x00];

/**
 * Little-endian bytes of a 32-bit number: 288001 is 0x46501 and gives 0x01, 0x65, 0x04, 0x00.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/** BASE with bytes replaced from `at` on. */
const edit = (...patches: [at: number, bytes: number[]][]): Uint8Array => {
  // Patches go into a copy, so BASE stays intact; each splice removes as many bytes as it inserts,
  // which keeps the length at 21 and later offsets valid.
  const b = [...BASE];
  for (const [at, bytes] of patches) b.splice(at, bytes.length, ...bytes);
  return Uint8Array.from(b);
};
const channels = (n: number): [number, number[]] => [10, le32(n)];
const frames = (n: number): [number, number[]] => [14, le32(n)];

describe('validateFseq', () => {
  it('passes the base header with every field read, and no warning', () => {
    const v = validateFseq(edit());
    expect(v).toEqual({
      ok: true,
      info: { frameCount: 100, stepTimeMs: 50, durationSeconds: 5, channelCount: 48, majorVersion: 2, minorVersion: 0, compressionType: 0 },
    });
    // toEqual treats a key holding undefined like a missing one, so the key's absence needs its
    // own check.
    expect('warning' in v).toBe(false);
  });

  it('calls 20 bytes too short, without info', () => {
    const v = validateFseq(Uint8Array.from(BASE.slice(0, 20)));
    expect(v).toEqual({ ok: false, error: 'err.fseqShort' });
    expect('info' in v).toBe(false);
    expect(validateFseq(new Uint8Array(0))).toEqual({ ok: false, error: 'err.fseqShort' });
  });

  // Limits are tested on both sides: 288000 × 50 ms is exactly the allowed 14400 s, and one frame
  // more is refused though its text still rounds to 4:00:00. The header that is both 49-channel
  // and compressed shows that channels are judged before compression.
  it.each<[string, Uint8Array, boolean, string | undefined]>([
    ['data offset 23', edit([4, [23]]), false, 'err.fseqFormat'],
    ['data offset 24', edit([4, [24]]), true, undefined],
    ['data offset 0x100', edit([4, [0, 1]]), true, undefined],
    ['step 14 ms', edit([18, [14]]), false, 'err.fseqFormat'],
    ['step 15 ms', edit([18, [15]]), true, undefined],
    ['no frames', edit(frames(0)), false, 'err.fseqFormat'],
    ['magic FSEQ', edit([0, [0x46]]), false, 'err.fseqFormat'],
    ['49 channels', edit(channels(49)), false, 'err.fseqChannels|{"n":49}'],
    ['49 channels, compressed', edit(channels(49), [20, [1]]), false, 'err.fseqChannels|{"n":49}'],
    ['200 channels', edit(channels(200)), true, undefined],
    ['compression 0x01', edit([20, [0x01]]), false, 'err.fseqCompressed'],
    ['compression 0x10', edit([20, [0x10]]), false, 'err.fseqCompressed'],
    ['288000 frames of 50 ms', edit(frames(288000)), true, undefined],
    ['288001 frames of 50 ms', edit(frames(288001)), false, 'err.fseqTooLong|{"dur":"4:00:00"}'],
    ['0x80000000 frames', edit(frames(0x80000000)), false, 'err.fseqTooLong|{"dur":"29826:09:42"}'],
    ['bytes 8, 9, 19 and past 20 set', Uint8Array.from([...edit([8, [0xff, 0xff]], [19, [0xff]]), 0xff, 0xff]), true, undefined],
  ])('%s', (_name, bytes, ok, error) => {
    const v = validateFseq(bytes);
    expect(v.ok).toBe(ok);
    expect(v.error).toBe(error);
    // A refused header still carries its info once it is long enough to read.
    expect(v.info).toBeDefined();
  });

  it('reads unsigned fields whole', () => {
    expect(validateFseq(edit(frames(288001))).info!.durationSeconds).toBe(14400.05);
    expect(validateFseq(edit(frames(1001), [18, [25]])).info!.durationSeconds).toBe(25.025);
    // Shifting the top byte into place with a signed 32-bit operator would make this count
    // negative.
    expect(validateFseq(edit(frames(0x80000000))).info!.frameCount).toBe(2147483648);
    expect(validateFseq(edit([20, [0x10]])).info!.compressionType).toBe(16);
  });

  it.each([
    [2, 1, 'err.fseqVersion|{"v":"2.1"}'],
    [1, 0, 'err.fseqVersion|{"v":"1.0"}'],
    [2, 10, 'err.fseqVersion|{"v":"2.10"}'],
    [2, 2, undefined],
    [2, 0, undefined],
  ])('version %i.%i passes with warning %s', (major, minor, warning) => {
    // The minor version comes first in the file, hence the swapped pair.
    const v = validateFseq(edit([6, [minor, major]]));
    expect(v.ok).toBe(true);
    expect(v.warning).toBe(warning);
    expect('warning' in v).toBe(warning !== undefined);
  });

  it('reads a view at any byte offset of its buffer', () => {
    // The filler around the header would be read instead if the check ignored the view's own
    // offset of 7.
    const buf = Buffer.alloc(40, 0xee);
    Buffer.from(BASE).copy(buf, 7);
    expect(validateFseq(buf.subarray(7, 28))).toEqual(validateFseq(edit()));
  });

  it('gives a verdict, never an exception, for what is no byte array', () => {
    expect(validateFseq(null as unknown as Uint8Array)).toEqual({ ok: false, error: 'err.fseqShort' });
  });
});

describe('formatDuration', () => {
  // Rounding comes before the split into units, so 59.5 becomes 60 and reads 1:00, not 0:60.
  it.each([
    [0, '0:00'], [7, '0:07'], [59.5, '1:00'], [75, '1:15'], [3599.4, '59:59'], [3599.5, '1:00:00'],
    [3600, '1:00:00'], [14401, '4:00:01'], [36000, '10:00:00'],
  ])('%f s → %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});
