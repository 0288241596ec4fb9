// The sound editor's waveform: the peaks of a ten-minute splice, computed once
// per splice, and one redraw, as made on every drag step and playhead frame.
import { BUCKETS, drawWaveform, peaksOf, type Canvas2D } from '../ui/sounds/rules.js';
import { bestMs, report } from './support/timing.js';

const RATE = 44100;
const length = RATE * 600;
const data = new Float32Array(length);
for (let i = 0; i < length; i++) data[i] = Math.sin(i * 0.013) * (0.2 + 0.8 * ((i % 97_000) / 97_000));
const buffer = { length, getChannelData: () => data };

// Baseline: the same every-4th-sample reads in one plain loop, without buckets.
let sink = 0;
const bareScan = () => {
  let peak = 0;
  for (let i = 0; i < length; i += 4) {
    const a = Math.abs(data[i]!);
    if (a > peak) peak = a;
  }
  sink += peak;
};
report('peaksOf, 10 min at 44100', await bestMs(() => peaksOf(buffer), 10), 'bare scan of every 4th sample', await bestMs(bareScan, 10));

// A context that only counts calls, so that the figure is the drawing code's own.
let calls = 0;
const ctx: Canvas2D = {
  fillStyle: '',
  clearRect: () => void calls++,
  fillRect: () => void calls++,
  beginPath: () => void calls++,
  roundRect: () => void calls++,
  fill: () => void calls++,
};
const peaks = peaksOf(buffer);
const view = { width: 900, height: 120, peaks, duration: 600, start: 100, end: 111.888, playPos: 3 };
const draws = 1000;
const bareRects = () => {
  for (let n = 0; n < draws; n++) for (let b = 0; b < BUCKETS; b++) ctx.fillRect(b, 60 - peaks[b]!, 1, 2 * peaks[b]!);
};
const drawMs = await bestMs(() => {
  for (let n = 0; n < draws; n++) drawWaveform(ctx, view);
}, 10);
report(`${draws} redraws by drawWaveform`, drawMs, `${draws} × 600 bare fillRect calls`, await bestMs(bareRects, 10));
if (sink < 0 || calls < 0) console.log(sink, calls);
