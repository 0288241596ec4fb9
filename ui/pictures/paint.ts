// The wrap design painter: base pattern, image, text, body clip and guide.
import type { FontNeed } from '../shell/drawingFonts.js';
import { tileHalf, type WrapDesign, type WrapPicture } from './rules.js';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What the painter works on: the design and the model's loaded pictures. */
export interface WrapState {
  design: WrapDesign;
  template: WrapPicture | null;
  mask: WrapPicture | null;
}

/** Pixel size of a decoded picture. */
export function pictureSize(p: WrapPicture): { width: number; height: number } {
  // Of the picture kinds only an image element has naturalWidth; its plain width can follow
  // attributes or layout instead of the decoded pixels.
  if ('naturalWidth' in p) return { width: p.naturalWidth, height: p.naturalHeight };
  return { width: p.width, height: p.height };
}

function tileSurface(side: number): { ctx: Ctx2D; source: CanvasImageSource } {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(side, side) : Object.assign(document.createElement('canvas'), { width: side, height: side });
  return { ctx: canvas.getContext('2d') as Ctx2D, source: canvas };
}

/**
 * Draws one tile of side 2 * s off screen and repeats it; `s` is whole, as tileHalf rounds it, so
 * the tile has no fractional edge.
 */
function pattern(ctx: Ctx2D, s: number, draw: (t: Ctx2D) => void): CanvasPattern | null {
  const tile = tileSurface(2 * s);
  draw(tile.ctx);
  return ctx.createPattern(tile.source, 'repeat');
}

const disc = (c: Ctx2D, x: number, y: number, r: number) => {
  c.beginPath();
  c.arc(x, y, r, 0, 2 * Math.PI);
  c.fill();
};

/**
 * Covers the whole surface with the base layer. The save and restore pair keeps the fill and the
 * stripes' rotation from reaching the image and text painted next.
 */
export function paintBase(ctx: Ctx2D, w: number, h: number, d: WrapDesign): void {
  ctx.save();
  if (d.base === 'solid') {
    ctx.fillStyle = d.color1;
    ctx.fillRect(0, 0, w, h);
  } else if (d.base === 'gradient') {
    const a = (d.angle * Math.PI) / 180;
    const r = Math.max(w, h);
    const dx = r * Math.cos(a);
    const dy = r * Math.sin(a);
    // The line runs through the centre and is twice the longer side. At angle 0 on 1024 px it
    // spans -512 to 1536, so the visible part covers stops 0.25 to 0.75.
    const g = ctx.createLinearGradient(w / 2 - dx, h / 2 - dy, w / 2 + dx, h / 2 + dy);
    g.addColorStop(0, d.color1);
    g.addColorStop(1, d.color2);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  } else {
    // Scaling with the width keeps the pattern alike at different sizes: scale 60 gives 60 px at
    // 1024 and 30 px at 512, until the 8 px floor applies.
    const s = tileHalf(d.patternScale, w);
    const tile = pattern(ctx, s, (t) => {
      t.fillStyle = d.color1;
      t.fillRect(0, 0, 2 * s, 2 * s);
      t.fillStyle = d.color2;
      if (d.base === 'stripes') {
        t.fillRect(0, 0, s, 2 * s);
      } else if (d.base === 'checker') {
        // Two diagonal squares are enough, since repetition supplies the rest of the board.
        t.fillRect(0, 0, s, s);
        t.fillRect(s, s, s, s);
      } else if (d.base === 'dots') {
        // With s = 16 the dots have radius 5.12 around (8, 8) and (24, 24), clear of the tile's
        // edges, so none is cut at a seam.
        disc(t, s / 2, s / 2, 0.32 * s);
        disc(t, 1.5 * s, 1.5 * s, 0.32 * s);
      } else {
        // Carbon and any unrecognised base name end here, because `base` may be any string.
        t.fillRect(0, 0, s, s / 2);
        t.fillRect(s, s, s, s / 2);
        t.fillStyle = 'rgba(255,255,255,0.06)';
        t.fillRect(0, s / 2, s, s / 2);
        t.fillRect(s, 1.5 * s, s, s / 2);
      }
    });
    if (d.base === 'stripes') {
      ctx.fillStyle = d.color1;
      ctx.fillRect(0, 0, w, h);
      // The full diagonal, twice the distance from centre to corner, so the square filled below
      // covers the surface at every angle.
      const half = Math.hypot(w, h);
      ctx.translate(w / 2, h / 2);
      ctx.rotate((d.angle * Math.PI) / 180);
      // The pattern follows the current transform, so the stripes turn with the rotation. Without
      // a tile the fill stays color1.
      if (tile) ctx.fillStyle = tile;
      ctx.fillRect(-half, -half, 2 * half, 2 * half);
    } else {
      if (tile) ctx.fillStyle = tile;
      ctx.fillRect(0, 0, w, h);
    }
  }
  ctx.restore();
}

/** The text layer's font on a surface `w` wide. */
export function wrapTextFont(w: number, d: WrapDesign): string {
  return `700 ${(w * d.textSize) / 1000}px "Saira Condensed", "Golos Text", sans-serif`;
}

/** The faces and text that painting the design needs. */
export function wrapFonts(d: WrapDesign): FontNeed[] {
  // Empty text needs no face. At width 1000 the pixel size equals textSize; exportPng waits for
  // these fonts before it paints.
  return d.text ? [{ font: wrapTextFont(1000, d), text: d.text }] : [];
}

/**
 * Paints the layers from bottom to top: base, image, text, then the clip and the guide. Offsets
 * and sizes derive from `w` and `h`, so the same design can be rendered at a smaller size.
 * `withGuide` is false for export, which keeps the template out of the file.
 */
export function paint(ctx: Ctx2D, w: number, h: number, withGuide: boolean, state: WrapState): void {
  const { design: d, template, mask } = state;
  // Clearing comes before the template check, so a missing template leaves a blank surface instead
  // of the previous drawing.
  ctx.clearRect(0, 0, w, h);
  if (!template) return;
  paintBase(ctx, w, h, d);
  if (d.image) {
    const { width, height } = pictureSize(d.image);
    // A zero width would make the height below a division by zero, so a picture without pixels is
    // skipped.
    if (width > 0 && height > 0) {
      const iw = (w * d.imageScale) / 100;
      const ih = (iw * height) / width;
      ctx.drawImage(d.image, (w * d.imageX) / 100 - iw / 2, (h * d.imageY) / 100 - ih / 2, iw, ih);
    }
  }
  if (d.text) {
    ctx.save();
    ctx.font = wrapTextFont(w, d);
    ctx.fillStyle = d.textColor;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.shadowColor = 'rgba(0,0,0,0.35)';
    ctx.shadowBlur = (w * 6) / 1000;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    ctx.fillText(d.text, (w * d.textX) / 100, (h * d.textY) / 100);
    ctx.restore();
  }
  if (d.clip && mask) {
    ctx.save();
    // Keeps the painted pixels only where the mask has alpha; its colours don't matter. If this
    // mode outlived the restore, the next paint on this context would draw onto a cleared surface
    // and keep nothing.
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(mask, 0, 0, w, h);
    ctx.restore();
  }
  if (withGuide && d.guide) {
    ctx.save();
    ctx.globalAlpha = 0.5;
    // Multiply leaves the paint unchanged under white parts of the template and darkens it under
    // dark ones.
    ctx.globalCompositeOperation = 'multiply';
    ctx.drawImage(template, 0, 0, w, h);
    ctx.restore();
  }
}
