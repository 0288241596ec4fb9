// The 3D preview's page in Chromium for browser tests: the built app, one
// browser, the preview's page modules, and helpers that drive and read it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { appRoot } from '../../backend/core/app-root.js';
import { SCREENS, startAppSession, type LaunchedApp } from './launch.js';
import { bundlePageModules, installPageModules, type PageBundle } from './page-modules.js';

export { SCREENS };
export const MODELS = path.join(appRoot(), 'resources', 'models3d');
const VIEWPORT = { width: 1280, height: 800 };

export interface Session {
  page: Page;
  console: string[];
  wasmFetches: () => number;
}

export interface Wrap3dHarness {
  app: LaunchedApp;
  /** A fresh browser context on the app's page with the preview's modules installed. */
  session(storedHeight?: number, viewport?: { width: number; height: number }): Promise<Session>;
  /** Installs the modules again, after a reload. */
  reinstall(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** Starts the app and Chromium and bundles the modules; `close` in afterAll. */
export async function startWrap3d(): Promise<Wrap3dHarness> {
  const bundle: PageBundle = await bundlePageModules({
    mount: 'ui/wraps/preview3d/test-support/mount.tsx',
    viewer: 'ui/wraps/preview3d/webgl.ts',
    tables: 'ui/wraps/preview3d/tables.ts',
    png: 'ui/pictures/png.ts',
    rules: 'ui/wraps/rules.ts',
    assets: 'ui/wraps/assets.ts',
  });
  await mkdir(SCREENS, { recursive: true });
  // The session's own page stays as it opened; every test takes a fresh context.
  const { app: a, browser: b, close } = await startAppSession();
  return {
    app: a,
    close,
    reinstall: (page) => installPageModules(page, bundle),
    async session(storedHeight, viewport = VIEWPORT) {
      const context = await b.newContext({ viewport });
      // A language already chosen: the first-run choice would cover the page.
      await context.addInitScript("localStorage.setItem('korvane.lang', 'en')");
      const page = await context.newPage();
      const log: string[] = [];
      let wasm = 0;
      page.on('console', (m) => log.push(m.text()));
      page.on('pageerror', (e) => log.push(`page error: ${e.message}`));
      page.on('request', (r) => {
        if (r.url().endsWith('/draco/draco_decoder.wasm')) wasm++;
      });
      await page.goto(a.pageUrl);
      await page.waitForFunction('typeof window.tesla === "object"');
      if (storedHeight !== undefined) await page.evaluate(`localStorage.setItem('korvane.wrap3dHeight', '${storedHeight}')`);
      try {
        await installPageModules(page, bundle);
      } catch (err) {
        throw new Error(`${(err as Error).message}\n${log.join('\n')}`);
      }
      return { page, console: log, wasmFetches: () => wasm };
    },
  };
}

/** Runs `body` (an async function body; `T` holds the modules) in the page with `arg`. */
export const inPage = <R>(page: Page, body: string, arg?: unknown): Promise<R> =>
  page.evaluate(([src, a]) => new Function('arg', `return (async () => {${src}})();`)(a), [`const T = window.korvaneTest;\n${body}`, arg] as const) as Promise<R>;

/** Shows the model and waits for it to settle (see the page module's `show`), then lets `frames` frames go by. */
export async function show(page: Page, model: string, wrapUrl: string | null, { frames: n = 4, ...opts }: { sameBody?: boolean; frames?: number } = {}): Promise<void> {
  await inPage(page, 'await T.mount.show(arg.model, arg.wrapUrl, arg.opts); await T.mount.frames(arg.n);', { model, wrapUrl, opts, n });
}

export const frames = (page: Page, n = 4) => inPage(page, 'await T.mount.frames(arg);', n);

export interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

export async function shot(page: Page, name?: string): Promise<Raw> {
  const png = await page.screenshot();
  if (name) await writeFile(path.join(SCREENS, `${name}.png`), png);
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The mean colour of a 9 × 9 square around (x, y). */
export function colourAt(img: Raw, x: number, y: number): [number, number, number] {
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
export function difference(a: Raw, b: Raw): number {
  let d = 0;
  for (let i = 0; i < a.data.length; i++) d += Math.abs(a.data[i] - b.data[i]);
  return d / a.data.length;
}

/** The centre of the panel's canvas in the window. */
export async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.wrap3d-canvas').boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** A design exported for the model and stored in the library; answers a blob: URL of the stored bytes. */
export const LIBRARY_WRAP = `
  const load = (src) => new Promise((res, rej) => { const i = new Image(); i.onload = () => res(i); i.onerror = rej; i.src = src; });
  const template = await load(T.assets.assetUrl(arg.model, 'template'));
  const mask = await load(T.assets.assetUrl(arg.model, 'mask'));
  const design = { ...T.rules.DEFAULT_DESIGN, ...arg.design };
  const bytes = await T.png.exportPng({ design, template, mask });
  const item = await tesla.library.add('wrap', arg.name, [{ role: 'image', ext: 'png', data: bytes }], Date.now(), arg.model);
  const back = await tesla.library.readFile(item.id, 'image');
  return URL.createObjectURL(new Blob([back], { type: 'image/png' }));
`;

export const solidPng = (rgb: [number, number, number], side = 64) =>
  sharp({ create: { width: side, height: side, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha: 1 } } }).png().toBuffer();
