// Writes the wrap pictures of every car model: resources/wraps/<id>/template.png
// (dark outlines of a few body panels on transparent), mask.png (alpha 255 inside
// those panels, 0 elsewhere) and vehicle_image.png (a card with a silhouette).
// The shapes are our own simple outlines drawn from a handful of numbers per
// model; the output is the same bytes on every run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { writeWhole } from './files.mjs';

/**
 * This module's own path serves three ends: finding the project root, hashing the source for the
 * stamp, and telling a direct run from an import.
 */
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..', '..');
export const WRAPS_DIR = path.join(root, 'resources', 'wraps');

const SIDE = 1024;
const SS = 2; // supersampling of outlines and the card

// Proportions of each model's side view, as fractions of its length (x, front
// at 0) and of its height (y, from the ground up).
const BASE = {
  len: 0.9, height: 0.27, nose: 0.4, hood: 0.6, shield: 0.32, roofFront: 0.47, roofRear: 0.7,
  roof: 0.97, tailX: 0.95, tail: 0.66, belt: 0.63, wheelFront: 0.18, wheelRear: 0.8, wheel: 0.07,
  hoodLen: 0.3, roofLen: 0.3, trunkLen: 0.22, wedge: false,
};
/**
 * An entry holds only what differs from BASE, so the empty model3 is BASE itself. The keys double
 * as folder names: a new entry gets its own three pictures.
 */
export const MODEL_SHAPES = {
  cybertruck: { wedge: true, height: 0.29, wheel: 0.078, hoodLen: 0.26, roofLen: 0.2, trunkLen: 0.34 },
  model3: {},
  'model3-2024-base': { nose: 0.38, tail: 0.62 },
  'model3-2024-performance': { nose: 0.4, tail: 0.6, wheel: 0.07, trunkLen: 0.2 },
  modely: { height: 0.3, roof: 0.96, roofRear: 0.76, tail: 0.66, tailX: 0.97, trunkLen: 0.18, roofLen: 0.34 },
  'modely-2025-base': { height: 0.3, roofRear: 0.76, tail: 0.64, tailX: 0.97, nose: 0.38, roofLen: 0.34 },
  'modely-2025-premium': { height: 0.3, roofRear: 0.77, tail: 0.65, tailX: 0.97, nose: 0.39, hood: 0.62, roofLen: 0.34 },
  'modely-2025-performance': { height: 0.3, roofRear: 0.77, tail: 0.63, tailX: 0.97, nose: 0.37, wheel: 0.072, roofLen: 0.34 },
  'modely-l': { len: 0.93, height: 0.3, roofRear: 0.8, tail: 0.66, tailX: 0.975, wheelRear: 0.83, roofLen: 0.4, trunkLen: 0.16 },
  'models-2021': { len: 0.94, height: 0.25, belt: 0.6, nose: 0.46, hood: 0.64, wheel: 0.066, roofFront: 0.44, roofRear: 0.68, tail: 0.57, wheelRear: 0.82, hoodLen: 0.32 },
  'models-2025-plaid': { len: 0.94, height: 0.25, belt: 0.6, roofFront: 0.44, roofRear: 0.67, tail: 0.58, nose: 0.44, hood: 0.63, wheel: 0.068, wheelRear: 0.82 },
  'modelx-2021': { len: 0.93, height: 0.32, roof: 0.97, roofFront: 0.42, roofRear: 0.8, tail: 0.7, tailX: 0.975, belt: 0.6, roofLen: 0.4, trunkLen: 0.16 },
};

// ---- geometry: rings of points, filled even-odd on a pixel grid ----

const arc = (cx, cy, r, a0, a1, steps = 24) => {
  // Gives steps + 1 points, both ends included. As y grows downwards, a rising angle runs
  // clockwise on screen.
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
};

/**
 * Four quarter arcs, clockwise from the top right corner; the straight sides arise where fill
 * joins one arc's end to the next one's start.
 */
const roundedRect = (x, y, w, h, r) => [
  ...arc(x + w - r, y + r, r, -Math.PI / 2, 0, 8),
  ...arc(x + w - r, y + h - r, r, 0, Math.PI / 2, 8),
  ...arc(x + r, y + h - r, r, Math.PI / 2, Math.PI, 8),
  ...arc(x + r, y + r, r, Math.PI, 1.5 * Math.PI, 8),
];

/** Coverage grid (0/1) of the rings, even-odd, sampled at pixel centres. */
function fill(width, height, rings, into = new Uint8Array(width * height)) {
  const edges = [];
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      // Horizontal edges are dropped because they add no crossing to a pixel row. The others are
      // stored upper end first, which the range test below relies on.
      if (a[1] !== b[1]) edges.push(a[1] < b[1] ? [a[0], a[1], b[0], b[1]] : [b[0], b[1], a[0], a[1]]);
    }
  }
  const xs = [];
  for (let y = 0; y < height; y++) {
    const sy = y + 0.5;
    xs.length = 0;
    for (const [x0, y0, x1, y1] of edges) {
      // The upper end counts and the lower one does not, so a corner where one edge ends and the
      // next begins gives one crossing, not two. That keeps the number of crossings even for
      // closed rings.
      if (sy >= y0 && sy < y1) xs.push(x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0));
    }
    xs.sort((p, q) => p - q);
    // Sorted crossings are taken in pairs, inside from the first to the second. A window ring
    // within a body ring therefore gives body, hole, body.
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // A pixel belongs to the span if its centre does: crossings at 2.3 and 5.7 fill pixels 2 to
      // 5, whose centres run from 2.5 to 5.5. Clamping cuts off what lies beyond the grid.
      const from = Math.max(0, Math.ceil(xs[k] - 0.5));
      const to = Math.min(width - 1, Math.ceil(xs[k + 1] - 0.5) - 1);
      for (let x = from; x <= to; x++) into[y * width + x] ^= 1;
    }
  }
  return into;
}

const union = (a, b) => {
  // Changes `a` in place and returns it, so pass a grid that nobody else still needs. Both grids
  // must have the same size.
  for (let i = 0; i < a.length; i++) a[i] |= b[i];
  return a;
};

/** Inside pixels within `r` of the outside: the outline of a coverage grid. */
function outline(grid, width, height, r) {
  // First of two passes: marks pixels whose row neighbours up to `r` away are all inside. Checking
  // columns of this result then tests the full square of 2r + 1 pixels at much less cost. Beyond
  // the grid counts as outside.
  const rows = new Uint8Array(grid.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 1;
      for (let k = -r; k <= r && v; k++) {
        const xx = x + k;
        v = xx >= 0 && xx < width ? grid[y * width + xx] : 0;
      }
      rows[y * width + x] = v;
    }
  }
  const out = new Uint8Array(grid.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Outside pixels stay 0, so the line runs along the inner edge and never widens the shape.
      if (!grid[i]) continue;
      let v = 1;
      for (let k = -r; k <= r && v; k++) {
        const yy = y + k;
        v = yy >= 0 && yy < height ? rows[yy * width + x] : 0;
      }
      out[i] = v ? 0 : 1;
    }
  }
  return out;
}

/** Coverage of each SS × SS block, 0 to 255. */
function downsample(grid, width, height) {
  // Width and height must be multiples of SS. With SS at 2, a block with three of its four samples
  // set gives round(765 / 4) = 191.
  const w = width / SS;
  const h = height / SS;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < SS; dy++) for (let dx = 0; dx < SS; dx++) sum += grid[(y * SS + dy) * width + x * SS + dx];
      out[y * w + x] = Math.round((sum * 255) / (SS * SS));
    }
  }
  return out;
}

// ---- the shapes of one model ----

/** Side view facing left inside the box (x, y, w, h) with the ground at y + h. */
function sideRings(m, box, { wheels = false } = {}) {
  const X = (f) => box.x + f * box.w;
  // Shape heights count up from the ground while pixel rows count down, hence the subtraction.
  const Y = (f) => box.y + box.h - f * box.h;
  const wheelR = m.wheel * box.w;
  const archR = wheelR * 1.16;
  const sill = Y(0.12);
  // The hub sits one wheel radius above the ground line, so the tyre just touches it.
  const hub = Y(0) - wheelR;
  // A wheel well: up from the sill, over the wheel, down again; rear side first.
  const arch = (f) => [[X(f) + archR, sill], ...arc(X(f), hub, archR, 0, -Math.PI, 20), [X(f) - archR, sill]];
  // The points run from the front sill up over the roof to the rear sill.
  const body = m.wedge
    ? [[X(0.005), Y(0.2)], [X(0), Y(0.46)], [X(0.48), Y(0.98)], [X(1), Y(0.63)], [X(1), Y(0.17)]]
    : [
        [X(0.012), Y(0.14)],
        [X(0), Y(0.28)],
        [X(0.006), Y(m.nose)],
        [X(0.07), Y(m.nose + 0.12)],
        [X(m.shield), Y(m.hood)],
        [X(m.roofFront), Y(m.roof)],
        [X(m.roofRear), Y(m.roof - 0.02)],
        [X(m.tailX), Y(m.tail)],
        [X(1), Y(m.tail - 0.06)],
        [X(1), Y(0.24)],
        [X(0.988), Y(0.14)],
      ];
  // The ring returns along the underside from rear to front, so the rear arch comes first;
  // swapping the two would make the outline cross itself.
  const bottom = [...arch(m.wheelRear), ...arch(m.wheelFront)];
  const rings = [[...body, ...bottom]];
  const win = m.wedge
    ? [[[X(0.17), Y(0.6)], [X(0.47), Y(0.9)], [X(0.62), Y(0.82)], [X(0.62), Y(0.6)]]]
    : [
        [[X(m.shield + 0.06), Y(m.belt)], [X(m.roofFront + 0.02), Y(m.roof - 0.07)], [X((m.roofFront + m.roofRear) / 2 - 0.01), Y(m.roof - 0.07)], [X((m.roofFront + m.roofRear) / 2 - 0.01), Y(m.belt)]],
        [[X((m.roofFront + m.roofRear) / 2 + 0.02), Y(m.belt)], [X((m.roofFront + m.roofRear) / 2 + 0.02), Y(m.roof - 0.08)], [X(m.roofRear - 0.01), Y(m.roof - 0.09)], [X(m.tailX - 0.06), Y(m.belt + 0.02)]],
      ];
  const wheelRings = [m.wheelFront, m.wheelRear].map((f) => arc(X(f), hub, wheelR, 0, 2 * Math.PI, 40));
  // The window rings are also part of `body`, where the even-odd fill turns them into holes. They
  // are returned separately too, so that the card can paint glass there.
  return { body: [...rings, ...win], windows: win, wheels: wheels ? wheelRings : [], seams: seamRings(m, X, Y) };
}

/** Door gaps: thin vertical bars, drawn only as lines on the template. */
function seamRings(m, X, Y) {
  // For model3 the bars fall at 0.59, in the gap between the two windows (0.575 to 0.605), and at
  // 0.37, just ahead of the front window's corner at 0.38.
  const at = m.wedge ? [0.4, 0.62] : [(m.roofFront + m.roofRear) / 2 + 0.005, m.shield + 0.06 - 0.01];
  return at.map((f) => [[X(f) - 1.5, Y(m.belt - 0.02)], [X(f) + 1.5, Y(m.belt - 0.02)], [X(f) + 1.5, Y(0.22)], [X(f) - 1.5, Y(0.22)]]);
}

/**
 * Flips the rings about the vertical line x = cx. Reversing the points keeps the direction in
 * which a ring turns.
 */
const mirror = (rings, cx) => rings.map((ring) => ring.map(([x, y]) => [2 * cx - x, y]).reverse());
const scale = (rings, k) => rings.map((ring) => ring.map(([x, y]) => [x * k, y * k]));

/** The panels of one model in template pixels: two sides, hood, roof and trunk. */
function panels(m) {
  const w = m.len * SIDE;
  const x = (SIDE - w) / 2;
  const h = m.height * SIDE;
  const left = sideRings(m, { x, y: 40, w, h });
  const rightBox = { x, y: SIDE - 40 - h, w, h };
  const right = sideRings(m, rightBox);
  // The middle band takes what the two sides leave. For model3, h is 276.5, so it starts at 352.5
  // and is 319 high. A taller model shrinks it: above a height of about 0.37 the roof would be too
  // low for its 40-pixel corners.
  const midY = 40 + h + 36;
  const midH = SIDE - 2 * (40 + h + 36);
  const gap = 28;
  const total = m.hoodLen + m.roofLen + m.trunkLen;
  const avail = SIDE - 2 * 48 - 2 * gap;
  // The three lengths matter only relative to each other, as they are stretched to fill the row.
  // For model3, 0.3, 0.3 and 0.22 share 872 pixels as about 319, 319 and 234.
  const lens = [m.hoodLen, m.roofLen, m.trunkLen].map((l) => (l / total) * avail);
  let cx = 48;
  const mids = lens.map((l, i) => {
    // Only the roof, the middle panel, is narrowed, by a tenth of the band at both edges.
    const inset = i === 1 ? midH * 0.1 : 0;
    const ring = roundedRect(cx, midY + inset, l, midH - 2 * inset, m.wedge ? 10 : 40);
    cx += l + gap;
    return ring;
  });
  // Seams stay apart from the rings because the rings also make the mask, and there the bars would
  // cut slits into the doors.
  return {
    rings: [...left.body, ...mirror(right.body, SIDE / 2), ...mids],
    seams: [...left.seams, ...mirror(right.seams, SIDE / 2)],
  };
}

// ---- the three pictures ----

const png = (rgba, width, height) =>
  sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length), { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
    .toBuffer();

function templateAndMask(m) {
  const { rings, seams } = panels(m);
  const big = SIDE * SS;
  const area = fill(big, big, scale(rings, SS));
  // The radius is given in supersampled pixels, so the outline ends up 3 pixels wide in the
  // finished template.
  const lines = union(outline(area, big, big, 3 * SS), fill(big, big, scale(seams, SS)));
  const ink = downsample(lines, big, big);
  const cover = downsample(area, big, big);
  const template = new Uint8Array(SIDE * SIDE * 4);
  const mask = new Uint8Array(SIDE * SIDE * 4);
  for (let i = 0; i < SIDE * SIDE; i++) {
    // The colour is the same everywhere and only alpha varies, which keeps smoothed edges free of
    // a light fringe.
    template.set([0x1d, 0x20, 0x26, ink[i]], i * 4);
    // The mask has hard edges: a pixel with two of its four samples covered rounds from 127.5 to
    // 128 and counts as inside.
    mask.set([255, 255, 255, cover[i] >= 128 ? 255 : 0], i * 4);
  }
  return { template, mask };
}

const CARD = { w: 480, h: 270 };

function vehicleCard(m) {
  const W = CARD.w * SS;
  const H = CARD.h * SS;
  const card = downsample(fill(W, H, [roundedRect(0, 0, W, H, 22 * SS)]), W, H);
  const len = W * 0.84;
  // Height and length are scaled alike, so the car keeps its template proportions. For model3,
  // 806.4 × 0.27 / 0.9 gives about 242 supersampled pixels.
  const bh = len * (m.height / m.len);
  const box = { x: (W - len) / 2, y: H * 0.78 - bh, w: len, h: bh };
  const side = sideRings(m, box, { wheels: true });
  const bodyCov = downsample(fill(W, H, side.body), W, H);
  const winCov = downsample(fill(W, H, side.windows), W, H);
  const wheelCov = downsample(fill(W, H, side.wheels), W, H);
  // Shrinks the wheel rings to 55% about the mean of their points to get the hubs.
  const hubCov = downsample(fill(W, H, side.wheels.map((r) => {
    const cx = r.reduce((s, p) => s + p[0], 0) / r.length;
    const cy = r.reduce((s, p) => s + p[1], 0) / r.length;
    return r.map(([x, y]) => [cx + (x - cx) * 0.55, cy + (y - cy) * 0.55]);
  })), W, H);
  // A circle half a car length in radius, squashed to 6% of its height around a line just below
  // the ground, becomes a flat ellipse.
  const shadow = downsample(fill(W, H, [arc(W / 2, H * 0.78 + 2 * SS, len * 0.5, 0, 2 * Math.PI, 60).map(([x, y]) => [x, H * 0.78 + 2 * SS + (y - H * 0.78 - 2 * SS) * 0.06])]), W, H);
  const out = new Uint8Array(CARD.w * CARD.h * 4);
  // Blends `rgb` into `px` in place, with `a` from 0 to 1. The values stay fractional until the
  // final rounding, so errors do not add up over the layers.
  const over = (px, rgb, a) => {
    for (let c = 0; c < 3; c++) px[c] = px[c] + (rgb[c] - px[c]) * a;
  };
  for (let y = 0; y < CARD.h; y++) {
    for (let x = 0; x < CARD.w; x++) {
      const i = y * CARD.w + x;
      // Dividing by h - 1 lets the background gradient reach its end colour exactly in the last
      // row.
      const t = y / (CARD.h - 1);
      const px = [0x22 + (0x12 - 0x22) * t, 0x25 + (0x14 - 0x25) * t, 0x2c + (0x18 - 0x2c) * t];
      // Layers go from back to front: shadow, body, glass, tyres, hubs. Putting the hubs before
      // the tyres would hide them.
      over(px, [0, 0, 0], (shadow[i] / 255) * 0.55);
      over(px, [0xd4, 0xd8, 0xde], bodyCov[i] / 255);
      over(px, [0x39, 0x3f, 0x49], winCov[i] / 255);
      over(px, [0x0c, 0x0d, 0x10], wheelCov[i] / 255);
      over(px, [0x6a, 0x70, 0x7a], hubCov[i] / 255);
      out.set([Math.round(px[0]), Math.round(px[1]), Math.round(px[2]), card[i]], i * 4);
    }
  }
  return out;
}

/** The three pictures of one model as PNG bytes. */
export async function modelPictures(id) {
  // An id without an entry does not throw: spreading undefined adds nothing, and the BASE shape is
  // drawn.
  const m = { ...BASE, ...MODEL_SHAPES[id] };
  const { template, mask } = templateAndMask(m);
  return {
    template: await png(template, SIDE, SIDE),
    mask: await png(mask, SIDE, SIDE),
    vehicle_image: await png(vehicleCard(m), CARD.w, CARD.h),
  };
}

/**
 * Hashes this source together with the libvips version, so changing a shape or getting another
 * image library makes the existing pictures stale.
 */
const stampOf = () => createHash('sha256').update(readFileSync(here)).update(sharp.versions.vips ?? '').digest('hex');

/**
 * Writes every model's pictures into `dir`. Without `force`, a folder that the
 * same generator already filled is left as it is.
 */
export async function writeWrapPictures(dir = WRAPS_DIR, { force = false } = {}) {
  const stampFile = path.join(dir, '.stamp');
  const stamp = stampOf();
  const ids = Object.keys(MODEL_SHAPES);
  // Looks only at whether the files exist: a deleted picture triggers a new run, an edited one
  // does not.
  const complete = ids.every((id) => ['template', 'mask', 'vehicle_image'].every((f) => existsSync(path.join(dir, id, `${f}.png`))));
  // False tells the caller that nothing was written.
  if (!force && complete && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;
  await Promise.all(ids.map(async (id) => {
    const pics = await modelPictures(id);
    mkdirSync(path.join(dir, id), { recursive: true });
    for (const [name, bytes] of Object.entries(pics)) writeWhole(path.join(dir, id, `${name}.png`), bytes);
  }));
  // The stamp goes last, once all pictures are in place. If a changed generator fails halfway, no
  // matching stamp is left and the next run draws everything again.
  writeWhole(stampFile, stamp);
  return true;
}

/** Vitest global setup: the pictures exist before any test imports them. */
export async function setup() {
  await writeWrapPictures();
}

// Holds only when Node runs this module as its script; a plain import writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  await writeWrapPictures(WRAPS_DIR, { force: process.argv.includes('--force') });
}
