// Pure picture rules the wrap painter and the PNG encoder share: the design
// record, the PNG signature, posterising and the fit of an imported picture.

/** A decoded picture as the painter draws it (type only: this module touches no surface). */
export type WrapPicture = HTMLImageElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;

export type WrapBase = 'solid' | 'gradient' | 'stripes' | 'checker' | 'dots' | 'carbon';

export interface WrapDesign {
  base: WrapBase | string;
  color1: string;
  color2: string;
  angle: number;
  patternScale: number;
  text: string;
  textColor: string;
  textSize: number;
  textX: number;
  textY: number;
  image: WrapPicture | null;
  imageScale: number;
  imageX: number;
  imageY: number;
  clip: boolean;
  guide: boolean;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Fewer levels per colour channel; alpha is kept and the input left as it is. */
export function posterize(pixels: Uint8ClampedArray, width: number, height: number, bits: number): Uint8ClampedArray {
  const keep = (0xff << (8 - bits)) & 0xff;
  const out = new Uint8ClampedArray(pixels.length);
  const n = Math.min(pixels.length, width * height * 4);
  out.set(pixels);
  for (let i = 0; i < n; i += 4) {
    for (let c = i; c < i + 3; c++) {
      const v = pixels[c] & keep;
      out[c] = v | (v >> bits);
    }
  }
  return out;
}

/** Half the side of a pattern tile, in pixels of a surface `width` wide. */
export function tileHalf(patternScale: number, width: number): number {
  return Math.max(8, Math.round((patternScale * width) / 1024));
}

/** Sides tried, largest first, when a picture must be re-encoded to fit. */
export const FIT_SIDES = [1024, 768, 512] as const;

/** Where a picture of `width` × `height` lies, scaled and centred, on an S × S square. */
export function fitPlacement(width: number, height: number, side: number): { x: number; y: number; w: number; h: number } {
  const f = Math.min(side / width, side / height);
  const w = Math.max(1, Math.round(width * f));
  const h = Math.max(1, Math.round(height * f));
  return { x: Math.round((side - w) / 2), y: Math.round((side - h) / 2), w, h };
}

/** Posterise depths, then shrink factors, that an export tries after the full render. */
export const POSTERIZE_BITS = [6, 5, 4, 3] as const;
export const SHRINK_FACTORS = [0.85, 0.7, 0.5] as const;
