// Time from setting the 3D panel's model to data-state="ready", and to the
// first frame drawn after it, in headless Chromium through the local shell
// (median of 5): a cold page, another .gltf body, a Draco body, and two models
// that share a body. The cold page is the baseline of the ratios.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createServer } from 'vite';
import { build, root } from '../scripts/lib.mjs';

const RUNS = 5;
const VIEWPORT = { width: 1280, height: 800 };

const vite = await createServer({
  configFile: false, root, logLevel: 'warn', appType: 'custom', server: { middlewareMode: true, hmr: false }, optimizeDeps: { noDiscovery: true },
});
const { launchApp, launchBrowser } = await vite.ssrLoadModule('/e2e/support/launch.ts');
const { bundlePageModules, installPageModules } = await vite.ssrLoadModule('/e2e/support/page-modules.ts');

if (!existsSync(path.join(root, 'build', 'node', 'backend', 'shells', 'local', 'main.js')) && !build()) process.exit(1);

const bundle = await bundlePageModules({ mount: 'ui/wraps/preview3d/test-support/mount.tsx' });
const app = await launchApp();
const browser = await launchBrowser();

async function openPanelPage() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(app.pageUrl);
  await page.waitForFunction('typeof window.tesla === "object"');
  await installPageModules(page, bundle);
  return page;
}

/** Sets the model; answers ms to "ready" (a new viewer's, unless `sameBody`) and to the frame after it. */
const timeModel = (page, model, sameBody = false) =>
  page.evaluate(([m, same]) => globalThis.korvaneTest.mount.show(m, null, { sameBody: same, timeoutMs: 60_000 }), [model, sameBody]);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const cases = {
  'cold page, Model3_High.gltf': async () => {
    const page = await openPanelPage();
    try {
      return await timeModel(page, 'model3');
    } finally {
      await page.context().close();
    }
  },
};
// The warm cases share one page that first shows the Model 3; it is opened after
// the cold runs, so that its frames do not slow them down.
let warm;
const warmPage = async () => {
  if (!warm) {
    warm = await openPanelPage();
    await timeModel(warm, 'model3');
  }
  return warm;
};
const thenBack = async (page, t) => {
  await timeModel(page, 'model3');
  return t;
};
cases['another .gltf body, ModelY_High.gltf'] = async () => {
  const page = await warmPage();
  return thenBack(page, await timeModel(page, 'modely'));
};
cases['a Draco body, ModelS_2021.glb'] = async () => {
  const page = await warmPage();
  return thenBack(page, await timeModel(page, 'models-2021'));
};
cases['base → premium, one body'] = async () => {
  const page = await warmPage();
  await timeModel(page, 'modely-2025-base');
  return thenBack(page, await timeModel(page, 'modely-2025-premium', true));
};

try {
  const results = {};
  for (const [name, run] of Object.entries(cases)) {
    const all = [];
    for (let i = 0; i < RUNS; i++) all.push(await run());
    results[name] = { ready: median(all.map((r) => r.ready)), frame: median(all.map((r) => r.frame)) };
  }
  const base = Object.values(results)[0];
  for (const [name, r] of Object.entries(results)) {
    console.log(`${name}: ready ${r.ready.toFixed(0)} ms, first frame ${r.frame.toFixed(0)} ms; ratio to the cold page ${(r.frame / base.frame).toFixed(2)}`);
  }
} finally {
  await warm?.context().close();
  await browser.close();
  await app.stop();
  await vite.close();
}
