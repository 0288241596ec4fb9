// Wrap pictures in real Chromium, inside the app's page: the import fit, the
// painter's pixels, and the export of every model's template.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../backend/core/app-root.js';
import { launchApp, launchBrowser, openPage, type LaunchedApp } from './support/launch.js';
import { bundlePageModules, installPageModules } from './support/page-modules.js';
import { padPng } from './support/png-fixtures.js';

const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');

/**
 * One app, browser and page serve all tests here. Code run in the page must therefore undo any
 * change it makes to the page's globals.
 */
let app: LaunchedApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The keys become the names that page code uses on T. Two of them are rule modules: T.pictures
  // holds those for pictures and T.rules those for wraps.
  const bundle = await bundlePageModules({
    png: 'ui/pictures/png.ts', paint: 'ui/pictures/paint.ts', pictures: 'ui/pictures/rules.ts', rules: 'ui/wraps/rules.ts', assets: 'ui/wraps/assets.ts',
  });
  app = await launchApp();
  browser = await launchBrowser();
  page = await openPage(browser, app.pageUrl);
  // Goes in after the page has opened, because loading a page discards whatever scripts had set on
  // its window before.
  await installPageModules(page, bundle);
  await mkdir(SCREENS, { recursive: true });
});

// The browser closes before the app that serves its page. The optional calls cover a beforeAll
// that failed halfway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Page-side helpers every evaluation below uses. */
const PRELUDE = `
  const T = window.korvaneTest;
  const b64 = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  const toB64 = (u) => { let s = ''; for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000)); return btoa(s); };
  const canvas = (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h });
  const pixels = async (bytes) => {
    const img = await T.png.loadImageFromBytes(bytes);
    const c = canvas(img.naturalWidth, img.naturalHeight);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, data: ctx.getImageData(0, 0, c.width, c.height).data };
  };
  const loadAsset = (id, file) => new Promise((res, rej) => { const i = new Image(); i.onload = () => res(i); i.onerror = rej; i.src = T.assets.assetUrl(id, file); });
`;

/** Runs `body` (an async function body using the prelude) in the page with `arg`. */
const inPage = <R>(body: string, arg?: unknown): Promise<R> =>
  page.evaluate(([src, a]) => new Function('arg', `return (async () => {${src}})();`)(a), [`${PRELUDE}\n${body}`, arg] as const) as Promise<R>;

/**
 * Builds an opaque picture whose red grows to the right and green downwards, with blue fixed at
 * 128. With the jpeg option the same pixels come back as a JPEG, despite the name.
 */
const pngOf = (w: number, h: number, opts: { jpeg?: boolean; alpha?: boolean } = {}) => {
  const raw = Buffer.alloc(w * h * 4);
  // x / w stays below 1, so the values stay below 255 and never wrap round in the byte buffer.
  // Each pixel takes four bytes, starting at (y * w + x) * 4.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set([(x * 255) / w, (y * 255) / h, 128, 255], (y * w + x) * 4);
  const img = sharp(raw, { raw: { width: w, height: h, channels: 4 } });
  return (opts.jpeg ? img.jpeg() : img.png()).toBuffer();
};

describe('import fit', () => {
  it('keeps a conforming PNG byte for byte and re-encodes everything else to a fitting square of 512 to 1024', async () => {
    const base = await pngOf(1024, 1024);
    // Each case but the first breaks one condition for being kept as it is: over is a single byte
    // past 1 MiB, small has too short a side, jpeg is another format and wide is not square.
    const cases = {
      exact: padPng(base, 1048576),
      over: padPng(base, 1048577),
      small: await pngOf(256, 256),
      jpeg: await pngOf(300, 300, { jpeg: true }),
      wide: await pngOf(2000, 1000),
    };
    // Sent as base64 because the arguments of an evaluation are serialised on their way to the
    // page; the prelude's b64 turns them back into bytes.
    const args = Object.fromEntries(Object.entries(cases).map(([k, v]) => [k, v.toString('base64')]));
    // Comparing base64 texts compares the bytes. For the wide picture, alpha is read down column
    // 512 on both sides of the two edges where the picture should begin and end.
    const out = await inPage<Record<string, { same: boolean; len: number; w: number; h: number; png: boolean; bands?: number[] }>>(`
      const res = {};
      for (const [name, src] of Object.entries(arg)) {
        const bytes = b64(src);
        const img = await T.png.loadImageFromBytes(bytes);
        const got = await T.png.encodeWrapPng(img, bytes);
        const p = await pixels(got);
        const alphaAt = (y) => p.data[(y * p.w + 512) * 4 + 3];
        res[name] = { same: toB64(got) === src, len: got.length, w: p.w, h: p.h, png: T.pictures.isPng(got),
          bands: name === 'wide' ? [0, 255, 256, 767, 768, 1023].map(alphaAt) : undefined };
      }
      return res;`, args);
    // The limit is inclusive: exactly 1048576 bytes passes through untouched.
    expect(out.exact).toMatchObject({ same: true, len: 1048576 });
    expect(out.over).toMatchObject({ same: false, png: true, w: 1024, h: 1024 });
    expect(out.over.len).toBeLessThanOrEqual(1048576);
    // Under the car's smallest side: scaled up to 512, no further.
    expect(out.small).toMatchObject({ same: false, png: true, w: 512, h: 512 });
    // The 300-pixel JPEG comes out at 1024, unlike the 256-pixel PNG, which stops at 512.
    expect(out.jpeg).toMatchObject({ same: false, png: true, w: 1024, h: 1024 });
    // 2000 by 1000 shrinks by 0.512 to 1024 by 512 and is centred, which leaves (1024 - 512) / 2 =
    // 256 clear rows above and below. Rows 256 to 767 are opaque; 255 and 768 are already
    // transparent.
    expect(out.wide).toMatchObject({ png: true, w: 1024, h: 1024, bands: [0, 0, 255, 255, 0, 0] });
  });

  it('garbage is "not an image", and its address is released', async () => {
    // Wraps the two URL functions to note which addresses are made and which are freed. The
    // finally block puts the originals back, since later tests use the same page.
    const out = await inPage<{ error: string; made: number; open: string[] }>(`
      const made = []; const freed = new Set();
      const create = URL.createObjectURL, revoke = URL.revokeObjectURL;
      URL.createObjectURL = (b) => { const u = create(b); made.push(u); return u; };
      URL.revokeObjectURL = (u) => { freed.add(u); revoke(u); };
      try {
        await T.png.loadImageFromBytes(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]));
        return { error: 'decoded', made: made.length, open: [] };
      } catch (e) {
        return { error: e.message, made: made.length, open: made.filter((u) => !freed.has(u)) };
      } finally { URL.createObjectURL = create; URL.revokeObjectURL = revoke; }`);
    // One address made and none left open: the release has to happen on the failing path too.
    expect(out).toEqual({ error: 'not an image', made: 1, open: [] });
  });
});

describe('painter', () => {
  it('gradients run along the angle and stripes lie s wide from the centre', async () => {
    const out = await inPage<{ grad: number[]; stripes0: string[]; stripes90: string[] }>(`
      const D = T.rules.DEFAULT_DESIGN;
      const c = canvas(1024, 1024); const ctx = c.getContext('2d');
      T.paint.paintBase(ctx, 1024, 1024, { ...D, base: 'gradient', angle: 0, color1: '#000000', color2: '#ffffff' });
      const red = (x, y) => ctx.getImageData(x, y, 1, 1).data[0];
      const grad = [red(0, 512), red(512, 512), red(1023, 512)];
      const hex = (x, y) => '#' + Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3), (v) => v.toString(16).padStart(2, '0')).join('');
      const stripes = { ...D, base: 'stripes', patternScale: 60, color1: '#102030', color2: '#e0a040' };
      T.paint.paintBase(ctx, 1024, 1024, { ...stripes, angle: 0 });
      const stripes0 = [hex(540, 100), hex(480, 900), hex(540, 900)];
      T.paint.paintBase(ctx, 1024, 1024, { ...stripes, angle: 90 });
      const stripes90 = [hex(100, 540), hex(900, 480), hex(900, 540)];
      return { grad, stripes0, stripes90 };`);
    // The ends are not pure black and white because the gradient runs past the canvas. The values
    // fit a line from -512 to 1536: x = 0 lies at 512 / 2048, a quarter, and 255 / 4 is about 64;
    // x = 1023 lies near three quarters, about 191.
    const [left, mid, right] = out.grad;
    expect(Math.abs(left - 64)).toBeLessThanOrEqual(2);
    expect(Math.abs(mid - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs(right - 191)).toBeLessThanOrEqual(2);
    // At angle 0 the colour changes across the centre column 512: 540 has the second colour at
    // both heights, 480 the first. A wrong direction would make the two readings at 540 differ or
    // the one at 480 match them.
    expect(out.stripes0).toEqual(['#e0a040', '#102030', '#e0a040']);
    // The same points with x and y swapped: at 90 degrees the stripes change down the picture
    // instead.
    expect(out.stripes90).toEqual(['#e0a040', '#102030', '#e0a040']);
  });

  it('an export is clipped to the mask and carries no guide', async () => {
    // Looks for two pixels: one where template and mask are both fully opaque, so a guide line
    // lies on the body, and one where the mask is clear. If either is not found, its index stays
    // -1, the slice comes back empty and the checks below fail. The same state is then exported
    // and also painted with the flag true.
    const out = await inPage<{ outside: number[]; onLine: number[]; onLineScreen: number[] }>(`
      const [template, mask] = await Promise.all([loadAsset('model3', 'template'), loadAsset('model3', 'mask')]);
      const read = (img) => { const c = canvas(1024, 1024); const x = c.getContext('2d'); x.drawImage(img, 0, 0); return x.getImageData(0, 0, 1024, 1024).data; };
      const t = read(template), m = read(mask);
      let line = -1, outside = -1;
      for (let i = 0; i < 1024 * 1024 && (line < 0 || outside < 0); i++) {
        if (line < 0 && t[i * 4 + 3] === 255 && m[i * 4 + 3] === 255) line = i;
        if (outside < 0 && m[i * 4 + 3] === 0) outside = i;
      }
      const state = { design: { ...T.rules.DEFAULT_DESIGN, color1: '#40c080' }, template, mask };
      const p = await pixels(await T.png.exportPng(state));
      const px = (d, i) => Array.from(d.slice(i * 4, i * 4 + 4));
      const c = canvas(1024, 1024); const ctx = c.getContext('2d');
      T.paint.paint(ctx, 1024, 1024, true, state);
      return { outside: px(p.data, outside), onLine: px(p.data, line), onLineScreen: px(ctx.getImageData(0, 0, 1024, 1024).data, line) };`);
    expect(out.outside[3]).toBe(0);
    // The plain paint colour at a guide pixel shows that the export left the line out.
    expect(out.onLine).toEqual([0x40, 0xc0, 0x80, 255]);
    // The same pixel painted for the screen must differ, or the check above would hold even if no
    // guide were ever drawn there.
    expect(out.onLineScreen).not.toEqual([0x40, 0xc0, 0x80, 255]);
  });
});

describe('export of every model', () => {
  it('each template gives a 1024² PNG within 1 MiB; a failing first encoding gives 6 bits a channel', async () => {
    // The measured export uses stripes and text at full size. The picture kept for people to look
    // at is a separate 512-pixel painting with a gradient and the guide, so its size says nothing
    // about the limit.
    const out = await inPage<{ id: string; len: number; w: number; h: number; shot: string }[]>(`
      const res = [];
      const design = { ...T.rules.DEFAULT_DESIGN, base: 'stripes', angle: 30, color1: '#101216', color2: '#e8a33d', text: 'KORVANE', textY: 20 };
      for (const m of T.rules.WRAP_MODELS) {
        const [template, mask] = await Promise.all([loadAsset(m.id, 'template'), loadAsset(m.id, 'mask')]);
        const bytes = await T.png.exportPng({ design, template, mask });
        const p = await pixels(bytes);
        const c = canvas(512, 512);
        T.paint.paint(c.getContext('2d'), 512, 512, true, { design: { ...design, base: 'gradient', color1: '#5b2be0', color2: '#00c2ff' }, template, mask });
        res.push({ id: m.id, len: bytes.length, w: p.w, h: p.h, shot: c.toDataURL('image/png').split(',')[1] });
      }
      return res;`);
    expect(out.map((o) => o.id)).toHaveLength(12);
    for (const o of out) {
      // The id stands on both sides so that a failure names the model.
      expect([o.id, o.w, o.h]).toEqual([o.id, 1024, 1024]);
      expect(o.len).toBeLessThanOrEqual(1048576);
      await writeFile(path.join(SCREENS, `wrap-${o.id}.png`), Buffer.from(o.shot, 'base64'));
    }

    // The first encoding is made to yield null and later ones go to the real encoder, which drives
    // exportPng onto its second attempt. In its result the low two bits of a channel repeat the
    // top two: 200 would have to become 200 | 3 = 203, while 0 and 255 stay as they are. Pixels
    // that are not fully opaque are skipped, since a canvas stores them multiplied by alpha and
    // reading them back can shift their values.
    const post = await inPage<{ w: number; h: number; opaque: number; wrong: number }>(`
      const [template, mask] = await Promise.all([loadAsset('modely', 'template'), loadAsset('modely', 'mask')]);
      let calls = 0;
      const io = { createSurface: T.png.canvasIo.createSurface, encode: (s) => (calls++ === 0 ? Promise.resolve(null) : T.png.canvasIo.encode(s)) };
      const design = { ...T.rules.DEFAULT_DESIGN, base: 'gradient', color1: '#000000', color2: '#ffffff', angle: 20 };
      const p = await pixels(await T.png.exportPng({ design, template, mask }, io));
      let opaque = 0, wrong = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        if (p.data[i + 3] !== 255) continue;
        opaque++;
        for (let k = 0; k < 3; k++) { const c = p.data[i + k]; if (c !== ((c & 0xfc) | (c >> 6))) wrong++; }
      }
      return { w: p.w, h: p.h, opaque, wrong };`);
    expect(post).toMatchObject({ w: 1024, h: 1024, wrong: 0 });
    // Makes sure that zero wrong channels was counted over a large painted area and not over an
    // empty picture.
    expect(post.opaque).toBeGreaterThan(100_000);
  });
});
