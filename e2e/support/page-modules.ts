// Puts page modules on `window` inside the app's own page, for tests that need a
// real drawing surface with the page's policy, style sheet and origin. The
// modules are bundled by the test (never part of the product build) and served
// on the page's origin through Playwright's routing.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { appRoot } from '../../backend/core/app-root.js';

export const TEST_PREFIX = '/__korvane-test/';
const ENTRY = 'virtual:korvane-test-entry';

export interface PageBundle {
  /** Output files by their path under the test prefix. */
  files: Map<string, Uint8Array | string>;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Bundles the named modules (paths from the project root) into one script that
 * sets `window.korvaneTest[name]` to each module's exports.
 */
export async function bundlePageModules(modules: Record<string, string>): Promise<PageBundle> {
  const root = appRoot();
  const names = Object.keys(modules);
  const entry: Plugin = {
    name: 'korvane-test-entry',
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) => {
      if (id !== `\0${ENTRY}`) return null;
      const imports = names.map((n, i) => `import * as m${i} from ${JSON.stringify(path.join(root, modules[n]))};`);
      const table = names.map((n, i) => `${JSON.stringify(n)}: m${i}`).join(', ');
      return `${imports.join('\n')}\nwindow.korvaneTest = { ${table} };\n`;
    },
  };
  const out = await build({
    configFile: false,
    root: path.join(root, 'ui'),
    base: TEST_PREFIX,
    publicDir: false,
    logLevel: 'warn',
    plugins: [entry],
    // One classic script has no module address; code that resolves files against
    // its own (three's Draco loader names its default decoder so) takes the page's.
    define: { 'import.meta.url': 'self.location.href' },
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      modulePreload: false,
      assetsInlineLimit: 0,
      rollupOptions: { input: ENTRY, output: { format: 'iife', entryFileNames: 'entry.js' } },
    },
  });
  const files = new Map<string, Uint8Array | string>();
  for (const result of Array.isArray(out) ? out : [out]) {
    if (!('output' in result)) continue;
    for (const o of result.output) files.set(o.fileName, o.type === 'chunk' ? o.code : (o.source as Uint8Array | string));
  }
  return { files };
}

/** Serves the bundle on the page's origin and runs its script in the page. */
export async function installPageModules(page: Page, bundle: PageBundle): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.route(`${origin}${TEST_PREFIX}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(TEST_PREFIX.length);
    const body = bundle.files.get(name);
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(name)] ?? 'application/octet-stream',
      body: typeof body === 'string' ? body : Buffer.from(body),
    });
  });
  await page.addScriptTag({ url: `${origin}${TEST_PREFIX}entry.js` });
  await page.waitForFunction('typeof window.korvaneTest === "object"');
}
