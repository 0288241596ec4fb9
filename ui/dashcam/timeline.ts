// The dashcam timeline: an event's minutes joined into one span of seconds
// after the first minute's stamp. Pure, so it runs the same in tests.
import type { DashcamEvent, DashcamMinute, ExportSegment } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { CAMERAS, MIN_SEGMENT_S, type Camera } from '../../rules/cameras.js';

export { CAMERAS, type Camera };

/** Message key of each camera's label. */
export const CAM_KEY: Readonly<Record<Camera, MessageKey>> = {
  front: 'dash.front',
  back: 'dash.back',
  left_pillar: 'dash.leftPillar',
  right_pillar: 'dash.rightPillar',
  left_repeater: 'dash.leftRepeater',
  right_repeater: 'dash.rightRepeater',
};

/** Seconds of the two skip buttons. */
export const SKIP = 10;
/** Length taken for a minute clip that has not been measured. */
export const CLIP_SEC = 60;
/** A follower further than this from the master is moved to it. */
export const DRIFT_SEC = 0.3;
/** Seconds of one arrow-key press. */
export const ARROW_STEP = 5;
/** Closest the two trim handles come. */
export const TRIM_GAP = 0.5;
/** A seek this close before a minute's offset lands in that minute. */
export const SEEK_TOLERANCE = 0.001;
/** Shortest span a minute takes on the timeline. */
export const MIN_SPAN = 0.2;
/** Width ÷ height of a cell until the first clip is measured. */
export const START_ASPECT = 4 / 3;
/** Step of every slider. */
export const SLIDER_STEP = 0.1;

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[_ T](\d{2})[-:](\d{2})[-:](\d{2})/;

/**
 * Whole seconds since 1970 of a stamp "YYYY-MM-DD_HH-MM-SS" (also with a
 * blank or "T", ":" between the time fields, and anything after), read as
 * UTC, out-of-range fields carrying over; any other text as the general
 * date parser reads it; NaN for nothing readable.
 */
export function parseTeslaTs(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = STAMP.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
    const date = new Date(0);
    // setUTCFullYear keeps years below 100 as written, unlike Date.UTC.
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, 0);
    return date.getTime() / 1000;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? NaN : ms / 1000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "DD.MM.YYYY HH:MM:SS" of an instant, from its UTC fields; fractions dropped. */
export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds)) return '';
  const d = new Date(Math.floor(seconds * 1000));
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} `
    + `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** Text fields of an event come from a file on the drive: anything else counts as absent. */
export const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The cameras of `CAMERAS`, in that order, that have a clip in `minute`. */
export function camerasOf(minute: DashcamMinute | undefined): Camera[] {
  if (!minute || typeof minute.cameras !== 'object' || minute.cameras === null) return [];
  return CAMERAS.filter((c) => Object.hasOwn(minute.cameras, c) && typeof minute.cameras[c] === 'string');
}

/** The player fields the timeline depends on. */
export interface TimelineFields {
  minuteIdx: number;
  time: number;
  duration: number;
  soloCam: Camera | null;
  trimMode: boolean;
  trimStart: number;
  trimEnd: number;
}

export interface Timeline {
  clips: readonly DashcamMinute[];
  safeMinuteIdx: number;
  minute: DashcamMinute | undefined;
  presentCams: readonly Camera[];
  masterCam: Camera | null;
  solo: Camera | null;
  eventCams: readonly Camera[];
  t0: number;
  /** `clipOffset` of every minute. */
  offsets: readonly number[];
  /** `clipLen` of every minute. */
  lens: readonly number[];
  lastLen: number;
  totalDur: number;
  globalTime: number;
  markerSec: number;
  rangeStart: number;
  rangeEnd: number;
}

/** Every value derived from the shown event and the player fields. */
export function timeline(event: DashcamEvent | null | undefined, f: TimelineFields): Timeline {
  const clips = event && Array.isArray(event.minutes) ? event.minutes : [];
  const n = clips.length;
  const safeMinuteIdx = n === 0 ? 0 : Math.min(Math.max(0, Math.trunc(f.minuteIdx) || 0), n - 1);
  const minute = clips[safeMinuteIdx];
  const presentCams = camerasOf(minute);
  const masterCam = presentCams[0] ?? null;
  const solo = f.soloCam !== null && presentCams.includes(f.soloCam) ? f.soloCam : masterCam;
  const seen = new Set(clips.flatMap((m) => camerasOf(m)));
  const eventCams = CAMERAS.filter((c) => seen.has(c));

  const t0 = n > 0 ? parseTeslaTs(clips[0]!.minute) : NaN;
  const offsets = clips.map((m, i) => {
    const t = parseTeslaTs(m.minute);
    return Number.isFinite(t) && Number.isFinite(t0) ? t - t0 : i * CLIP_SEC;
  });
  const lastLen = n > 0 && safeMinuteIdx === n - 1 && f.duration !== 0 && Number.isFinite(f.duration) ? f.duration : CLIP_SEC;
  const lens = offsets.map((o, i) => (i < n - 1 ? Math.max(MIN_SPAN, offsets[i + 1]! - o) : lastLen));
  const totalDur = n > 0 ? offsets[n - 1]! + lastLen : 0;
  const globalTime = (offsets[safeMinuteIdx] ?? 0) + f.time;
  const markerSec = event && (event.kind === 'saved' || event.kind === 'sentry') && Number.isFinite(t0)
    ? parseTeslaTs(event.timestamp) - t0
    : NaN;
  const rangeStart = f.trimMode ? Math.min(f.trimStart, f.trimEnd) : 0;
  const rangeEnd = f.trimMode ? Math.max(f.trimStart, f.trimEnd) : totalDur;
  return {
    clips, safeMinuteIdx, minute, presentCams, masterCam, solo, eventCams, t0, offsets, lens, lastLen, totalDur,
    globalTime, markerSec, rangeStart, rangeEnd,
  };
}

/** The minute that second `g` of the timeline falls in, and the position inside its clip. */
export function minuteAt(offsets: readonly number[], g: number): { index: number; local: number } {
  let index = 0;
  for (let i = 0; i < offsets.length; i++) if (offsets[i]! <= g + SEEK_TOLERANCE) index = i;
  return { index, local: Math.max(0, g - (offsets[index] ?? 0)) };
}

/** Where the event point sits on the scrubber, 0 … 1; none for recent clips or an unknown moment. */
export function markerFraction(tl: Pick<Timeline, 'markerSec' | 'totalDur'>): number | null {
  if (!Number.isFinite(tl.markerSec) || tl.markerSec < 0 || !(tl.totalDur > 0)) return null;
  return Math.min(1, tl.markerSec / tl.totalDur);
}

/** The low trim handle moved to `v`. */
export const trimLow = (v: number, rangeEnd: number): number => Math.min(v, rangeEnd - TRIM_GAP);
/** The high trim handle moved to `v`. */
export const trimHigh = (v: number, rangeStart: number): number => Math.max(v, rangeStart + TRIM_GAP);

/** The part of each minute inside the range that an export cuts. */
export function buildSegments(tl: Pick<Timeline, 'clips' | 'offsets' | 'lens' | 'rangeStart' | 'rangeEnd'>): ExportSegment[] {
  const segs: ExportSegment[] = [];
  tl.clips.forEach((m, i) => {
    const cs = tl.offsets[i]!;
    const s = Math.max(cs, tl.rangeStart);
    const e = Math.min(cs + tl.lens[i]!, tl.rangeEnd);
    if (e - s > MIN_SEGMENT_S) segs.push({ cameras: { ...m.cameras }, ss: s - cs, dur: e - s });
  });
  return segs;
}

/** The file name stem of an export: the event's stamp in safe characters, at most 40. */
export function exportBaseName(event: Pick<DashcamEvent, 'timestamp' | 'minutes'>): string {
  const raw = textOf(event.timestamp) || textOf(event.minutes?.[0]?.minute) || 'clip';
  return raw.replace(/[^0-9A-Za-z_-]/g, '_').slice(0, 40) || 'clip';
}
