/*
 * Pins down the pure rules behind the sound editor: cleaning names, the size limit for the lock
 * sound, dragging a selection and drawing its waveform. The size checks compare the longest
 * allowed selection with the byte count it produces, so the two calculations must agree to the
 * frame. Drawing is checked through a recording context, which lists the calls made and the fill
 * style at each one. Texts are compared in English.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../shell/i18n.js';
import { estimateWavBytes } from '../audio/wav.js';
import { recorder } from '../test-support/recorder.js';
import {
  BUCKETS, CHIME_CAP_FRAMES, PLAIN_BAR, PLAYHEAD, SELECTED_BAR, boomboxShownName, chimeCapSeconds, dragRange,
  drawWaveform, gainLabel, importToast, meterPercent, meterText, peaksOf, pickHandle, sanitizeSoundName,
  soundBytes, soundNameOf, timeAt, type Translate,
} from './rules.js';
import { withoutExtension } from '../shell/fileName.js';

const t: Translate = (key, params) => translate('en', key, params);

describe('names', () => {
  // The rows cover trimming, the limit of 30 characters, input with nothing but white space, and
  // letters, underscore and hyphen that must survive. In the second row the space is removed
  // before the cut, so all 30 letters stay.
  it.each([
    ['  My sound!! ', 'My sound!!'],
    [` ${'a'.repeat(30)}`, 'a'.repeat(30)],
    ['a'.repeat(35), 'a'.repeat(30)],
    [' \t ', ''],
    ['Dür_Zu-1', 'Dür_Zu-1'],
  ])('sanitizeSoundName(%j) is %j', (raw, want) => {
    expect(sanitizeSoundName(raw)).toBe(want);
  });

  it('names a sound from its first clip, without the last extension', () => {
    expect(soundNameOf(withoutExtension('01 Intro.mp3'))).toBe('01 Intro');
    expect(soundNameOf(withoutExtension('привет.wav'))).toBe('привет');
    // A blank first clip still has to give a usable name.
    expect(soundNameOf(' ')).toBe('MySound');
    expect(boomboxShownName('My_Cool_Sound.mp3')).toBe('My Cool Sound');
  });
});

describe('lock-chime cap and meter', () => {
  it('is the most frames whose file is under 1 MiB', () => {
    // 524265 frames × 2 bytes + 44 bytes of header = 1,048,574. One more frame makes 1,048,576,
    // which is exactly 1 MiB and no longer under it.
    expect(CHIME_CAP_FRAMES).toBe(524265);
    expect(estimateWavBytes(CHIME_CAP_FRAMES / 44100, 44100, 1)).toBe(1048574);
    // The cap is a number of frames, so a lower rate allows more seconds: 524265 / 24000 is about
    // 21.844.
    expect([44100, 32000, 24000].map((r) => chimeCapSeconds(r).toFixed(3))).toEqual(['11.888', '16.383', '21.844']);
  });

  it.each([44100, 32000, 24000])('keeps every drag at %i Hz under 1 MiB', (rate) => {
    const cap = chimeCapSeconds(rate);
    // A fixed-seed generator, so that a failure repeats.
    let seed = rate;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 10_000; i++) {
      const a = rnd() * 60;
      const b = rnd() * 60;
      // The two random times are sorted so that the start comes first. Many of these ranges are
      // already longer than the cap, which the drag must then cut down.
      const [s, e] = dragRange(rnd() < 0.5 ? 'start' : 'end', rnd() * 60, Math.min(a, b), Math.max(a, b), 60, cap);
      expect(soundBytes(e - s, rate)).toBeLessThan(1048576);
    }
    // The whole splice dragged by either handle lands on the cap itself.
    const whole = [dragRange('start', 0.3, 0, 60, 60, cap), dragRange('end', 59, 0, 60, 60, cap)];
    // Exactly 1,048,574 shows that turning the cap into seconds and back neither loses a frame nor
    // adds one.
    expect(whole.map(([s, e]) => soundBytes(e - s, rate))).toEqual([1048574, 1048574]);
  });

  it('says what fits and fills the bar', () => {
    expect(meterText(soundBytes(10, 44100), t)).toBe('≈861 KB · fits the lock sound');
    // 1,048,574 bytes rounds to 1024 KB yet still fits, so the verdict rests on the exact bytes
    // and not on the rounded text.
    expect(meterText(soundBytes(chimeCapSeconds(44100), 44100), t)).toBe('≈1024 KB · fits the lock sound');
    expect(meterText(1048576, t)).toBe('≈1.0 MB · a bit large for the lock sound (>1 MB), but ok for Boombox');
    // In right-to-left text the size is wrapped in isolate marks, which keep the number and its
    // unit in order.
    expect(meterText(1048576, t, 'rtl')).toBe('\u2066≈1.0 MB\u2069 · a bit large for the lock sound (>1 MB), but ok for Boombox');
    expect([meterPercent(524288), meterPercent(1048576), meterPercent(3_000_000)]).toEqual([50, 100, 100]);
    expect([3, 0, -12].map((db) => gainLabel(db, t))).toEqual(['Volume +3 dB', 'Volume 0 dB', 'Volume -12 dB']);
  });

  it.each([
    [3, 2, 'ok', 'Imported 3, skipped 2 (broken/unsupported)'],
    [0, 5, 'error', 'Imported 0, skipped 5 (broken/unsupported)'],
    [5, 0, 'ok', 'Imported 5'],
  ])('import of %i with %i skipped toasts %s', (done, skipped, kind, text) => {
    expect(importToast(done, skipped, t)).toEqual({ kind, text });
  });
});

describe('waveform', () => {
  const C = chimeCapSeconds(44100);
  // The dragged handle goes where it is put and the other follows to keep the cap: a start at 10
  // pulls the end from 60 to about 21.888. Handles can't cross and stay 0.05 s apart, so a start
  // dragged to 6 with the end at 5 stops at 4.95. A cap of 0 means no limit.
  it.each([
    ['start to 10', 'start', 10, 0, 60, C, [10, 10 + C]],
    ['end to 30', 'end', 30, 0, 60, C, [30 - C, 30]],
    ['start past the end', 'start', 6, 0, 5, C, [4.95, 5]],
    ['end before the start', 'end', 1, 3, 5, C, [3, 3.05]],
    ['no cap', 'start', 10, 0, 60, 0, [10, 60]],
    ['end past the splice', 'end', 80, 55, 58, C, [55, 60]],
  ] as const)('dragRange: %s', (_, handle, to, s, e, cap, want) => {
    const got = dragRange(handle, to, s, e, 60, cap);
    expect(got[0]).toBeCloseTo(want[0], 9);
    expect(got[1]).toBeCloseTo(want[1], 9);
  });

  it('maps the pointer to a time and picks the nearer handle', () => {
    // A point exactly halfway goes to the start handle.
    expect(pickHandle(5, 0, 10)).toBe('start');
    expect(pickHandle(5.01, 0, 10)).toBe('end');
    // With the left edge at 100 and a width of 600, x = 400 is halfway, or 30 s of 60. Points
    // outside are held to 0 and 60.
    expect([timeAt(-20, 100, 600, 60), timeAt(400, 100, 600, 60), timeAt(900, 100, 600, 60)]).toEqual([0, 30, 60]);
    // A width of zero must give 0, not the result of a division by zero.
    expect(timeAt(50, 0, 0, 60)).toBe(0);
  });

  const buffer = (data: number[] | Float32Array) => {
    const ch = Float32Array.from(data);
    return { length: ch.length, getChannelData: () => ch };
  };

  it('peaks: one bucket per sample up to 600, every 4th sample of longer buckets', () => {
    // Values rise steadily to 1, so a bucket's peak tells which sample it came from.
    const ramp = (n: number) => buffer(Array.from({ length: n }, (_, i) => (i + 1) / n));
    const p1000 = peaksOf(ramp(1000));
    expect(p1000[599]).toBeCloseTo(600 / 1000, 6); // per 1: samples 600–999 are not drawn
    const p1200 = peaksOf(ramp(1200));
    expect(p1200[0]).toBeCloseTo(1 / 1200, 6); // per 2, the 1st sample of [0, 2)
    expect(p1200[599]).toBeCloseTo(1199 / 1200, 6);
    // With fewer samples than buckets, each sample fills one bucket and the remaining 300 stay
    // zero.
    const p300 = peaksOf(ramp(300));
    expect([...p300.slice(300)].every((v) => v === 0)).toBe(true);
    expect(p300[299]).toBe(1);
    // Each bucket spans eight samples, of which those at 0 and 4 are read: 0.1 and -0.2. The peak
    // is the larger absolute value, 0.2, and the skipped 0.9 values don't count.
    const eight = Array.from({ length: 600 }, () => [0.1, 0.9, 0.9, 0.9, -0.2, 0.9, 0.9, 0.9]).flat();
    expect(peaksOf(buffer(eight))[7]).toBeCloseTo(0.2, 6);
    expect(peaksOf(buffer([])).length).toBe(BUCKETS);
  });

  it('draws the selection red, the rest faint, the handles and the playhead', () => {
    const r = recorder();
    const peaks = new Float32Array(BUCKETS).fill(0.5);
    peaks[10] = 0;
    // 60 s over 600 bars makes 0.1 s a bar, so 15 s and 30 s fall on bars 150 and 300. Both ends
    // are included, which gives 151 red bars and leaves 449 plain.
    drawWaveform(r.ctx, { width: 600, height: 100, peaks, duration: 60, start: 15, end: 30, playPos: 3 });
    const rects = r.calls.filter((c) => c.op === 'fillRect').map((c) => ({ args: c.args as number[], style: c.state.fillStyle }));
    const bars = rects.slice(0, BUCKETS);
    const red = bars.flatMap((b, i) => (b.style === SELECTED_BAR ? [i] : []));
    expect(red[0]).toBe(150);
    expect(red.at(-1)).toBe(300);
    expect(red).toHaveLength(151);
    expect(bars.filter((b) => b.style === PLAIN_BAR)).toHaveLength(449);
    // A peak of 0.5 reaches 0.5 × 46 = 23 pixels to each side of the middle at 50.
    expect(bars[20]!.args).toEqual([20, 50 - 23, 1, 46]);
    expect(bars[10]!.args[3]).toBeCloseTo(0.02 * 46 * 2); // a silent bucket stays visible
    const lines = rects.slice(BUCKETS);
    // The 2-pixel lines are centred on x = 150 and 300. `playPos` counts from the start of the
    // selection, so 15 + 3 = 18 s puts the playhead at x = 180.
    expect(lines.map((l) => l.args)).toEqual([[149, 0, 2, 100], [299, 0, 2, 100], [179, 0, 2, 100]]);
    expect(lines.at(-1)!.style).toBe(PLAYHEAD);
    // The grips are centred on the same lines: 150 - 5 = 145 across, and 50 - 12 = 38 down.
    expect(r.calls.filter((c) => c.op === 'roundRect').map((c) => c.args)).toEqual([[145, 38, 10, 24, 4], [295, 38, 10, 24, 4]]);
  });
});
