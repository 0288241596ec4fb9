// Every 3D body in real Chromium: each ready and wrapped (screenshots), one
// Draco decoder fetch per page, and body switches that leave no context behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIBRARY_WRAP, inPage, shot, show, startWrap3d, type Wrap3dHarness } from './support/wrap3d.js';

let h: Wrap3dHarness;
beforeAll(async () => {
  h = await startWrap3d();
}, 120_000);
afterAll(() => h?.close());

describe('every body', () => {
  it('gets ready wrapped, with one decoder fetch and no context warnings over 20 more switches', async () => {
    const s = await h.session(640);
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
    await s.page.evaluate(`document.getElementById('wrap3d-test').style.cssText += ';width:320px;height:200px;padding:0'`);
    await s.page.getByRole('separator').dblclick();
    for (let i = 0; i < 20; i++) await show(s.page, bodies[i % bodies.length][1], null, { frames: 1 });
    expect(s.wasmFetches()).toBe(1);
    expect(s.console.filter((t) => /Too many active WebGL contexts|page error/.test(t))).toEqual([]);
    await s.page.context().close();
  }, 240_000);
});
