// The 3D wrap preview in real Chromium, inside the app's page and against the
// real back end: the model3d route, the wrap on the body, late and failing
// pictures, hole filling, every body, the panel as a new user sees it.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../core/app-root.js';
import { launchApp, launchBrowser, type LaunchedApp } from '../test-support/launch.js';
import { bundlePageModules, installPageModules, type PageBundle } from '../test-support/page-modules.js';

/**
 * Every named screenshot of this suite lands here. The folder is made once in beforeAll, since
 * writeFile in shot would fail on a missing one.
 */
const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');
const MODELS = path.join(appRoot(), 'resources', 'models3d');
/**
 * Fixed so that positions can be written as plain numbers. At Playwright's default scale of 1, one
 * CSS pixel is one screenshot pixel, and colourAt depends on that when it takes coordinates
 * measured in the page.
 */
const VIEWPORT = { width: 1280, height: 800 };

/**
 * Shared by all tests and set once in beforeAll. The tests stay apart through session(), which
 * opens a new browser context with its own localStorage each time.
 */
let app: LaunchedApp;
let browser: Browser;
let bundle: PageBundle;

/**
 * What a test holds of its page. `console` is the live log and keeps growing, and `wasmFetches` is
 * a function because the count has to be read at the moment of the check. The test closes the
 * page's context itself.
 */
interface Session {
  page: Page;
  console: string[];
  wasmFetches: () => number;
}

/** A fresh browser context on the app's page with the preview's modules installed. */
async function session(storedHeight?: number): Promise<Session> {
  // A new context starts with empty localStorage, so without `storedHeight` the panel finds no
  // saved height.
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const log: string[] = [];
  let wasm = 0;
  // The listeners are attached before goto, so messages, errors and requests from the page's own
  // start are caught too. Uncaught errors get the prefix `page error:`, which the console check in
  // the switching test searches for.
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`page error: ${e.message}`));
  page.on('request', (r) => {
    if (r.url().endsWith('/draco/draco_decoder.wasm')) wasm++;
  });
  await page.goto(app.pageUrl);
  // goto can return before the app has set up `window.tesla`, and LIBRARY_WRAP calls
  // `tesla.library`, so nothing goes on until the object exists.
  await page.waitForFunction('typeof window.tesla === "object"');
  // Written before any panel is mounted in this page, so the first mount can already find it.
  if (storedHeight !== undefined) await page.evaluate((h) => localStorage.setItem('korvane.wrap3dHeight', String(h)), storedHeight);
  try {
    await installPageModules(page, bundle);
  } catch (err) {
    // A failed install often has its cause in the page, so the page's log so far is added to the
    // message.
    throw new Error(`${(err as Error).message}\n${log.join('\n')}`);
  }
  return { page, console: log, wasmFetches: () => wasm };
}

/** Runs `body` (an async function body; `T` holds the modules) in the page with `arg`. */
const inPage = <R>(page: Page, body: string, arg?: unknown): Promise<R> =>
  page.evaluate(([src, a]) => new Function('arg', `return (async () => {${src}})();`)(a), [`const T = window.korvaneTest;\n${body}`, arg] as const) as Promise<R>;

/** Mounts the panel and waits for it to settle in `state`; a new body file waits for its own viewer's canvas. */
async function show(page: Page, model: string, wrapUrl: string | null, { state = 'ready', sameBody = false, frames: n = 4 } = {}): Promise<void> {
  // Remembers the canvas on show before the mount. The state may still read `ready` from the
  // previous body, so the state alone cannot tell that the new one has arrived.
  await page.evaluate(([m, u]) => {
    const w = window as unknown as { korvaneTest: { mount: { mount(m: string, u: string | null): void } }; shownCanvas: Element | null };
    w.shownCanvas = document.querySelector('.wrap3d-canvas canvas');
    w.korvaneTest.mount.mount(m, u);
  }, [model, wrapUrl] as const);
  await page.waitForFunction(([s, same]) => {
    const canvas = document.querySelector('.wrap3d-canvas canvas');
    // On a first mount the remembered canvas is null and so is the query until a canvas appears,
    // so the wait goes on. Later, a new body counts only once a different canvas element is in
    // place. With `same` only the state is checked.
    const fresh = same || canvas !== (window as unknown as { shownCanvas: Element | null }).shownCanvas;
    return fresh && document.querySelector('.wrap3d')?.getAttribute('data-state') === s;
  }, [state, sameBody] as const, { timeout: 30_000 });
  await frames(page, n);
}

/** Lets a few display frames go by. */
const frames = (page: Page, n = 4) =>
  page.evaluate((count) => new Promise<void>((resolve) => {
    // Counts callbacks: with 4, `left` goes 3, 2, 1, 0 and the fourth callback resolves. A count
    // of 0 or 1 still waits for one frame.
    let left = count;
    const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);

/**
 * Pixels as rows of R, G, B bytes without alpha or padding, so pixel (x, y) starts at (y * width +
 * x) * 3.
 */
interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function shot(page: Page, name?: string): Promise<Raw> {
  const png = await page.screenshot();
  if (name) await writeFile(path.join(SCREENS, `${name}.png`), png);
  // Dropping alpha gives three bytes per pixel, the stride that colourAt counts with.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The mean colour of a 9 × 9 square around (x, y). */
function colourAt(img: Raw, x: number, y: number): [number, number, number] {
  // For (320, 200) in a picture 1280 wide, the middle pixel starts at (200 * 1280 + 320) * 3 =
  // 768960. The point must be a whole number and at least 4 pixels from each edge: further left or
  // right the index slips into a neighbouring row, and past the top or bottom the mean becomes
  // NaN.
  const sum = [0, 0, 0];
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const i = ((y + dy) * img.width + (x + dx)) * 3;
      for (let c = 0; c < 3; c++) sum[c] += img.data[i + c];
    }
  }
  return sum.map((v) => Math.round(v / 81)) as [number, number, number];
}

/** Mean absolute difference per channel of two same-sized pictures. */
function difference(a: Raw, b: Raw): number {
  // The mean runs over the whole picture, so a local change is diluted: a tenth of the pixels
  // changing by 30 in each channel gives 3.
  let d = 0;
  for (let i = 0; i < a.data.length; i++) d += Math.abs(a.data[i] - b.data[i]);
  return d / a.data.length;
}

/** The centre of the panel's canvas in the window. */
async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.wrap3d-canvas').boundingBox())!;
  // Rounded because colourAt uses the values as array indexes, where a fraction would find
  // nothing.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** A design exported for the model and stored in the library; answers a blob: URL of the stored bytes. */
const LIBRARY_WRAP = `
  const load = (src) => new Promise((res, rej) => { const i = new Image(); i.onload = () => res(i); i.onerror = rej; i.src = src; });
  const template = await load(T.assets.assetUrl(arg.model, 'template'));
  const mask = await load(T.assets.assetUrl(arg.model, 'mask'));
  const design = { ...T.rules.DEFAULT_DESIGN, ...arg.design };
  const bytes = await T.png.exportPng({ design, template, mask });
  const item = await tesla.library.add('wrap', arg.name, [{ role: 'image', ext: 'png', data: bytes }], Date.now(), arg.model);
  const back = await tesla.library.readFile(item.id, 'image');
  return URL.createObjectURL(new Blob([back], { type: 'image/png' }));
`;

const solidPng = (rgb: [number, number, number], side = 64) =>
  sharp({ create: { width: side, height: side, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha: 1 } } }).png().toBuffer();

beforeAll(async () => {
  // The keys become the names under `window.korvaneTest`, so page code reaches these modules as
  // `T.viewer`, `T.png` and so on. Renaming a key breaks the scripts given to inPage.
  bundle = await bundlePageModules({
    mount: 'ui/wraps/preview3d/test-support/mount.tsx',
    viewer: 'ui/wraps/preview3d/viewer.ts',
    tables: 'ui/wraps/preview3d/tables.ts',
    png: 'ui/wraps/png.ts',
    rules: 'ui/wraps/rules.ts',
    assets: 'ui/wraps/assets.ts',
  });
  app = await launchApp();
  browser = await launchBrowser();
  await mkdir(SCREENS, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before either was assigned, so that its error is not
  // joined by a second one from here.
  await browser?.close();
  await app?.stop();
});

describe('model3d route of the local shell', () => {
  it('serves the decoder, refuses a climb, answers a malformed escape 400 and serves on', async () => {
    const s = await session();
    const wasm = await readFile(path.join(MODELS, 'draco', 'draco_decoder.wasm'));
    // `%2F` keeps the climb in a single path segment. With plain slashes the browser would resolve
    // the `..` itself and the server would never see it. `%E0%A4%A` ends in half an escape. The
    // decoder is asked for again last, to show that the server still answers after both.
    const got = await inPage<{ status: number; type: string; cache: string; acao: string; size: number }[]>(s.page, `
      const one = async (p) => {
        const r = await fetch('/model3d/m/' + p);
        return { status: r.status, type: r.headers.get('content-type'), cache: r.headers.get('cache-control'),
          acao: r.headers.get('access-control-allow-origin'), size: (await r.arrayBuffer()).byteLength };
      };
      const out = [];
      for (const p of arg) out.push(await one(p));
      return out;
    `, ['draco/draco_decoder.wasm', '..%2F..%2Fpackage.json', '%E0%A4%A', 'draco/draco_decoder.wasm']);
    expect(got[0]).toEqual({ status: 200, type: 'application/wasm', cache: 'no-store', acao: '*', size: wasm.length });
    expect(got.slice(1).map((g) => g.status)).toEqual([403, 400, 200]);
    await s.page.context().close();
  });
});

describe('wrap on the body', () => {
  it('shows a red library wrap red at the canvas centre, and the bare body grey', async () => {
    const s = await session(640);
    const red = await inPage<string>(s.page, LIBRARY_WRAP, { model: 'modely-2025-base', name: 'Red', design: { color1: '#ff0000', clip: false, guide: false } });
    await show(s.page, 'modely-2025-base', red);
    const centre = await canvasCentre(s.page);
    const [r, g, b] = colourAt(await shot(s.page, 'wrap3d-red-modely-2025-base'), centre.x, centre.y);
    // Bounds instead of an exact colour: (180, 30, 30) passes, while a grey such as (160, 160,
    // 160) fails on green and blue.
    expect(r).toBeGreaterThanOrEqual(150);
    expect(Math.max(g, b)).toBeLessThanOrEqual(60);
    // The body stays the same, so the wait must not insist on a new canvas. The state may already
    // read `ready` from the red wrap, hence the extra frames before the shot.
    await show(s.page, 'modely-2025-base', null, { sameBody: true });
    await frames(s.page);
    const bare = colourAt(await shot(s.page), centre.x, centre.y);
    // Grey means that the channels lie close together: (120, 125, 130) spreads by 10, a red (200,
    // 40, 40) by 160. The second check rules out near-black, which would pass the first.
    expect(Math.max(...bare) - Math.min(...bare)).toBeLessThanOrEqual(30);
    expect(Math.min(...bare)).toBeGreaterThan(60);
    await s.page.context().close();
  });

  it('ends with the later of two pictures whichever arrives first, and keeps it when one fails', async () => {
    const s = await session();
    const origin = new URL(app.pageUrl).origin;
    const redPng = await solidPng([255, 0, 0]);
    const bluePng = await solidPng([0, 0, 255]);
    let redServed = false;
    // Playwright answers these paths itself, so the app's server never gets them, and being on the
    // page's own origin the pictures need no CORS headers.
    await s.page.route(`${origin}/__wrap3d/**`, async (route) => {
      const name = new URL(route.request().url()).pathname;
      if (name.endsWith('red.png')) {
        // Red is asked for first but held back 1.5 seconds, so blue, asked for second, arrives
        // before it.
        await new Promise((r) => setTimeout(r, 1500));
        redServed = true;
        return route.fulfill({ status: 200, contentType: 'image/png', body: redPng });
      }
      if (name.endsWith('blue.png')) return route.fulfill({ status: 200, contentType: 'image/png', body: bluePng });
      return route.fulfill({ status: 404, body: '' });
    });
    // The viewer runs here without the panel, on a canvas of 640 × 400 at the window's corner,
    // which puts its centre at (320, 200), the point sampled below. It is kept on `window` for the
    // later inPage calls.
    await inPage(s.page, `
      const c = document.createElement('canvas');
      c.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:400px;z-index:30';
      document.body.append(c);
      window.viewer = await T.viewer.createViewer(c, 'Bayberry.gltf');
      await Promise.all([window.viewer.setWrap('/__wrap3d/red.png'), window.viewer.setWrap('/__wrap3d/blue.png')]);
    `);
    // Proves that the late red was really released before the shot. Had setWrap returned early,
    // blue would be seen merely because red had not come yet.
    expect(redServed).toBe(true);
    await frames(s.page);
    const blue = colourAt(await shot(s.page), 320, 200);
    expect(blue[2]).toBeGreaterThan(blue[0] + 60);
    // The route answers 404 here. The call must also resolve: a rejection would pass through
    // inPage and fail the test.
    await inPage(s.page, `await window.viewer.setWrap('/__wrap3d/missing.png');`);
    await frames(s.page);
    const still = colourAt(await shot(s.page), 320, 200);
    expect(still[2]).toBeGreaterThan(still[0] + 60);
    await inPage(s.page, `window.viewer.dispose();`);
    await s.page.context().close();
  });

  it('fills the transparent half of a picture from the opaque one, opaque everywhere', async () => {
    const s = await session();
    // Only x below 512 is painted. The samples lie 8 and 288 pixels beyond that border, so a fill
    // that only bleeds a little over the edge fails at the second. The set gathers the alpha of
    // every pixel, so a single 255 in it means opaque throughout.
    const got = await inPage<{ alpha: number[]; at: number[][] }>(s.page, `
      const c = Object.assign(document.createElement('canvas'), { width: 1024, height: 1024 });
      const ctx = c.getContext('2d');
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 512, 1024);
      const out = T.viewer.fillHoles(c);
      const d = out.getContext('2d').getImageData(0, 0, 1024, 1024).data;
      const alpha = new Set();
      for (let i = 3; i < d.length; i += 4) alpha.add(d[i]);
      const px = (x, y) => Array.from(d.slice((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 3));
      return { alpha: [...alpha], at: [px(520, 512), px(800, 512)] };
    `);
    expect(got.alpha).toEqual([255]);
    for (const [r, g, b] of got.at) {
      expect(r).toBeGreaterThanOrEqual(240);
      expect(Math.max(g, b)).toBeLessThanOrEqual(15);
    }
    await s.page.context().close();
  });

  it('frees what it made when the body cannot load', async () => {
    const s = await session();
    // getContext returns the context a canvas already has, so a lost one shows that the viewer
    // made it and then gave it up. Had none been made, this call would create a fresh one, and
    // `lost` would be false.
    const got = await inPage<{ rejected: boolean; lost: boolean }>(s.page, `
      const c = document.createElement('canvas');
      let rejected = false;
      try { await T.viewer.createViewer(c, 'missing.gltf'); } catch { rejected = true; }
      return { rejected, lost: c.getContext('webgl2').isContextLost() };
    `);
    expect(got).toEqual({ rejected: true, lost: true });
    await s.page.context().close();
  });
});

describe('every body', () => {
  it('gets ready wrapped, with one decoder fetch and no context warnings over 20 more switches', async () => {
    const s = await session(640);
    // Several models can share one body file, so the first model of each file stands for it. The
    // pairs come out as [file, model] in table order.
    const bodies = await inPage<[string, string][]>(s.page, `
      const seen = new Map();
      for (const [model, file] of Object.entries(T.tables.MODELS_3D)) if (!seen.has(file)) seen.set(file, model);
      return [...seen.entries()];
    `);
    expect(bodies).toHaveLength(8);
    for (const [file, model] of bodies) {
      const url = await inPage<string>(s.page, LIBRARY_WRAP, {
        model, name: `Stripes ${model}`, design: { base: 'stripes', color1: '#1d4ed8', color2: '#e5e7eb', angle: 30, patternScale: 70, clip: false, guide: false },
      });
      await show(s.page, model, url);
      await shot(s.page, `wrap3d-${file.replace(/\.\w+$/, '')}`);
    }
    // The switches draw on a small panel: what they test is the contexts, not the pixels.
    await s.page.evaluate(() => {
      // The leading semicolon ends the existing style text, whether or not it already closes with
      // one.
      document.getElementById('wrap3d-test')!.style.cssText += ';width:320px;height:200px;padding:0';
    });
    await s.page.getByRole('separator').dblclick();
    // The index wraps round the 8 bodies, and the loop above ended on the last, so each step
    // changes the file and show can wait for a new canvas. With the 8 wrapped mounts this makes 28
    // in one page, enough for viewers that keep their contexts to pass Chromium's limit.
    for (let i = 0; i < 20; i++) await show(s.page, bodies[i % bodies.length][1], null, { frames: 1 });
    // The route sends `no-store`, so a single request means that the page itself reuses the
    // decoder between viewers.
    expect(s.wasmFetches()).toBe(1);
    expect(s.console.filter((t) => /Too many active WebGL contexts|page error/.test(t))).toEqual([]);
    await s.page.context().close();
  }, 240_000);
});

describe('the panel for a new user', () => {
  it('turns by a mouse drag, comes back home by the reset button, and keeps a dragged height after a reload', async () => {
    const s = await session();
    await show(s.page, 'model3', null);
    // `home` is the reference for both comparisons below, so the view gets extra frames to come to
    // rest first.
    await frames(s.page, 30);
    const home = await shot(s.page);
    const c = await canvasCentre(s.page);
    await s.page.mouse.move(c.x, c.y);
    await s.page.mouse.down();
    // In steps, so the page gets a run of move events as from a hand, not one jump of 150 pixels.
    await s.page.mouse.move(c.x + 150, c.y, { steps: 8 });
    await s.page.mouse.up();
    // About 1.5 seconds at 60 frames per second, time for any movement that outlasts the release
    // to end before the picture is taken.
    await frames(s.page, 90);
    const turned = await shot(s.page);
    expect(difference(home, turned)).toBeGreaterThan(3);
    await s.page.getByTitle('Reset view').click();
    await frames(s.page, 90);
    const back = await shot(s.page, 'wrap3d-reset');
    // Well under the 3 that the turn had to exceed, so a view left partly turned is unlikely to
    // pass, while tiny rendering differences may.
    expect(difference(home, back)).toBeLessThan(1);

    const grip = s.page.getByRole('separator');
    const before = Number(await grip.getAttribute('aria-valuenow'));
    const g = (await grip.boundingBox())!;
    await s.page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(g.x + g.width / 2, g.y + g.height / 2 + 60, { steps: 6 });
    await s.page.mouse.up();
    // The value follows the pointer one to one: 60 pixels down adds exactly 60. This needs a
    // starting height with at least that much room left to grow.
    expect(Number(await grip.getAttribute('aria-valuenow'))).toBe(before + 60);
    await s.page.reload();
    await s.page.waitForFunction('typeof window.tesla === "object"');
    // The reload throws away the installed modules along with the old document, but localStorage
    // survives within the context, so the new panel can only know the height from there.
    await installPageModules(s.page, bundle);
    await show(s.page, 'model3', null);
    expect(Number(await s.page.getByRole('separator').getAttribute('aria-valuenow'))).toBe(before + 60);
    await s.page.context().close();
  });
});
