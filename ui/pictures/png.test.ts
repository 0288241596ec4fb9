/*
 * Drives the export with a scripted encoder, where each entry decides the outcome of one encoding
 * attempt. The single byte returned tells which attempt won, and the recorded sizes show the order
 * of fallbacks: full render, posterised pixels, then smaller renders. No real PNG is produced.
 */
import { describe, expect, it } from 'vitest';
import type { WrapState } from './paint.js';
import { fakeIo, sizes } from '../test-support/pngIo.js';
import { exportPng } from './png.js';
import { DEFAULT_DESIGN } from '../wraps/rules.js';
import type { WrapPicture } from './rules.js';

const picture = (width: number, height: number) => ({ width, height }) as unknown as WrapPicture;
const state = (template: WrapPicture | null): WrapState => ({ design: { ...DEFAULT_DESIGN, text: 'K' }, template, mask: picture(1024, 1024) });

describe('wrap export within the byte limit', () => {
  it('a render that fits is the result, encoded once', async () => {
    const f = fakeIo(['fit']);
    expect(await exportPng(state(picture(1024, 1024)), f.io)).toEqual(new Uint8Array([1]));
    expect(sizes(f.encoded)).toEqual(['1024x1024']);
  });

  it('over at full size, fits posterised to 6 bits: template size, 6 bits a channel', async () => {
    const f = fakeIo(['over', 'fit']);
    expect(await exportPng(state(picture(800, 800)), f.io)).toEqual(new Uint8Array([2]));
    // The suffix is a posterised colour byte in hex: 0x80 kept to 6 bits becomes 0x80 | 0x02 =
    // 0x82.
    expect(sizes(f.encoded)).toEqual(['800x800', '800x800@82']);
  });

  it('after every depth it shrinks the render, unposterised, reading the pixels once', async () => {
    const f = fakeIo(['over', 'over', 'over', 'over', 'over', 'over', 'over', 'fit']);
    expect(await exportPng(state(picture(1024, 1024)), f.io)).toEqual(new Uint8Array([8]));
    // The shrunken sides are 1024 times 0.85, 0.7 and 0.5, rounded: 870.4 to 870, 716.8 to 717,
    // and 512.
    expect(sizes(f.encoded)).toEqual(['1024x1024', '1024x1024@82', '1024x1024@84', '1024x1024@88', '1024x1024@90', '870x870', '717x717', '512x512']);
    // The four depths share the pixels of the full render, so none starts from already reduced
    // colours.
    expect(f.reads()).toBe(1);
  });

  it('no bytes and a failing encoder count as over; all over is no result', async () => {
    const f = fakeIo(['none', 'throw', 'fit']);
    expect(await exportPng(state(picture(1024, 1024)), f.io)).toEqual(new Uint8Array([3]));
    // The third attempt is the 5-bit one, which shows that a throwing encoder moves the export on
    // instead of ending it.
    expect(f.encoded[2].put![0]).toBe(0x84);
    const all = fakeIo([]);
    expect(await exportPng(state(picture(1024, 1024)), all.io)).toBeNull();
    // One full render, four depths and three shrink factors make eight attempts.
    expect(all.encoded).toHaveLength(8);
  });

  it('without a template there is no export and nothing is encoded', async () => {
    const f = fakeIo(['fit']);
    expect(await exportPng(state(null), f.io)).toBeNull();
    expect(f.encoded).toHaveLength(0);
  });
});
