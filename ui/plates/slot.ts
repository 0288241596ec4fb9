// A plate in the car's 420 × 200 frame: its library name, the preview surface,
// the placement in the frame and the PNG export within the byte limit.
import { libraryName } from '../../rules/items.js';
import { drawingFontsReady } from '../shell/drawingFonts.js';
import { LICENSE_PLATE } from '../pictures/limits.js';
import { canvasIo, context, fitPosterized, fitting, type PngIo } from '../pictures/png.js';
import { drawPlate, plateFonts, type FanLayer, type PlateCtx } from './draw.js';
import { styleRatio, type PlateDesign, type PlateStandard } from './rules.js';

export const PLATE_NAME_MAX = 30;

/** The library name of a plate: the user's letters kept, at most 30, trimmed; else "Plate". The drive file follows the plate rule. */
export function sanitizeName(name: string): string {
  return libraryName(name, PLATE_NAME_MAX) || 'Plate';
}

/** The preview surface: 840 × 400 for US plates, the style's own shape for EU ones. */
export function previewSize(standard: PlateStandard, style: string): { width: number; height: number } {
  const width = LICENSE_PLATE.previewWidth;
  return { width, height: standard === 'eu' ? Math.round(width / styleRatio(style)) : LICENSE_PLATE.previewHeight };
}

/** What a plate drawing needs beside the surface. */
export interface SlotDrawing {
  standard: PlateStandard;
  design: PlateDesign;
  fan: FanLayer;
}

/**
 * Draws the plate into a W × H frame: an EU plate stretched in height to fill
 * it, a US fan picture over all of it, a US plate at 2:1 centred upright and
 * cut at the top and bottom rather than shrunk.
 */
export function drawSlot(ctx: PlateCtx, W: number, H: number, { standard, design, fan }: SlotDrawing): void {
  ctx.clearRect(0, 0, W, H);
  ctx.save();
  if (standard === 'eu') {
    const natural = W / styleRatio(design.style);
    ctx.scale(1, H / natural);
    drawPlate(ctx, W, natural, design, fan);
  } else if (design.style === 'fan') {
    drawPlate(ctx, W, H, design, fan);
  } else {
    ctx.translate(0, (H - W / 2) / 2);
    drawPlate(ctx, W, W / 2, design, fan);
  }
  ctx.restore();
}

/** The faces a drawing needs. */
export const slotFonts = ({ design, fan }: SlotDrawing) => plateFonts(design, fan.placeholder);

/** The plate as a 420 × 200 PNG of at most 524288 bytes, posterised when it must be, or none. */
export async function exportPng(drawing: SlotDrawing, io: PngIo = canvasIo): Promise<Uint8Array | null> {
  const { width: W, height: H, maxBytes } = LICENSE_PLATE;
  await drawingFontsReady(slotFonts(drawing));
  const s = io.createSurface(W, H);
  const ctx = context(s);
  drawSlot(ctx, W, H, drawing);
  const full = await fitting(io, s, maxBytes);
  if (full) return full;
  return fitPosterized(io, ctx.getImageData(0, 0, W, H).data, W, H, maxBytes);
}
