/*
 * Runs the painter against a recording context and asserts on the logged calls and the drawing
 * state held at each one. Pictures are plain objects with a size and a tag, so a test can tell
 * which one reached drawImage. Each test varies a default design through `state`, and the expected
 * coordinates follow from percentages of the surface size.
 */
import { describe, expect, it } from 'vitest';
import { recorder } from '../test-support/recorder.js';
import { paint, type WrapState } from './paint.js';
import { DEFAULT_DESIGN } from '../wraps/rules.js';
import type { WrapPicture } from './rules.js';

const template = { width: 1024, height: 1024, tag: 'template' } as unknown as WrapPicture;
const mask = { width: 1024, height: 1024, tag: 'mask' } as unknown as WrapPicture;
const state = (over: Partial<WrapState> = {}): WrapState => ({
  design: { ...DEFAULT_DESIGN, text: 'KORVANE', textX: 25, textY: 75 },
  template,
  mask,
  ...over,
});
/**
 * A context that never set a composite mode may record none, so the canvas default stands in for
 * it.
 */
const drawn = (r: ReturnType<typeof recorder>) => r.calls.filter((c) => c.op === 'drawImage').map((c) => ({
  what: (c.args[0] as { tag: string }).tag, op: c.state.globalCompositeOperation ?? 'source-over', alpha: c.state.globalAlpha, at: c.args.slice(1),
}));

describe('wrap painter layers', () => {
  it('one bold line of text at its size, centred, with a soft shadow', () => {
    const r = recorder();
    paint(r.ctx, 1024, 1024, false, state());
    const [t] = r.texts();
    // With a text size of 90, the font is 1024 * 90 / 1000 = 92.16px; 25% and 75% of 1024 give 256
    // and 768.
    expect(t).toMatchObject({
      s: 'KORVANE', x: 256, y: 768, fillStyle: '#ffffff', textAlign: 'center', textBaseline: 'middle',
      font: '700 92.16px "Saira Condensed", "Golos Text", sans-serif', shadowColor: 'rgba(0,0,0,0.35)', shadowOffsetX: 0, shadowOffsetY: 0,
    });
    expect(t.shadowBlur).toBeCloseTo(6.144, 9);
  });

  it('clips with the mask, and lays the guide over it only on screen', () => {
    const screen = recorder();
    paint(screen.ctx, 512, 512, true, state());
    // The order matters: a guide drawn before the mask would be cut by destination-in too.
    expect(drawn(screen)).toEqual([
      { what: 'mask', op: 'destination-in', alpha: 1, at: [0, 0, 512, 512] },
      { what: 'template', op: 'multiply', alpha: 0.5, at: [0, 0, 512, 512] },
    ]);
    const exported = recorder();
    paint(exported.ctx, 512, 512, false, state());
    expect(drawn(exported).map((d) => d.what)).toEqual(['mask']);
    const unclipped = recorder();
    paint(unclipped.ctx, 512, 512, true, state({ mask: null, design: { ...DEFAULT_DESIGN, clip: true, guide: false } }));
    expect(drawn(unclipped)).toEqual([]);
  });

  it('the image layer keeps its proportions at its scale and centre', () => {
    const image = { width: 200, height: 100, tag: 'image' } as unknown as WrapPicture;
    const r = recorder();
    // Width is 50% of 1000 = 500 and height 500 * 100 / 200 = 250; the corner is 400 - 250 = 150
    // and 480 - 125 = 355.
    paint(r.ctx, 1000, 800, false, state({ mask: null, design: { ...DEFAULT_DESIGN, image, imageScale: 50, imageX: 40, imageY: 60 } }));
    expect(drawn(r)).toEqual([{ what: 'image', op: 'source-over', alpha: 1, at: [150, 355, 500, 250] }]);
  });

  it('without a template nothing is painted', () => {
    const r = recorder();
    paint(r.ctx, 1024, 1024, true, state({ template: null }));
    expect(r.calls.map((c) => c.op)).toEqual(['clearRect']);
  });
});
