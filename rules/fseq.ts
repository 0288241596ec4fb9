// The car's rules for a light-show sequence file, read from its fixed header.
// Both sides run this one definition, so a show gets the same verdict in the
// page and in a drive listing.
import type { FseqCheck, FseqInfo } from '../bridge/records.js';

/** Bytes of the header that the check reads; a shorter input is no sequence file. */
export const FSEQ_HEADER_BYTES = 21;
const MAGIC = 'PSEQ';
const MIN_DATA_OFFSET = 24;
const MIN_STEP_MS = 15;
const CHANNEL_COUNTS: readonly number[] = [48, 200];
const MAX_SECONDS = 4 * 3600;
/** Versions known to play; others pass with a warning. */
const TESTED_MINOR = [0, 2];

const withParams = (key: string, params: Record<string, unknown>): string => `${key}|${JSON.stringify(params)}`;

const u16 = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8);
const u32 = (b: Uint8Array, o: number): number => (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16)) + b[o + 3]! * 0x1000000;

/** The verdict on a sequence file from (at least) its first 21 bytes. Never throws. */
export function validateFseq(bytes: Uint8Array): FseqCheck {
  if (!(bytes instanceof Uint8Array) || bytes.length < FSEQ_HEADER_BYTES) return { ok: false, error: 'err.fseqShort' };
  const frameCount = u32(bytes, 14);
  const stepTimeMs = bytes[18]!;
  const info: FseqInfo = {
    frameCount,
    stepTimeMs,
    durationSeconds: (frameCount * stepTimeMs) / 1000,
    channelCount: u32(bytes, 10),
    majorVersion: bytes[7]!,
    minorVersion: bytes[6]!,
    compressionType: bytes[20]!,
  };
  const magic = String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
  if (magic !== MAGIC || u16(bytes, 4) < MIN_DATA_OFFSET || frameCount < 1 || stepTimeMs < MIN_STEP_MS) {
    return { ok: false, error: 'err.fseqFormat', info };
  }
  if (!CHANNEL_COUNTS.includes(info.channelCount)) {
    return { ok: false, error: withParams('err.fseqChannels', { n: info.channelCount }), info };
  }
  if (info.compressionType !== 0) return { ok: false, error: 'err.fseqCompressed', info };
  if (info.durationSeconds > MAX_SECONDS) {
    return { ok: false, error: withParams('err.fseqTooLong', { dur: formatDuration(info.durationSeconds) }), info };
  }
  if (info.majorVersion !== 2 || !TESTED_MINOR.includes(info.minorVersion)) {
    return { ok: true, warning: withParams('err.fseqVersion', { v: `${info.majorVersion}.${info.minorVersion}` }), info };
  }
  return { ok: true, info };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "m:ss", or "h:mm:ss" from one hour, of seconds rounded half up. */
export function formatDuration(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.floor(totalSeconds + 0.5) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}
