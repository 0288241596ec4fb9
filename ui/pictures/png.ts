// Wrap pictures in and out: decoding, the import fit and the export within the car's byte limit.
import { drawingFontsReady } from '../shell/drawingFonts.js';
import { paint, pictureSize, wrapFonts, type Ctx2D, type WrapState } from './paint.js';
import { WRAPS } from './limits.js';
import { FIT_SIDES, POSTERIZE_BITS, SHRINK_FACTORS, fitPlacement, isPng, posterize, type WrapPicture } from './rules.js';

/** A drawing surface as the export makes and encodes it. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): Ctx2D | null;
}

/** Where surfaces come from and how they become PNG bytes; tests put their own. */
export interface PngIo {
  createSurface(width: number, height: number): Surface;
  /** PNG bytes of the surface, or none. */
  encode(surface: Surface): Promise<Uint8Array | null>;
}

export const canvasIo: PngIo = {
  createSurface(width, height) {
    return Object.assign(document.createElement('canvas'), { width, height });
  },
  async encode(surface) {
    const blob = await new Promise<Blob | null>((resolve) => (surface as HTMLCanvasElement).toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
};

/** Decodes any picture the platform reads; fails with "not an image". */
export async function loadImageFromBytes(bytes: Uint8Array): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes.slice()]));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch {
    throw new Error('not an image');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Loads a picture from a URL of the page; fails with "not an image". */
export async function loadImageFromUrl(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new Error('not an image');
  }
  return img;
}

export const context = (s: Surface): Ctx2D => {
  const ctx = s.getContext('2d');
  if (!ctx) throw new Error('no 2D surface');
  return ctx;
};

/** The encoding when it fits; no bytes or a failing encoder count as over the limit. */
export async function fitting(io: PngIo, s: Surface, max: number): Promise<Uint8Array | null> {
  try {
    const bytes = await io.encode(s);
    return bytes && bytes.length > 0 && bytes.length <= max ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * A conforming wrap PNG of the picture: the source bytes themselves when they
 * already conform, else the picture centred on the largest square that fits.
 */
export async function encodeWrapPng(picture: WrapPicture, source?: Uint8Array | null, io: PngIo = canvasIo): Promise<Uint8Array | null> {
  const { width, height } = pictureSize(picture);
  const png = !!source && isPng(source);
  const square = width === height;
  if (png && source.length <= WRAPS.maxBytes && square && width >= WRAPS.minSize && width <= WRAPS.maxSize) return source;
  if (!(width > 0 && height > 0)) return null;
  // A square PNG below the car's smallest side is brought up to it, not blown up further.
  const sides: readonly number[] = png && square && width < WRAPS.minSize ? [WRAPS.minSize] : FIT_SIDES;
  let last: Surface | null = null;
  for (const side of sides) {
    const s = io.createSurface(side, side);
    const ctx = context(s);
    const at = fitPlacement(width, height, side);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, at.x, at.y, at.w, at.h);
    const bytes = await fitting(io, s, WRAPS.maxBytes);
    if (bytes) return bytes;
    last = s;
  }
  // Fewer colour levels at the smallest side before the picture is refused.
  if (!last) return null;
  return fitPosterized(io, context(last).getImageData(0, 0, last.width, last.height).data, last.width, last.height, WRAPS.maxBytes);
}

/** The first of the pixels posterised at 6, 5, 4 and 3 bits whose encoding fits, or none. */
export async function fitPosterized(io: PngIo, painted: Uint8ClampedArray, W: number, H: number, max: number): Promise<Uint8Array | null> {
  for (const bits of POSTERIZE_BITS) {
    const s = io.createSurface(W, H);
    const ctx = context(s);
    const img = ctx.createImageData(W, H);
    img.data.set(posterize(painted, W, H, bits));
    ctx.putImageData(img, 0, 0);
    const bytes = await fitting(io, s, max);
    if (bytes) return bytes;
  }
  return null;
}

/** The design as PNG bytes at the template's size within the byte limit, or none. */
export async function exportPng(state: WrapState, io: PngIo = canvasIo): Promise<Uint8Array | null> {
  if (!state.template) return null;
  await drawingFontsReady(wrapFonts(state.design));
  const { width: W, height: H } = pictureSize(state.template);
  const render = async (w: number, h: number) => {
    const s = io.createSurface(w, h);
    const ctx = context(s);
    paint(ctx, w, h, false, state);
    return { ctx, bytes: await fitting(io, s, WRAPS.maxBytes) };
  };
  const full = await render(W, H);
  if (full.bytes) return full.bytes;
  const posterized = await fitPosterized(io, full.ctx.getImageData(0, 0, W, H).data, W, H, WRAPS.maxBytes);
  if (posterized) return posterized;
  for (const f of SHRINK_FACTORS) {
    const { bytes } = await render(Math.round(W * f), Math.round(H * f));
    if (bytes) return bytes;
  }
  return null;
}
