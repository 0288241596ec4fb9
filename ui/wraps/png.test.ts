/*
 * Runs exportPng against a scripted encoder, so a test decides by a list of answers which attempt
 * comes under WRAPS.maxBytes. The fake surfaces draw nothing; they record their size and the
 * pixels written back to them, and the order in which they reach the encoder shows the steps the
 * export took. The tests pin that order: full size, then fewer bits a channel, then smaller
 * renders, and null once all are over or when there is no template.
 */
import { describe, expect, it } from 'vitest';
import type { WrapState } from './paint.js';
import { exportPng, type PngIo, type Surface } from './png.js';
import { DEFAULT_DESIGN, WRAPS, type WrapPicture } from './rules.js';

type Answer = 'over' | 'fit' | 'none' | 'throw';

interface FakeSurface extends Surface {
  /**
   * Stays null on a surface that was only drawn on, which is how the tests tell a posterised
   * attempt from a plain one.
   */
  put: Uint8ClampedArray | null;
}

/** Surfaces whose context draws nothing; every painted pixel reads as 0x80 grey. */
function fakeIo(answers: Answer[]) {
  const encoded: FakeSurface[] = [];
  let reads = 0;
  const io: PngIo = {
    createSurface(width, height) {
      const surface: FakeSurface = {
        width,
        height,
        put: null,
        // The arrow puts off reading `ctx`, which is declared further down, until the surface is
        // complete.
        getContext: () => ctx,
      };
      const target = {
        getImageData: (_x: number, _y: number, w: number, h: number) => {
          reads++;
          return { data: new Uint8ClampedArray(w * h * 4).fill(0x80), width: w, height: h };
        },
        createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
        putImageData: (img: { data: Uint8ClampedArray }) => (surface.put = img.data),
      };
      // Unknown names read as functions that do nothing, so drawing calls pass. The set trap has
      // to answer true, since in strict code a false one makes assignments such as a fill style
      // throw.
      const ctx = new Proxy(target, {
        get: (t, k) => (k in t ? t[k as keyof typeof t] : () => undefined),
        set: () => true,
      }) as unknown as CanvasRenderingContext2D;
      return surface;
    },
    async encode(s) {
      encoded.push(s as FakeSurface);
      // A list that has run out goes on answering 'over', so `fakeIo([])` never fits.
      const a = answers.shift() ?? 'over';
      if (a === 'throw') throw new Error('encoder failed');
      if (a === 'none') return null;
      // The fitting byte is the number of the attempt, so an expected `[2]` proves that the second
      // encoding was returned; 'over' misses the limit by one byte.
      return a === 'fit' ? new Uint8Array([encoded.length]) : new Uint8Array(WRAPS.maxBytes + 1);
    },
  };
  return { io, encoded, reads: () => reads };
}

const picture = (width: number, height: number) => ({ width, height }) as unknown as WrapPicture;
const state = (template: WrapPicture | null): WrapState => ({ design: { ...DEFAULT_DESIGN, text: 'K' }, template, mask: picture(1024, 1024) });
const sizes = (s: FakeSurface[]) => s.map((x) => `${x.width}x${x.height}${x.put ? `@${x.put[0].toString(16)}` : ''}`);

describe('wrap export within the byte limit', () => {
  it('a render that fits is the result, encoded once', async () => {
    const f = fakeIo(['fit']);
    expect(await exportPng(state(picture(1024, 1024)), f.io)).toEqual(new Uint8Array([1]));
    expect(sizes(f.encoded)).toEqual(['1024x1024']);
  });

  it('over at full size, fits posterised to 6 bits: template size, 6 bits a channel', async () => {
    const f = fakeIo(['over', 'fit']);
    expect(await exportPng(state(picture(800, 800)), f.io)).toEqual(new Uint8Array([2]));
    // 0x82 is the grey 0x80 cut to six bits with its top bits repeated below: 0x80 | (0x80 >> 6).
    expect(sizes(f.encoded)).toEqual(['800x800', '800x800@82']);
  });

  it('after every depth it shrinks the render, unposterised, reading the pixels once', async () => {
    const f = fakeIo(['over', 'over', 'over', 'over', 'over', 'over', 'over', 'fit']);
    expect(await exportPng(state(picture(1024, 1024)), f.io)).toEqual(new Uint8Array([8]));
    // The shrunk sides are 0.85, 0.7 and 0.5 of 1024, rounded (716.8 gives 717); no `@` means no
    // pixels were written back.
    expect(sizes(f.encoded)).toEqual(['1024x1024', '1024x1024@82', '1024x1024@84', '1024x1024@88', '1024x1024@90', '870x870', '717x717', '512x512']);
    expect(f.reads()).toBe(1);
  });

  it('no bytes and a failing encoder count as over; all over is no result', async () => {
    const f = fakeIo(['none', 'throw', 'fit']);
    expect(await exportPng(state(picture(1024, 1024)), f.io)).toEqual(new Uint8Array([3]));
    // 0x84 belongs to the second depth, so the null and the throw each used up one step.
    expect(f.encoded[2].put![0]).toBe(0x84);
    const all = fakeIo([]);
    expect(await exportPng(state(picture(1024, 1024)), all.io)).toBeNull();
    expect(all.encoded).toHaveLength(8);
  });

  it('without a template there is no export and nothing is encoded', async () => {
    const f = fakeIo(['fit']);
    expect(await exportPng(state(null), f.io)).toBeNull();
    expect(f.encoded).toHaveLength(0);
  });
});
