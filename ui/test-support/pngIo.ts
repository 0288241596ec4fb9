// A stand-in surface maker and PNG encoder for export tests in Node.
import type { PngIo, Surface } from '../pictures/png.js';
import { WRAPS } from '../pictures/limits.js';

export type Answer = 'over' | 'fit' | 'none' | 'throw';

export interface FakeSurface extends Surface {
  put: Uint8ClampedArray | null;
}

/** Surfaces whose context draws nothing; every painted pixel reads as 0x80 grey. */
export function fakeIo(answers: Answer[]) {
  const encoded: FakeSurface[] = [];
  let reads = 0;
  const io: PngIo = {
    createSurface(width, height) {
      const surface: FakeSurface = {
        width,
        height,
        put: null,
        getContext: () => ctx,
      };
      const target = {
        getImageData: (_x: number, _y: number, w: number, h: number) => {
          reads++;
          return { data: new Uint8ClampedArray(w * h * 4).fill(0x80), width: w, height: h };
        },
        createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
        measureText: () => ({ width: 10 }),
        putImageData: (img: { data: Uint8ClampedArray }) => (surface.put = img.data),
      };
      const ctx = new Proxy(target, {
        get: (t, k) => (k in t ? t[k as keyof typeof t] : () => undefined),
        set: () => true,
      }) as unknown as CanvasRenderingContext2D;
      return surface;
    },
    async encode(s) {
      encoded.push(s as FakeSurface);
      const a = answers.shift() ?? 'over';
      if (a === 'throw') throw new Error('encoder failed');
      if (a === 'none') return null;
      return a === 'fit' ? new Uint8Array([encoded.length]) : new Uint8Array(WRAPS.maxBytes + 1);
    },
  };
  return { io, encoded, reads: () => reads };
}

/** Each encoded surface as WxH, with the first channel of the pixels put on it in hex. */
export const sizes = (s: FakeSurface[]) => s.map((x) => `${x.width}x${x.height}${x.put ? `@${x.put[0].toString(16)}` : ''}`);
