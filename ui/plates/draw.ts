// Plate drawing at any size: the six style drawers and their helpers.
import type { FontNeed } from '../shell/drawingFonts.js';
import { usTheme, type FanPlacement, type PlateDesign } from './rules.js';

export type PlateCtx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type PlatePicture = HTMLImageElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;

const SAIRA = 'Saira Condensed';
const GOLOS = 'Golos Text';
const INK = '#101216';

/**
 * The family is quoted because its name holds a space. Drawing and `plateFonts` both build their
 * strings here, so the faces asked for match the faces used; a face that is absent falls back to
 * sans-serif.
 */
export const plateFont = (weight: number, size: number, family: string): string => `${weight} ${size}px "${family}", sans-serif`;

/** Sets letter spacing where the surface has it. */
function setSpacing(ctx: PlateCtx, px: number): void {
  // A surface without this property draws the text unspaced instead of failing. The value belongs
  // to the canvas state, so callers set it between `save` and `restore`.
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${px}px`;
}

function text(ctx: PlateCtx, s: string, x: number, y: number, font: string, colour: string, baseline: CanvasTextBaseline = 'middle'): void {
  ctx.save();
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = baseline;
  ctx.fillText(s, x, y);
  ctx.restore();
}

export function roundedRect(ctx: PlateCtx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

export function plateBody(ctx: PlateCtx, w: number, h: number, bg: string): void {
  ctx.save();
  roundedRect(ctx, 0, 0, w, h, 0.14 * h);
  ctx.fillStyle = bg;
  ctx.fill();
  const i = 0.03 * h;
  roundedRect(ctx, i, i, w - 2 * i, h - 2 * i, 0.1 * h);
  ctx.lineWidth = 0.045 * h;
  ctx.strokeStyle = INK;
  ctx.stroke();
  ctx.restore();
}

export function drawBolts(ctx: PlateCtx, w: number, h: number): void {
  ctx.save();
  ctx.fillStyle = 'rgba(0,0,0,0.25)';
  for (const x of [0.22 * w, 0.78 * w]) {
    ctx.beginPath();
    ctx.arc(x, 0.09 * h, 0.022 * h, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * Walks ten points 36° apart, starting straight up, with even ones at r and odd ones at 0.4 r. It
 * fills with whatever `fillStyle` the caller has set and leaves its path on the context.
 */
export function drawStar(ctx: PlateCtx, x: number, y: number, r: number): void {
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const a = ((i * 36 - 90) * Math.PI) / 180;
    const d = i % 2 === 0 ? r : 0.4 * r;
    if (i === 0) ctx.moveTo(x + d * Math.cos(a), y + d * Math.sin(a));
    else ctx.lineTo(x + d * Math.cos(a), y + d * Math.sin(a));
  }
  ctx.closePath();
  ctx.fill();
}

export function drawEuStars(ctx: PlateCtx, cx: number, cy: number, r: number): void {
  ctx.save();
  ctx.fillStyle = '#f7c948';
  for (let i = 0; i < 12; i++) {
    const a = ((i * 30 - 90) * Math.PI) / 180;
    drawStar(ctx, cx + r * Math.cos(a), cy + r * Math.sin(a), 0.16 * r);
  }
  ctx.restore();
}

/**
 * The crescent is a white disc partly covered by a second disc in `bandColour`, so that colour
 * must equal the background. With r = 10 the cover reaches from -5.2 to 11.2 around the centre,
 * leaving a white sickle 4.8 thick at the left; the star then goes on top of the cover.
 */
export function drawCrescentStar(ctx: PlateCtx, cx: number, cy: number, r: number, bandColour: string): void {
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = bandColour;
  ctx.beginPath();
  ctx.arc(cx + 0.3 * r, cy, 0.82 * r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  drawStar(ctx, cx + 0.62 * r, cy, 0.4 * r);
  ctx.restore();
}

/**
 * `x` is the left edge but `cy` the vertical middle. Kind 'by' ignores `colours`; otherwise the
 * first three colours become equal stripes from the top down. The outline is 2 units wide whatever
 * the flag's size.
 */
export function drawFlag(ctx: PlateCtx, x: number, cy: number, w: number, h: number, colours: readonly string[], kind = 'stripes'): void {
  ctx.save();
  const top = cy - h / 2;
  if (kind === 'by') {
    ctx.fillStyle = '#c8102e';
    ctx.fillRect(x, top, w, 0.66 * h);
    ctx.fillStyle = '#00a651';
    ctx.fillRect(x, top + 0.66 * h, w, 0.34 * h);
  } else {
    colours.slice(0, 3).forEach((c, i) => {
      ctx.fillStyle = c;
      ctx.fillRect(x, top + (i * h) / 3, w, h / 3);
    });
  }
  ctx.lineWidth = 2;
  ctx.strokeStyle = INK;
  ctx.strokeRect(x, top, w, h);
  ctx.restore();
}

/**
 * Three passes in a fixed order: a dark copy down and to the right, a light copy up and to the
 * left, then the real colour, which must come last to cover both. The offsets are constant and do
 * not grow with the font.
 */
export function embossText(ctx: PlateCtx, s: string, x: number, y: number, font: string, colour: string, spacing = 0): void {
  ctx.save();
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (spacing > 0) setSpacing(ctx, spacing);
  ctx.fillStyle = 'rgba(0,0,0,0.3)';
  ctx.fillText(s, x + 3, y + 4);
  ctx.fillStyle = 'rgba(255,255,255,0.5)';
  ctx.fillText(s, x - 2, y - 2);
  ctx.fillStyle = colour;
  ctx.fillText(s, x, y);
  ctx.restore();
}

/**
 * Starts with a font size of `maxH` and shrinks it only when the text is too wide; short text is
 * not enlarged. The spacing has to be set before measuring, or the width would leave it out.
 */
export function embossFit(
  ctx: PlateCtx, s: string, cx: number, cy: number, family: string, weight: number,
  maxW: number, maxH: number, colour: string, spacingRatio: number,
): void {
  const shown = s || ' ';
  let size = maxH;
  ctx.save();
  ctx.font = plateFont(weight, size, family);
  setSpacing(ctx, size * spacingRatio);
  const width = ctx.measureText(shown).width;
  ctx.restore();
  // Glyphs and spacing both grow in step with the size, so one measurement is enough. Example: 400
  // measured at size 80 with `maxW` 300 gives size 60, and a spacing ratio of 0.05 drops from 4 to
  // 3.
  if (width > maxW) size *= maxW / width;
  embossText(ctx, shown, cx, cy, plateFont(weight, size, family), colour, size * spacingRatio);
}

export function drawUs(ctx: PlateCtx, w: number, h: number, d: PlateDesign): void {
  const t = usTheme(d.theme);
  ctx.save();
  roundedRect(ctx, 0, 0, w, h, 0.1 * h);
  ctx.fillStyle = t.bg;
  ctx.fill();
  const i = 0.04 * h;
  roundedRect(ctx, i, i, w - 2 * i, h - 2 * i, 0.08 * h);
  ctx.lineWidth = 0.025 * h;
  ctx.strokeStyle = t.border;
  ctx.stroke();
  ctx.restore();
  // Theme colours come from `usTheme`, so a bad index still draws. An empty top label or number is
  // drawn as a blank, while an empty bottom label is skipped. The bolts come last and lie over
  // everything else.
  text(ctx, d.topLabel || ' ', 0.5 * w, 0.16 * h, plateFont(600, 0.13 * h, SAIRA), t.accent);
  embossText(ctx, d.text || ' ', 0.5 * w, 0.52 * h, plateFont(700, 0.46 * h, SAIRA), t.text, 0.04 * h);
  if (d.bottomLabel) text(ctx, d.bottomLabel, 0.5 * w, 0.88 * h, plateFont(600, 0.1 * h, SAIRA), t.accent);
  drawBolts(ctx, w, h);
}

/**
 * What differs between the plates that carry a coloured band. `emblem` receives the band's centre
 * x, its width and the plate height; `code.size` is a share of the plate height and `spacing` a
 * share of the font size.
 */
interface BandPlate {
  body: string;
  band: string;
  emblem(ctx: PlateCtx, bx: number, b: number, h: number): void;
  code: { text: string; size: number };
  spacing: number;
}

function drawBandPlate(ctx: PlateCtx, w: number, h: number, d: PlateDesign, p: BandPlate): void {
  const b = 0.085 * w;
  // The band starts at the border inset of 0.03 h, so its centre is that inset plus half its
  // width. On a 520 × 110 plate b is 44.2 and bx is 25.4.
  const bx = 0.03 * h + b / 2;
  plateBody(ctx, w, h, p.body);
  ctx.save();
  const i = 0.03 * h;
  roundedRect(ctx, i, i, w - 2 * i, h - 2 * i, 0.1 * h);
  // The band is a plain rectangle that runs past the inner bottom edge; the clip gives it the
  // rounded corners of the frame. The clip must be restored before the emblem and code are drawn,
  // or it would apply to them too.
  ctx.clip();
  ctx.fillStyle = p.band;
  ctx.fillRect(i, i, b, h);
  ctx.restore();
  p.emblem(ctx, bx, b, h);
  text(ctx, p.code.text, bx, 0.74 * h, plateFont(700, p.code.size * h, SAIRA), '#ffffff');
  // The number is centred in the space right of the band. At 520 × 110 that is x = 282.1, with at
  // most 445 of width and a font size of at most 90.2.
  if (d.text) embossFit(ctx, d.text, (w + b) / 2, 0.53 * h, SAIRA, 700, w - b - 0.28 * h, 0.82 * h, INK, p.spacing);
}

export function drawEu(ctx: PlateCtx, w: number, h: number, d: PlateDesign): void {
  drawBandPlate(ctx, w, h, d, {
    body: '#f5f6f4',
    band: '#003399',
    emblem: (c, bx, b) => drawEuStars(c, bx, 0.36 * h, 0.32 * b),
    code: { text: d.countryCode, size: 0.28 },
    spacing: 0.05,
  });
}

export function drawTr(ctx: PlateCtx, w: number, h: number, d: PlateDesign): void {
  drawBandPlate(ctx, w, h, d, {
    body: '#ffffff',
    band: '#0b4ea2',
    emblem: (c, bx, b) => drawCrescentStar(c, bx, 0.34 * h, 0.34 * b, '#0b4ea2'),
    code: { text: 'TR', size: 0.24 },
    spacing: 0.045,
  });
}

/** "А123ВС" as the plate shows it: "А 123 ВС". */
export function ruNumber(s: string): string {
  const ch = Array.from(s);
  // Groups of one, three and two characters are joined by blanks, and empty groups are dropped, so
  // a half-typed "А12" shows as "А 12" and an empty text stays empty. Characters after the sixth
  // are not shown.
  return [ch.slice(0, 1), ch.slice(1, 4), ch.slice(4, 6)].map((p) => p.join('')).filter(Boolean).join(' ');
}

export function drawRu(ctx: PlateCtx, w: number, h: number, d: PlateDesign): void {
  // The divider splits off the region cell, and `rx` is the middle of that cell. At w = 520 the
  // line stands at 395.2 and the cell is centred on 457.6.
  const div = 0.76 * w;
  const rx = div + (w - div) / 2;
  plateBody(ctx, w, h, '#f5f6f4');
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(div, 0.06 * h);
  ctx.lineTo(div, 0.94 * h);
  ctx.lineWidth = 0.03 * h;
  ctx.strokeStyle = INK;
  ctx.stroke();
  ctx.restore();
  const number = ruNumber(d.text);
  if (number) embossFit(ctx, number, div / 2 + 0.04 * h, 0.52 * h, GOLOS, 600, div - 0.18 * h, 0.74 * h, INK, 0.03);
  embossText(ctx, d.region || ' ', rx, 0.38 * h, plateFont(600, 0.42 * h, GOLOS), INK);
  text(ctx, 'RUS', rx - 0.14 * h, 0.8 * h, plateFont(600, 0.17 * h, GOLOS), INK, 'alphabetic');
  drawFlag(ctx, rx + 0.06 * h, 0.8 * h, 0.26 * h, 0.14 * h, ['#ffffff', '#1c3f94', '#c2273c']);
}

/** The Belarus plate's line: "E", three digits, two letters, "-", region. */
export function byNumber(d: Pick<PlateDesign, 'text' | 'region'>): string {
  // Digits and letters are picked out separately, wherever they stand in the text, so a text left
  // over from another style still gives a line: "TESLA" with region "7" becomes "ETE-7", and
  // "500EE" becomes "E500EE-7".
  const digits = d.text.replace(/[^0-9]/g, '').slice(0, 3);
  const letters = d.text.replace(/[^A-Z]/g, '').slice(0, 2);
  return `E${digits}${letters}-${d.region || '7'}`;
}

export function drawBy(ctx: PlateCtx, w: number, h: number, d: PlateDesign): void {
  const green = '#1a8a3c';
  plateBody(ctx, w, h, '#f6f7f4');
  embossFit(ctx, byNumber(d), 0.42 * w, 0.52 * h, GOLOS, 700, 0.72 * w, 0.66 * h, green, 0.02);
  // Starting 0.13 h left of 0.9 w with a width of 0.26 h centres the flag on 0.9 w, right above
  // the "BY".
  drawFlag(ctx, 0.9 * w - 0.13 * h, 0.36 * h, 0.26 * h, 0.15 * h, [], 'by');
  text(ctx, 'BY', 0.9 * w, 0.72 * h, plateFont(700, 0.2 * h, GOLOS), green);
}

export function drawFan(ctx: PlateCtx, W: number, H: number, picture: PlatePicture | null, placement: FanPlacement, placeholder: string): void {
  ctx.save();
  ctx.fillStyle = '#111318';
  ctx.fillRect(0, 0, W, H);
  if (!picture) {
    text(ctx, placeholder, W / 2, H / 2, plateFont(600, 0.09 * H, GOLOS), 'rgba(255,255,255,0.45)');
    ctx.restore();
    return;
  }
  // An image element's `width` follows its layout or attribute, so its natural size is used;
  // canvases and bitmaps have only `width` and `height`.
  const pw = 'naturalWidth' in picture ? picture.naturalWidth : picture.width;
  const ph = 'naturalHeight' in picture ? picture.naturalHeight : picture.height;
  // A picture without a size would make the ratios below infinite, so only the dark background
  // remains.
  if (pw > 0 && ph > 0) {
    // The smaller ratio shows the whole picture, the larger one leaves no gap. An 800 × 200
    // picture in a 420 × 200 frame is drawn 420 × 105 for contain and 800 × 200 for cover, before
    // `placement.scale` is applied as a percentage.
    const base = placement.fit === 'contain' ? Math.min(W / pw, H / ph) : Math.max(W / pw, H / ph);
    const k = (base * placement.scale) / 100;
    const dw = pw * k;
    const dh = ph * k;
    roundedRect(ctx, 0, 0, W, H, 0.06 * H);
    ctx.clip();
    // `placement.x` and `placement.y` place the picture's centre in percent of the frame, so 50
    // and 50 centre it at any scale.
    ctx.drawImage(picture, (placement.x / 100) * W - dw / 2, (placement.y / 100) * H - dh / 2, dw, dh);
  }
  ctx.restore();
}

/** The fan style's picture, its placement and the translated placeholder. */
export interface FanLayer {
  picture: PlatePicture | null;
  placement: FanPlacement;
  placeholder: string;
}

/**
 * The Belarus drawer is the default branch, as in `plateFonts` and `defaultText`; a new style
 * needs its own case in all three or it is treated as 'by'.
 */
function drawStyle(ctx: PlateCtx, w: number, h: number, design: PlateDesign, fan: FanLayer): void {
  switch (design.style) {
    case 'fan': return drawFan(ctx, w, h, fan.picture, fan.placement, fan.placeholder);
    case 'us': return drawUs(ctx, w, h, design);
    case 'eu': return drawEu(ctx, w, h, design);
    case 'ru': return drawRu(ctx, w, h, design);
    case 'tr': return drawTr(ctx, w, h, design);
    default: return drawBy(ctx, w, h, design);
  }
}

/** Draws the plate; its texts run left to right whatever the page's direction, as on the real plate. */
export function drawPlate(ctx: PlateCtx, w: number, h: number, design: PlateDesign, fan: FanLayer): void {
  ctx.save();
  ctx.direction = 'ltr';
  // The state is restored even when a drawer throws, so the caller's context does not keep the
  // forced direction.
  try {
    drawStyle(ctx, w, h, design, fan);
  } finally {
    ctx.restore();
  }
}

/**
 * A face is chosen by family, weight and characters, not by size, so one small size serves for
 * plates of all sizes.
 */
const need = (weight: number, family: string, s: string): FontNeed => ({ font: plateFont(weight, 10, family), text: s });

/** The faces and exact texts that drawing the plate needs. */
export function plateFonts(design: PlateDesign, placeholder = ''): FontNeed[] {
  // Each case has to repeat the weights, families and fixed texts of its drawer, such as "TR" or
  // "RUS". If a drawer changes its font or wording and this does not, the plate may be drawn
  // before the right face is ready.
  switch (design.style) {
    case 'fan': return [need(600, GOLOS, placeholder)];
    case 'us': return [need(600, SAIRA, `${design.topLabel}${design.bottomLabel}`), need(700, SAIRA, design.text)];
    case 'eu': return [need(700, SAIRA, `${design.countryCode}${design.text}`)];
    case 'tr': return [need(700, SAIRA, `TR${design.text}`)];
    case 'ru': return [need(600, GOLOS, `${design.text}${design.region}RUS`)];
    default: return [need(700, GOLOS, `${byNumber(design)}BY`)];
  }
}
