/*
 * Builds the real preload bundle into a temporary directory, then evaluates its text with a fake
 * require in place of Electron's. This checks the bundled output rather than the source modules,
 * from what it requires to a call passing through the exposed bridge.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildElectronPreload } from './build.mjs';
import { INVOKE_CHANNEL } from './channels.js';

describe('the preload bundle', () => {
  let dir: string;
  let code: string;

  // A full Vite build runs here, hence the longer time limit of 60 seconds.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-preload-'));
    await buildElectronPreload({ outDir: dir });
    code = await readFile(path.join(dir, 'preload.cjs'), 'utf8');
  }, 60_000);

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('needs nothing but electron and exposes the bridge as tesla', async () => {
    const exposed = new Map<string, unknown>();
    const ipcRenderer = {
      invoke: vi.fn(async () => ({ ok: true, value: 'pong' })),
      on: vi.fn(),
      removeListener: vi.fn(),
    };
    const required: string[] = [];
    const fakeRequire = (id: string) => {
      required.push(id);
      // A local module left out of the bundle would show up as a require call and fail at this
      // point.
      if (id !== 'electron') throw new Error(`a sandboxed preload cannot require ${id}`);
      return { contextBridge: { exposeInMainWorld: (k: string, v: unknown) => exposed.set(k, v) }, ipcRenderer };
    };
    const module = { exports: {} };
    // CommonJS code expects these three names as function parameters; new Function supplies them
    // and gives the bundle no access to this test's own variables.
    new Function('require', 'module', 'exports', code)(fakeRequire, module, module.exports);

    expect(required).toEqual(['electron']);
    expect([...exposed.keys()]).toEqual(['tesla']);
    const tesla = exposed.get('tesla') as { app: { info(): Promise<unknown> } };
    await expect(tesla.app.info()).resolves.toBe('pong');
    expect(ipcRenderer.invoke).toHaveBeenCalledWith(INVOKE_CHANNEL, 'app', 'info', []);
  });
});
