// Plate drawings and the drawing faces in real Chromium, inside the app's page.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../backend/core/app-root.js';
import { launchApp, launchBrowser, openPage, type LaunchedApp } from './support/launch.js';
import { bundlePageModules, installPageModules, type PageBundle } from './support/page-modules.js';

const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');

let app: LaunchedApp;
let browser: Browser;
let bundle: PageBundle;

beforeAll(async () => {
  bundle = await bundlePageModules({
    draw: 'ui/plates/draw.ts', rules: 'ui/plates/rules.ts', fonts: 'ui/shell/drawingFonts.ts',
    paint: 'ui/pictures/paint.ts', wrapRules: 'ui/wraps/rules.ts',
  });
  app = await launchApp();
  browser = await launchBrowser();
  await mkdir(SCREENS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** A fresh page of the app (its own browser context, so no face has loaded yet) with the modules on it. */
async function freshPage(): Promise<Page> {
  const page = await openPage(browser, app.pageUrl);
  await installPageModules(page, bundle);
  return page;
}

// Page-side: the drawings the tests compare, each with the faces it needs.
const DRAWINGS = `
  const T = window.korvaneTest;
  const canvas = (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h });
  const plate = (over) => ({ ...T.rules.initialPlateDesign('eu'), ...over });
  const fan = { picture: null, placement: T.rules.INITIAL_FAN_PLACEMENT, placeholder: 'Pick an image' };
  const wrap = (text) => {
    const design = { ...T.wrapRules.DEFAULT_DESIGN, text, textSize: 160 };
    const state = { design, template: canvas(512, 512), mask: null };
    return { w: 512, h: 512, fonts: T.paint.wrapFonts(design), draw: (ctx) => T.paint.paint(ctx, 512, 512, false, state) };
  };
  const plateDrawing = (design) => ({ w: 840, h: 181, fonts: T.draw.plateFonts(design), draw: (ctx) => T.draw.drawPlate(ctx, 840, 181, design, fan) });
  const drawings = [wrap('KORVANE'), wrap('Привет'), plateDrawing(plate({ style: 'ru', text: 'А123ВС' })), plateDrawing(plate({ style: 'by', text: '500EE', region: '' }))];
  const sansOnly = (ctx) => new Proxy(ctx, {
    get: (t, k) => (typeof t[k] === 'function' ? t[k].bind(t) : t[k]),
    set: (t, k, v) => { t[k] = k === 'font' ? v.replace(/"[^"]+",\\s*/g, '') : v; return true; },
  });
  const pixels = (d, wrapCtx = (c) => c) => {
    const c = canvas(d.w, d.h);
    d.draw(wrapCtx(c.getContext('2d')));
    return c.getContext('2d').getImageData(0, 0, d.w, d.h).data;
  };
  const same = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);
`;

describe('drawing faces', () => {
  it('a fresh page draws wraps and plates in their own faces once drawingFontsReady settles', async () => {
    const page = await freshPage();
    try {
      const out = await page.evaluate(`(async () => {
        ${DRAWINGS}
        const first = [];
        for (const d of drawings) {
          await T.fonts.drawingFontsReady(d.fonts);
          first.push(pixels(d));
        }
        await Promise.all(Array.from(document.fonts, (f) => f.load().catch(() => undefined)));
        return {
          sameAsAllLoaded: drawings.map((d, i) => same(first[i], pixels(d))),
          differsFromSans: drawings.map((d, i) => !same(first[i], pixels(d, sansOnly))),
          golos700: document.fonts.check('700 10px "Golos Text"', 'E500EE-7'),
        };
      })()`);
      expect(out).toEqual({ sameAsAllLoaded: [true, true, true, true], differsFromSans: [true, true, true, true], golos700: true });
    } finally {
      await page.context().close();
    }
  });
});

describe('plate looks', () => {
  it('every style at its preview size, fan with and without a picture', async () => {
    const page = await freshPage();
    try {
      const shots = await page.evaluate(`(async () => {
        ${DRAWINGS}
        const photo = canvas(600, 400);
        const p = photo.getContext('2d');
        const g = p.createLinearGradient(0, 0, 600, 400);
        g.addColorStop(0, '#ff7a18'); g.addColorStop(1, '#3a1c71');
        p.fillStyle = g; p.fillRect(0, 0, 600, 400);
        p.fillStyle = '#ffffff'; p.beginPath(); p.arc(300, 200, 90, 0, 7); p.fill();
        const cases = [
          ['us', 840, 420, plate({ style: 'us', text: 'TESLA', bottomLabel: 'ELECTRIC' }), null],
          ['us-black', 840, 420, plate({ style: 'us', text: 'WWWWWWWW', theme: 1 }), null],
          ['eu', 840, 178, plate({ style: 'eu', text: 'TE SL 3000' }), null],
          ['tr', 840, 178, plate({ style: 'tr', text: '34 TR 001' }), null],
          ['ru', 840, 181, plate({ style: 'ru', text: 'А123ВС' }), null],
          ['by', 840, 181, plate({ style: 'by', text: '500EE', region: '7' }), null],
          ['fan-empty', 840, 178, plate({ style: 'fan' }), null],
          ['fan-picture', 840, 178, plate({ style: 'fan' }), photo],
        ];
        const out = [];
        for (const [name, w, h, design, picture] of cases) {
          await T.fonts.drawingFontsReady(T.draw.plateFonts(design, fan.placeholder));
          const c = canvas(w, h);
          T.draw.drawPlate(c.getContext('2d'), w, h, design, { ...fan, picture });
          out.push([name, c.toDataURL('image/png').split(',')[1]]);
        }
        return out;
      })()`) as [string, string][];
      expect(shots.map(([n]) => n)).toHaveLength(8);
      for (const [name, b64] of shots) await writeFile(path.join(SCREENS, `plate-${name}.png`), Buffer.from(b64, 'base64'));
    } finally {
      await page.context().close();
    }
  });
});
