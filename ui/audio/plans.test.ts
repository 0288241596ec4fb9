/*
 * Tests the timing arithmetic of renders and splices on plain numbers, without a browser or an
 * audio graph. Small hand-made buffers at 10 Hz stand for decoded sound, so that a time maps to a
 * frame one can count. The plans are compared as data: frame counts, start times and gain points.
 * Some expected values carry binary rounding, such as 0.30000000000000004, because they are
 * matched exactly; reordering the sums in the plans can change them.
 */
import { describe, expect, it } from 'vitest';
import { peakOf, renderPlan, splicePlan, type RenderOptions } from './plans.js';

/**
 * The length comes from the first channel, so all channels must be equally long. Samples pass
 * through 32-bit floats, which is why a peak of 0.9 is compared with toBeCloseTo.
 */
const bufferOf = (channels: number[][], sampleRate: number) => ({
  sampleRate,
  length: channels[0]!.length,
  numberOfChannels: channels.length,
  getChannelData: (c: number) => Float32Array.from(channels[c]!),
});

it('peakOf takes the largest absolute sample of all channels over the frames of the range', () => {
  const b = bufferOf([[0, 0.5, -0.9, 0.2], [0.1, 0.1, 0.1, 0.95]], 10);
  // The start is rounded down and the end up: 0.1 to 0.25 s at 10 Hz covers frames 1 and 2. The
  // 0.95 in frame 3 stays outside, and −0.9 counts by its size.
  expect(peakOf(b, 0.1, 0.25)).toBeCloseTo(0.9, 6);
  expect(peakOf(b, 0.3, 0.3)).toBe(0);
  expect(peakOf(b, -5, 99)).toBeCloseTo(0.95, 6);
  expect(peakOf(b, 0.2, 0.1)).toBe(0);
});

describe('renderPlan', () => {
  const src = bufferOf([[0.5, 0.25, 0.5, 0.25], [0.25, 0.25, 0.25, 0.25]], 10);
  const opts = (o: Partial<RenderOptions> = {}): RenderOptions => ({
    startSec: 0, endSec: 0.4, gainDb: 0, normalize: false, fadeInMs: 0, fadeOutMs: 0, mono: false, targetRate: 44100, ...o,
  });

  it('renders at least 0.01 s, with the frames rounded to the nearest', () => {
    expect(renderPlan(src, opts({ endSec: 0.004 })).frames).toBe(441);
    // An end before the start gives a negative length, which the minimum replaces.
    expect(renderPlan(src, opts({ startSec: 1, endSec: 0.5 })).duration).toBe(0.01);
    expect(renderPlan(src, opts({ endSec: 1.5 / 44100 })).frames).toBe(441);
    // 0.5 s at 3 Hz is 1.5 frames, and a half rounds up to 2.
    expect(renderPlan(src, opts({ endSec: 0.5, targetRate: 3 })).frames).toBe(2);
  });

  it('takes one channel for mono, else at most two', () => {
    expect(renderPlan(src, opts()).channels).toBe(2);
    expect(renderPlan(src, opts({ mono: true })).channels).toBe(1);
    expect(renderPlan(bufferOf([[0], [0], [0], [0], [0], [0]], 10), opts()).channels).toBe(2);
  });

  it('normalises the selection peak of all channels to 0.98 before the dB gain; silence keeps the dB gain', () => {
    expect(renderPlan(src, opts({ normalize: true, gainDb: -6 })).envelope[0]!.v).toBeCloseTo((0.98 / 0.5) * 10 ** (-6 / 20), 12);
    // Only frame 1 is selected, where both channels hold 0.25, so the gain is 3.92 although the
    // whole source peaks at 0.5.
    expect(renderPlan(src, opts({ normalize: true, startSec: 0.1, endSec: 0.2 })).envelope[0]!.v).toBeCloseTo(0.98 / 0.25, 12);
    // A peak of 0 cannot be scaled up; the division is skipped and the 6 dB remain.
    expect(renderPlan(bufferOf([[0, 0]], 10), opts({ normalize: true, gainDb: 6 })).envelope[0]!.v).toBeCloseTo(10 ** (6 / 20), 12);
  });

  it('lays out fades of at most half the result each', () => {
    // 20 dB is a factor of 10. The two fades meet at 0.05 s, so that point appears twice, once as
    // the end of the rise and once as the start of the fall.
    expect(renderPlan(src, opts({ endSec: 0.1, fadeInMs: 5000, fadeOutMs: 5000, gainDb: 20 })).envelope).toEqual([
      { t: 0, v: 0 }, { t: 0.05, v: 10 }, { t: 0.05, v: 10 }, { t: 0.1, v: 0 },
    ]);
    expect(renderPlan(src, opts({ fadeOutMs: 100 })).envelope).toEqual([{ t: 0, v: 1 }, { t: 0.30000000000000004, v: 1 }, { t: 0.4, v: 0 }]);
    expect(renderPlan(src, opts({ fadeInMs: -5 })).envelope).toEqual([{ t: 0, v: 1 }]);
  });

  it('starts the source at the selection, and a selection before the source later', () => {
    expect(renderPlan(src, opts({ startSec: 0.2, endSec: 0.3 }))).toMatchObject({ when: 0, offset: 0.2, duration: 0.09999999999999998 });
    // The selection begins 0.1 s before the source: the source starts 0.1 s into the output, from
    // its own beginning, and plays for what is left of the 0.4 s.
    expect(renderPlan(src, opts({ startSec: -0.1, endSec: 0.3 }))).toMatchObject({ when: 0.1, offset: 0, duration: 0.30000000000000004 });
  });
});

describe('splicePlan', () => {
  const starts = (durations: number[], gapMs: number, crossfadeMs: number) =>
    splicePlan(durations, { gapMs, crossfadeMs, targetRate: 44100 }).clips.map((c) => c.start);

  // The overlap is limited to half of the incoming clip. In the third row that gives 0.3 − 1 =
  // −0.7 s, which is raised to 0, so the splice lasts as long as the 3 s clip.
  it.each<[string, number[], number, number, number[], number]>([
    ['4 s + 4 s, crossfade 1 s', [4, 4], 0, 1000, [0, 3], 308700],
    ['1 s + 1 s, crossfade 1 s: half a clip overlaps', [1, 1], 0, 1000, [0, 0.5], 66150],
    ['0.3 s + 3 s: the second starts at 0', [0.3, 3], 0, 1000, [0, 0], 132300],
    ['gap 2 s, crossfade 0.5 s', [4, 4], 2000, 500, [0, 5.5], 418950],
    ['negative gap and crossfade count as none', [1, 2], -500, -500, [0, 1], 132300],
    ['one clip alone', [2], 3000, 1000, [0], 88200],
  ])('%s', (_name, durations, gap, xf, wantStarts, frames) => {
    expect(starts(durations, gap, xf)).toEqual(wantStarts);
    expect(splicePlan(durations, { gapMs: gap, crossfadeMs: xf, targetRate: 44100 }).frames).toBe(frames);
  });

  it('fades every clip in but the first and out but the last, only with a crossfade', () => {
    const plan = splicePlan([4, 4, 4], { gapMs: 0, crossfadeMs: 1000, targetRate: 8000 });
    // Points are in output time, not clip time: the clips start at 0, 3 and 6 s. The middle clip
    // has both fades, and its level stretch runs from 4 to 6 s.
    expect(plan.clips.map((c) => c.envelope)).toEqual([
      [{ t: 0, v: 1 }, { t: 3, v: 1 }, { t: 4, v: 0 }],
      [{ t: 3, v: 0 }, { t: 4, v: 1 }, { t: 6, v: 1 }, { t: 7, v: 0 }],
      [{ t: 6, v: 0 }, { t: 7, v: 1 }],
    ]);
    // No points means a constant gain of 1, so a gap alone needs no envelope.
    expect(splicePlan([4, 4], { gapMs: 500, crossfadeMs: 0, targetRate: 8000 }).clips.map((c) => c.envelope)).toEqual([[], []]);
    expect(splicePlan([4], { gapMs: 0, crossfadeMs: 1000, targetRate: 8000 }).clips[0]!.envelope).toEqual([]);
  });

  it('refuses no clips', () => {
    expect(() => splicePlan([], { gapMs: 0, crossfadeMs: 0, targetRate: 44100 })).toThrow('err.noClips');
  });
});
