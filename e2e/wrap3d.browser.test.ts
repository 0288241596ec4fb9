// The 3D wrap preview in real Chromium, inside the app's page and against the
// real back end: the model3d route, the wrap on the body, late and failing
// pictures, hole filling, a failing body, the panel as a new user sees it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LIBRARY_WRAP, MODELS, canvasCentre, colourAt, difference, frames, inPage, shot, show, solidPng, startWrap3d, type Wrap3dHarness,
} from './support/wrap3d.js';

/**
 * The tests share this harness, but each opens its own session and closes that session's browser
 * context at the end, so no page state passes between them.
 */
let h: Wrap3dHarness;
beforeAll(async () => {
  h = await startWrap3d();
}, 120_000);
afterAll(() => h?.close());

describe('model3d route of the local shell', () => {
  it('serves the decoder, refuses a climb, answers a malformed escape 400 and serves on', async () => {
    const s = await h.session();
    const wasm = await readFile(path.join(MODELS, 'draco', 'draco_decoder.wasm'));
    // The slashes in the climbing path are escaped because the browser would resolve a plain ../
    // before sending it. In the third path the last escape is cut short and cannot be decoded. The
    // requests run one after another, and the last repeats the first to show that the route still
    // serves after two refusals.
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
    const s = await h.session(640);
    const red = await inPage<string>(s.page, LIBRARY_WRAP, { model: 'modely-2025-base', name: 'Red', design: { color1: '#ff0000', clip: false, guide: false } });
    await show(s.page, 'modely-2025-base', red);
    const centre = await canvasCentre(s.page);
    // Lighting shades the paint, so the check asks for clearly red rather than for exactly 255, 0,
    // 0.
    const [r, g, b] = colourAt(await shot(s.page, 'wrap3d-red-modely-2025-base'), centre.x, centre.y);
    expect(r).toBeGreaterThanOrEqual(150);
    expect(Math.max(g, b)).toBeLessThanOrEqual(60);
    await show(s.page, 'modely-2025-base', null, { sameBody: true });
    await frames(s.page);
    const bare = colourAt(await shot(s.page), centre.x, centre.y);
    // Grey means that the channels lie close together: 120, 130, 125 has a spread of 10 and
    // passes, while 200, 30, 30 has 170 and fails.
    expect(Math.max(...bare) - Math.min(...bare)).toBeLessThanOrEqual(30);
    // A black, undrawn canvas has a spread of 0 too, so brightness is checked as well.
    expect(Math.min(...bare)).toBeGreaterThan(60);
    await s.page.context().close();
  });

  it('ends with the later of two pictures whichever arrives first, and keeps it when one fails', async () => {
    const s = await h.session();
    const origin = new URL(h.app.pageUrl).origin;
    const redPng = await solidPng([255, 0, 0]);
    const bluePng = await solidPng([0, 0, 255]);
    let redServed = false;
    // Red is asked for first but held back for 1.5 s, so blue arrives first although it is the
    // later request. Other names under this path get a 404, which the last step of the test uses.
    await s.page.route(`${origin}/__wrap3d/**`, async (route) => {
      const name = new URL(route.request().url()).pathname;
      if (name.endsWith('red.png')) {
        await new Promise((r) => setTimeout(r, 1500));
        redServed = true;
        return route.fulfill({ status: 200, contentType: 'image/png', body: redPng });
      }
      if (name.endsWith('blue.png')) return route.fulfill({ status: 200, contentType: 'image/png', body: bluePng });
      return route.fulfill({ status: 404, body: '' });
    });
    // The canvas sits at the top left of the window, 640 by 400 and above the app, so the point
    // 320, 200 read from the screenshots is its centre.
    await inPage(s.page, `
      const c = document.createElement('canvas');
      c.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:400px;z-index:3000';
      document.body.append(c);
      window.viewer = await T.viewer.createViewer(c, 'Bayberry.gltf');
      await Promise.all([window.viewer.setWrap('/__wrap3d/red.png'), window.viewer.setWrap('/__wrap3d/blue.png')]);
    `);
    // Shows that the late picture really was served; otherwise a blue body would prove nothing
    // about the order of arrival.
    expect(redServed).toBe(true);
    await frames(s.page);
    const blue = colourAt(await shot(s.page), 320, 200);
    expect(blue[2]).toBeGreaterThan(blue[0] + 60);
    await inPage(s.page, `await window.viewer.setWrap('/__wrap3d/missing.png');`);
    await frames(s.page);
    // Still blue after the 404: a failed picture must leave the last good one on the body.
    const still = colourAt(await shot(s.page), 320, 200);
    expect(still[2]).toBeGreaterThan(still[0] + 60);
    await inPage(s.page, `window.viewer.dispose();`);
    await s.page.context().close();
  });

  it('fills the transparent half of a picture from the opaque one, opaque everywhere', async () => {
    const s = await h.session();
    // Red covers columns 0 to 511 and the rest stays transparent. The samples lie 8 and 288 pixels
    // beyond the edge, so the fill has to reach far into the hole and not just soften its border.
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
    // The set holds each alpha value found in the whole picture, so a single 255 means that no
    // pixel is even partly transparent.
    expect(got.alpha).toEqual([255]);
    for (const [r, g, b] of got.at) {
      expect(r).toBeGreaterThanOrEqual(240);
      expect(Math.max(g, b)).toBeLessThanOrEqual(15);
    }
    await s.page.context().close();
  });

  it('frees what it made when the body cannot load', async () => {
    const s = await h.session();
    // Asking the same canvas for webgl2 again returns the context it already has, so a lost one
    // shows that the failed call gave it up. Had none been made, this would create a fresh one and
    // report false.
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

describe('the panel for a new user', () => {
  it('turns by a mouse drag, comes back home by the reset button, and keeps a dragged height after a reload', async () => {
    // A small window keeps the frames that the camera's damping needs quick.
    const s = await h.session(undefined, { width: 720, height: 560 });
    await show(s.page, 'model3', null);
    // Lets the view settle first, as this picture is the reference for both comparisons below.
    await frames(s.page, 20);
    const home = await shot(s.page);
    const c = await canvasCentre(s.page);
    await s.page.mouse.move(c.x, c.y);
    await s.page.mouse.down();
    await s.page.mouse.move(c.x + 150, c.y, { steps: 8 });
    await s.page.mouse.up();
    // The camera goes on moving after the button is released; a picture taken too early would
    // catch it on the way.
    await frames(s.page, 80);
    const turned = await shot(s.page);
    expect(difference(home, turned)).toBeGreaterThan(3);
    await s.page.getByTitle('Reset view').click();
    await frames(s.page, 80);
    const back = await shot(s.page, 'wrap3d-reset');
    // The limits lie apart on purpose: a turn has to differ by more than 3, while a reset may
    // leave a trace below 1.
    expect(difference(home, back)).toBeLessThan(1);

    const grip = s.page.getByRole('separator');
    const before = Number(await grip.getAttribute('aria-valuenow'));
    const g = (await grip.boundingBox())!;
    await s.page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(g.x + g.width / 2, g.y + g.height / 2 + 60, { steps: 6 });
    await s.page.mouse.up();
    // The height follows the pointer one to one: a grip that reads 300 before a drag of 60 pixels
    // down reads 360 after it.
    expect(Number(await grip.getAttribute('aria-valuenow'))).toBe(before + 60);
    await s.page.reload();
    await s.page.waitForFunction('typeof window.tesla === "object"');
    // The reload wiped what the harness had put into the page, so it has to go in again before
    // show can run.
    await h.reinstall(s.page);
    await show(s.page, 'model3', null);
    // Compared with the height before the drag plus 60, so falling back to the starting height
    // would fail.
    expect(Number(await s.page.getByRole('separator').getAttribute('aria-valuenow'))).toBe(before + 60);
    await s.page.context().close();
  });
});
