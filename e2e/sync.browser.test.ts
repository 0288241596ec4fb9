// The catalogue sync as a new user meets it: the app starts against a
// loopback catalogue, and the page covers the window while the pack arrives.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryItem } from '../bridge/records.js';
import { appRoot } from '../backend/core/app-root.js';
import { startAppSession, type AppSession } from './support/launch.js';
import { packZip, startCatalogServer, type CatalogServer } from '../backend/library/test-support/catalog-server.js';

const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');

let tmp: string;
let srv: CatalogServer;
let session: AppSession | undefined;
/**
 * Does nothing until the test replaces it, so afterAll can call it even when setup failed.
 */
let release: () => void = () => undefined;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-sync-page-'));
  await mkdir(SCREENS, { recursive: true });
  srv = await startCatalogServer(tmp);
});

afterAll(async () => {
  // Must come first: if the test failed before releasing the pack, the server would still be
  // holding a half-sent response while everything closes.
  release();
  await session?.close();
  await srv?.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('the catalogue sync in the page', () => {
  it('covers the window, above the first-run language choice, until the pack is in the library', async () => {
    const sound = (name: string) => ({ type: 'sound', name, files: [{ role: 'audio', path: `Sounds/${name}.wav` }] });
    const body = packZip({ items: [sound('Doorbell'), sound('Fanfare')] }, {
      'Sounds/Doorbell.wav': new Uint8Array(6000).fill(1),
      'Sounds/Fanfare.wav': new Uint8Array(6000).fill(2),
    });
    // The promise's callback runs at once, so release is already the real one when the script
    // below is set.
    const until = new Promise<void>((r) => (release = r));
    // The pause after 4 of 10 chunks holds the progress at 40 % for as long as the checks need.
    // The 300 ms gaps then spread the other six chunks over more than a second, so that several
    // percentages can be seen.
    srv.script = {
      manifest: { json: { packs: [{ v: 1, url: 'pack-1', size: body.byteLength }] } },
      catalog: { json: { items: [{ type: 'sound', name: 'Doorbell' }, { type: 'sound', name: 'Fanfare' }] } },
      // The rest of the pack waits until the page has been looked at once.
      packs: { 1: { body, chunks: 10, gapMs: 300, pause: { after: 4, until } } },
    };
    const settings = path.join(tmp, 'settings.json');
    await writeFile(settings, JSON.stringify({ catalogUrl: srv.url, extraCaFile: srv.certFile }));
    // No user folder is passed, so launchApp makes an empty one and the language choice of a first
    // run appears.
    session = await startAppSession({ KORVANE_SETTINGS: settings });
    const { page } = session;
    await page.setViewportSize({ width: 1280, height: 800 });

    const cover = page.getByRole('status').filter({ hasText: 'Updating files' });
    await cover.waitFor({ timeout: 20_000 });
    await expect(cover.textContent()).resolves.toContain('New files: 2');
    // Playwright counts an element as visible even when another lies over it, so this does not
    // show which is on top; the hit test below does.
    await expect(page.getByRole('dialog', { name: 'Choose your language' }).isVisible()).resolves.toBe(true);
    await expect.poll(() => page.locator('.sync-hint').textContent()).toBe('40%');
    await page.screenshot({ path: path.join(SCREENS, 'sync-overlay.png'), animations: 'disabled' });

    // The cover takes the click at the window's centre, where the language list lies beneath.
    const onTop = await page.evaluate(`document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.sync-cover') != null`);
    expect(onTop).toBe(true);
    // The centre of the 1280 × 800 window. A raw mouse click lands on whatever is on top, where a
    // locator's click would wait for its target to be uncovered.
    await page.mouse.click(640, 400);
    // No stored language means that the click did not reach the list beneath.
    await expect(page.evaluate(`localStorage.getItem('korvane.lang')`)).resolves.toBeNull();

    // Every percentage the hint shows from here on.
    await page.evaluate(`{
      const seen = (window.hints = []);
      new MutationObserver(() => {
        const text = document.querySelector('.sync-hint')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }`);
    // Released after the observer is in place, so that it sees the progress from the first step
    // past 40 %.
    release();
    await cover.waitFor({ state: 'detached', timeout: 20_000 });
    const hints = (await page.evaluate('window.hints') as string[]).map((h) => parseInt(h, 10));
    expect(hints.length).toBeGreaterThan(2);
    // Progress must not run backwards. The copy keeps sort from reordering hints itself, and the
    // comparator is needed because the default order is by text, with 100 before 50.
    expect(hints).toEqual([...hints].sort((a, b) => a - b));
    expect(hints[0]).toBeGreaterThan(40);

    const items = await page.evaluate('window.tesla.library.list()') as LibraryItem[];
    // Without a comparator the pairs sort by their joined text, such as “Doorbell,bundled”, so the
    // library's own order does not matter.
    expect(items.map((it) => [it.name, it.source]).sort()).toEqual([['Doorbell', 'bundled'], ['Fanfare', 'bundled']]);
    // The sync must leave the language choice open, still waiting for the user.
    await expect(page.getByRole('dialog', { name: 'Choose your language' }).isVisible()).resolves.toBe(true);
  });
});
