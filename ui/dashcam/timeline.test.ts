/*
 * Checks the pure functions that turn an event's minute stamps and the player fields into offsets,
 * lengths, camera lists, trim ranges and export segments. Most cases build an event from a list of
 * stamps, pass it with a few overridden fields to timeline, and compare the derived numbers; the
 * segment cases feed that result on into buildSegments. No state is shared beyond constant events,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DashcamEvent } from '../../bridge/records.js';
import {
  buildSegments, exportBaseName, formatClock, markerFraction, minuteAt, parseTeslaTs, timeline, trimHigh, trimLow,
  type TimelineFields,
} from './timeline.js';

/**
 * A duration of 0 stands for a clip not yet measured, so by default the last minute counts
 * CLIP_SEC.
 */
const fields = (over: Partial<TimelineFields> = {}): TimelineFields => ({
  minuteIdx: 0, time: 0, duration: 0, soloCam: null, trimMode: false, trimStart: 0, trimEnd: 0, ...over,
});

/**
 * The event's own timestamp defaults to the first stamp, which puts the event point at second 0
 * unless a test overrides it.
 */
function event(stamps: string[], over: Partial<DashcamEvent> = {}, cams = ['front', 'back']): DashcamEvent {
  return {
    id: 'saved:x', kind: 'saved', folder: '/v/TeslaCam/SavedClips/x', timestamp: stamps[0] ?? '',
    minutes: stamps.map((s) => ({ minute: s, cameras: Object.fromEntries(cams.map((c) => [c, `/v/${s}-${c}.mp4`])) })),
    ...over,
  };
}

describe('stamps and the clock', () => {
  // The pattern is anchored only at the start, so a camera suffix or a fraction with "Z" is
  // ignored. Month 13 of 2024 carries over to January 2025.
  it.each([
    ['2024-01-15_12-24-56', 1705321496],
    ['2024-01-15_12-24-56-front', 1705321496],
    ['2024-01-15T12:24:56.789Z', 1705321496],
    ['2024-13-01_00-00-00', 1735689600],
  ])('parseTeslaTs(%s)', (text, want) => {
    expect(parseTeslaTs(text)).toBe(want);
  });

  it('two-digit years stay as written; unreadable or non-text stamps are NaN', () => {
    expect(new Date(parseTeslaTs('0050-01-01_00-00-00') * 1000).getUTCFullYear()).toBe(50);
    // Null and 42 fail the type check, while the two strings reach the general date parser and
    // fail there. toEqual treats NaN as equal to NaN.
    expect([parseTeslaTs('zzz'), parseTeslaTs(''), parseTeslaTs(null), parseTeslaTs(42)]).toEqual([NaN, NaN, NaN, NaN]);
  });

  it('the clock writes UTC fields and drops fractions', () => {
    expect(formatClock(1705321496 + 5.7)).toBe('15.01.2024 12:25:01');
    // Rounding down happens in milliseconds, 59999.9 to 59999, so the clock cannot run ahead to
    // the next minute.
    expect(formatClock(59.9999)).toBe('01.01.1970 00:00:59');
    expect(formatClock(NaN)).toBe('');
  });
});

describe('derived values', () => {
  const ev = event(['2024-01-15_12-24-56', '2024-01-15_12-25-31', '2024-01-15_12-27-31']);

  it('offsets from the stamps, spans to the next minute, the last counting 60 s until measured', () => {
    const tl = timeline(ev, fields());
    expect(tl.offsets).toEqual([0, 35, 155]);
    expect(tl.lens).toEqual([35, 120, 60]);
    // The total is the last offset plus the last length, 155 + 60.
    expect(tl.totalDur).toBe(215);
    // The last minute's measured length counts only while it is shown.
    expect(timeline(ev, fields({ minuteIdx: 2, duration: 42.5 })).totalDur).toBe(197.5);
    // Minute 1 is not the last, so its measured 42.5 is ignored and its span still comes from the
    // next stamp.
    expect(timeline(ev, fields({ minuteIdx: 1, duration: 42.5 })).totalDur).toBe(215);
  });

  it('stamps that do not parse fall back to 60 s steps; a minute index out of range is clamped', () => {
    // Only the unreadable stamp takes its index times 60; the third keeps its true 155. Index 9 is
    // clamped to 2, so the global time is 155 + 3.
    const tl = timeline(event(['2024-01-15_12-24-56', 'bad', '2024-01-15_12-27-31']), fields({ minuteIdx: 9, time: 3 }));
    expect(tl.offsets).toEqual([0, 60, 155]);
    expect(tl.safeMinuteIdx).toBe(2);
    expect(tl.globalTime).toBe(158);
    // Without a readable first stamp there is no zero point, so the second minute falls back to 60
    // even though its own stamp parses.
    expect(timeline(event(['x', '2024-01-15_12-27-31']), fields()).offsets).toEqual([0, 60]);
    expect(timeline(null, fields({ minuteIdx: 3 }))).toMatchObject({ clips: [], safeMinuteIdx: 0, totalDur: 0, masterCam: null });
  });

  it('cameras: CAMERAS order, the master the first present, the solo pick only where it has a clip', () => {
    // The camera keys are out of order on purpose, and "constructor" is a key that is no camera:
    // lists are filtered from CAMERAS, so the map's order and its extra keys have no effect.
    const e: DashcamEvent = {
      ...event(['2024-01-15_12-24-56', '2024-01-15_12-25-56']),
      minutes: [
        { minute: '2024-01-15_12-24-56', cameras: { right_repeater: '/a', back: '/b', left_pillar: '/c' } },
        { minute: '2024-01-15_12-25-56', cameras: { front: '/d', left_pillar: '/e', constructor: '/f' } },
      ],
    };
    const first = timeline(e, fields({ soloCam: 'front' }));
    expect(first.presentCams).toEqual(['back', 'left_pillar', 'right_repeater']);
    // Front has no clip in this minute, so the solo pick gives way to the master. eventCams still
    // lists front, because it joins the cameras of both minutes.
    expect([first.masterCam, first.solo]).toEqual(['back', 'back']);
    expect(first.eventCams).toEqual(['front', 'back', 'left_pillar', 'right_repeater']);
    expect(timeline(e, fields({ soloCam: 'front', minuteIdx: 1 })).solo).toBe('front');
  });

  it('event point: seconds of the saved moment after the first stamp; none for recent clips', () => {
    const e = event(['2024-01-15_12-29-00', '2024-01-15_12-30-00'], { timestamp: '2024-01-15T12:29:30' });
    const tl = timeline(e, fields());
    expect(tl.markerSec).toBe(30);
    // Two minutes of 60 s make 120, and 30 / 120 is 0.25.
    expect(markerFraction(tl)).toBe(0.25);
    expect(timeline({ ...e, kind: 'recent' }, fields()).markerSec).toBeNaN();
    // A moment before the first stamp has no place on the scrubber, while one past the end is held
    // at 1.
    expect(markerFraction({ markerSec: -1, totalDur: 60 })).toBeNull();
    expect(markerFraction({ markerSec: 500, totalDur: 60 })).toBe(1);
    expect(timeline({ ...e, timestamp: 5 as unknown as string }, fields()).markerSec).toBeNaN();
  });
});

describe('seeking', () => {
  // SEEK_TOLERANCE is 0.001: 34.9995 reaches offset 35 and its small negative remainder becomes 0,
  // while 34.998 falls short. Nothing limits the far end, as clip lengths are not passed in: 1000
  // - 155 = 845.
  it.each([
    [34.9995, 1, 0],
    [35, 1, 0],
    [34.998, 0, 34.998],
    [-5, 0, 0],
    [1000, 2, 845],
  ])('second %s → minute %s at %s', (g, index, local) => {
    expect(minuteAt([0, 35, 155], g)).toEqual({ index, local });
  });
});

describe('trim and segments', () => {
  it('handles stay half a second apart', () => {
    // The moved handle gives way and the other stays put: 100 - 0.5 = 99.5.
    expect(trimLow(99.8, 100)).toBe(99.5);
    expect(trimLow(40, 100)).toBe(40);
    expect(trimHigh(10.2, 10)).toBe(10.5);
    expect(trimHigh(70, 10)).toBe(70);
  });

  it('the range is the two handles in order while trimming, else the whole timeline', () => {
    const ev = event(['2024-01-15_12-00-00', '2024-01-15_12-01-00']);
    expect(timeline(ev, fields({ trimMode: true, trimStart: 70, trimEnd: 20 }))).toMatchObject({ rangeStart: 20, rangeEnd: 70 });
    // Handle values left over outside trim mode have no influence.
    expect(timeline(ev, fields({ trimStart: 70, trimEnd: 20 }))).toMatchObject({ rangeStart: 0, rangeEnd: 120 });
  });

  const ev = event(['2024-01-15_12-00-00', '2024-01-15_12-01-00'], {}, ['front', 'back', 'left_repeater']);
  // Rounding to six places removes floating-point noise from the subtractions, which toEqual would
  // otherwise report as differences.
  const segs = (over: Partial<TimelineFields>) => buildSegments(timeline(ev, fields(over)))
    .map((s) => ({ ss: +s.ss.toFixed(6), dur: +s.dur.toFixed(6), cams: Object.keys(s.cameras).length }));

  // Starts are relative to each minute's own clip: second 70.5 of the timeline is 10.5 in the
  // minute at offset 60. An overlap of 0.04 is under MIN_SEGMENT, 0.05, and gives no segment, so
  // the export then begins with the second minute.
  it.each([
    ['a range across the boundary', { trimMode: true, trimStart: 55, trimEnd: 65 }, [{ ss: 55, dur: 5, cams: 3 }, { ss: 0, dur: 5, cams: 3 }]],
    ['a range touching the first minute by 0.04 s', { trimMode: true, trimStart: 59.96, trimEnd: 65 }, [{ ss: 0, dur: 5, cams: 3 }]],
    ['a range inside the second minute', { trimMode: true, trimStart: 70.5, trimEnd: 80 }, [{ ss: 10.5, dur: 9.5, cams: 3 }]],
    ['no trim, first minute shown', {}, [{ ss: 0, dur: 60, cams: 3 }, { ss: 0, dur: 60, cams: 3 }]],
  ])('%s', (_name, over, want) => {
    expect(segs(over)).toEqual(want);
  });

  it('a segment carries a copy of its minute\'s whole camera map', () => {
    const [first] = buildSegments(timeline(ev, fields()));
    expect(first!.cameras).toEqual(ev.minutes[0]!.cameras);
    // Changing a segment's map must not reach back into the event.
    expect(first!.cameras).not.toBe(ev.minutes[0]!.cameras);
  });

  // Characters outside letters, digits, "_" and "-" become "_", so dots and slashes cannot put a
  // path into the name. An empty timestamp falls through to the first minute's stamp.
  it.each([
    ['2024-01-15T12:34:56', '2024-01-15T12_34_56'],
    ['2024-01-15_12-34-56', '2024-01-15_12-34-56'],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['', '2024-01-15_12-00-00'],
    ['../..', '_____'],
  ])('base name of %s', (timestamp, want) => {
    expect(exportBaseName({ ...ev, timestamp })).toBe(want);
  });

  it('base name without any stamp is "clip"', () => {
    expect(exportBaseName({ timestamp: '', minutes: [] })).toBe('clip');
    // A null timestamp counts as absent instead of throwing.
    expect(exportBaseName({ timestamp: null as unknown as string, minutes: [] })).toBe('clip');
  });
});
