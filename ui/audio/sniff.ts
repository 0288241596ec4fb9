// What a WAV or MP3 file's header says about it, without decoding.

export interface SniffResult {
  container: 'wav' | 'mp3' | 'unknown';
  sampleRate: number | null;
  channels: number | null;
  bitsPerSample: number | null;
  /**
   * True for format tag 1 alone; null for MP3 and for a WAV without a complete format chunk.
   */
  isPcm: boolean | null;
  /**
   * Known only for a WAV with a data chunk and a non-zero rate, channel count and sample width.
   */
  durationSeconds: number | null;
}

/** Sample rates of an MPEG audio frame by its version bits, indexed by its rate bits. */
export const MP3_SAMPLE_RATES: Readonly<Record<number, readonly [number, number, number]>> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

/** The MPEG sniffer looks at no more frame positions than this after an ID3 tag. */
const MP3_SCAN_POSITIONS = 65536;

const result = (container: SniffResult['container'], fields: Partial<SniffResult> = {}): SniffResult => ({
  container,
  sampleRate: fields.sampleRate ?? null,
  channels: fields.channels ?? null,
  bitsPerSample: fields.bitsPerSample ?? null,
  isPcm: fields.isPcm ?? null,
  durationSeconds: fields.durationSeconds ?? null,
});

const ascii = (b: Uint8Array, at: number, n: number): string => {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(b[at + i]!);
  return s;
};
const u16 = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8);
/**
 * The top byte is multiplied, not shifted: `<< 24` would turn sizes from 2^31 up negative and send
 * the chunk walk backwards.
 */
const u32 = (b: Uint8Array, o: number): number => (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16)) + b[o + 3]! * 0x1000000;

export function sniffAudio(bytes: Uint8Array): SniffResult {
  // Twelve bytes cover both WAV tags and the ten-byte ID3 head, so the fixed reads below stay in
  // range.
  if (bytes.length < 12) return result('unknown');
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return sniffWav(bytes);

  let start = 0;
  if (ascii(bytes, 0, 3) === 'ID3') {
    // Skips the 10-byte tag head and the tag's body, whose size holds 7 bits per byte: 0, 0, 2, 1
    // is 257, so the scan starts at 267.
    start = 10 + (((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f));
  }
  // Keeps `i + 3` inside the input. A tag longer than the input puts `end` before `start`, and the
  // loop does not run.
  const end = Math.min(bytes.length - 4, start + MP3_SCAN_POSITIONS);
  for (let i = start; i < end; i++) {
    // A frame begins with eleven set bits: all of the first byte and the top three of the second.
    if (bytes[i] !== 0xff || (bytes[i + 1]! & 0xe0) !== 0xe0) continue;
    const version = (bytes[i + 1]! >> 3) & 3;
    const layer = (bytes[i + 1]! >> 1) & 3;
    const rateBits = (bytes[i + 2]! >> 2) & 3;
    const rates = MP3_SAMPLE_RATES[version];
    // Skips reserved values; version 1 has no row in the table, and rate bits 3 would index past a
    // row.
    if (layer === 0 || rateBits === 3 || !rates) continue;
    return result('mp3', { sampleRate: rates[rateBits]!, channels: bytes[i + 3]! >> 6 === 3 ? 1 : 2 });
  }
  return result('unknown');
}

/** Format and length of bytes that begin as a WAV file, from its chunk headers. */
export function sniffWav(bytes: Uint8Array): SniffResult {
  let tag: number | null = null;
  let channels: number | null = null;
  let sampleRate: number | null = null;
  let bitsPerSample: number | null = null;
  let dataSize: number | null = null;
  // Each step moves at least 8 bytes on, so even chunks of size 0 cannot hold the loop.
  for (let off = 12; off + 8 <= bytes.length;) {
    const id = ascii(bytes, off, 4);
    const size = u32(bytes, off + 4);
    const body = off + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      tag = u16(bytes, body);
      channels = u16(bytes, body + 2);
      sampleRate = u32(bytes, body + 4);
      bitsPerSample = u16(bytes, body + 14);
    } else if (id === 'data') {
      // The declared size is kept even if fewer bytes follow, so the start of a file is enough to
      // tell its length.
      dataSize = size;
    }
    // Chunks start at even offsets: a size of 3 is followed by one pad byte, which the size does
    // not count.
    off = body + size + (size & 1);
  }
  // 0 stands for "not known" and also covers a field that is itself 0, so the division below is
  // skipped in both cases.
  const bytesPerSecond = sampleRate && channels && bitsPerSample ? (sampleRate * channels * bitsPerSample) / 8 : 0;
  return {
    container: 'wav',
    sampleRate,
    channels,
    bitsPerSample,
    isPcm: tag === null ? null : tag === 1,
    durationSeconds: dataSize !== null && bytesPerSecond ? dataSize / bytesPerSecond : null,
  };
}
