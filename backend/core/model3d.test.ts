/*
 * Calls the model handler directly with Request objects against a real temporary tree, then checks
 * how the models folder is chosen. The served folder sits beside a text file and a similarly named
 * folder that must stay out of reach. The folder-choice cases reuse the same tree as a packaged
 * resources folder and add a second, initially incomplete one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelsDir, registerModel3dProtocol, serveModel3d } from './model3d.js';
import type { SchemeHandler } from './host.js';

let tmp: string;
let dir: string;
const req = (p: string, host = 'm') => new Request(`model3d://${host}/${p}`);

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-m3d-'));
  dir = path.join(tmp, 'models3d');
  await mkdir(path.join(dir, 'draco'), { recursive: true });
  await mkdir(path.join(dir, 'sub'));
  // Shares the served folder's name as a prefix, so a containment check without the trailing
  // separator would let it through.
  await mkdir(path.join(tmp, 'models3dX'));
  await writeFile(path.join(dir, 'draco', 'draco_decoder.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1]));
  for (const f of ['car.gltf', 'B.GLB', 'a.ktx2', 'noext']) await writeFile(path.join(dir, f), f);
  await writeFile(path.join(tmp, 'secret.txt'), 'secret');
  await writeFile(path.join(tmp, 'models3dX', 'a.glb'), 'sibling');
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

describe('model3d scheme', () => {
  it('serves a file whole with its type, no-store and open to every origin, whatever the host', async () => {
    for (const host of ['m', 'other']) {
      const res = await serveModel3d(req('draco/draco_decoder.wasm', host), dir);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0, 0x61, 0x73, 0x6d, 1]));
      expect(res.headers.get('content-type')).toBe('application/wasm');
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it.each([
    ['car.gltf', 'model/gltf+json'],
    ['B.GLB', 'model/gltf-binary'],
    ['a.ktx2', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is served as %s', async (p, type) => {
    const res = await serveModel3d(req(p), dir);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
  });

  // The escaped slashes keep `..%2F` from being collapsed by URL parsing, so the climb appears
  // only after decoding. `..%2Fsecret.txt` becomes a path in `tmp` and gets 403 although the file
  // exists. `%2Fetc%2Fpasswd` loses its leading slashes and is looked up under `dir`, hence 404.
  // The empty path and `sub` name folders, which cannot be read as files.
  it.each([
    ['', 404], ['sub', 404], ['missing.glb', 404], ['a%00b', 404], ['%2Fetc%2Fpasswd', 404],
    ['..%2F..%2Fsecret.txt', 403], ['..%2Fsecret.txt', 403], ['..%2Fmodels3dX%2Fa.glb', 403],
  ])('"%s" → %i, empty and open to every origin', async (p, status) => {
    const res = await serveModel3d(req(p), dir);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('refuses a climb by backslashes with Windows paths', async () => {
    // With win32 rules the path becomes `C:\App\s`, outside the folder. The refusal comes before
    // any read, so this runs on any system.
    const res = await serveModel3d(req('..%5C..%5Cs'), 'C:\\App\\resources\\models3d', path.win32);
    expect(res.status).toBe(403);
  });

  it('rejects a malformed escape inside its promise', async () => {
    let p: Promise<Response> | undefined;
    // Decoding happens inside the async body, so the URIError must surface as a rejection and not
    // as a synchronous throw.
    expect(() => (p = serveModel3d(req('%E0%A4%A'), dir))).not.toThrow();
    await expect(p).rejects.toThrow(URIError);
  });

  it('without a models folder answers 404 to everything', async () => {
    expect((await serveModel3d(req('draco/draco_decoder.wasm'), '')).status).toBe(404);
  });
});

describe('modelsDir', () => {
  it('takes the first candidate holding draco; none gives ""', async () => {
    // `tmp` holds a complete models3d (a resources folder); `tree` is a source tree whose folder lacks draco.
    const tree = path.join(tmp, 'tree');
    await mkdir(path.join(tree, 'resources', 'models3d'), { recursive: true });
    expect(modelsDir(tmp, () => tree)).toBe(dir);
    expect(modelsDir(undefined, () => tree)).toBe('');
    // Neither candidate exists here: `tree` has no `models3d` directly inside it, and the other
    // root is the parent of `tmp`.
    expect(modelsDir(tree, () => path.dirname(tmp))).toBe('');
    // Must come after the checks above, which rely on this folder lacking `draco`; the same call
    // that gave "" now finds it.
    await mkdir(path.join(tree, 'resources', 'models3d', 'draco'));
    expect(modelsDir(undefined, () => tree)).toBe(path.join(tree, 'resources', 'models3d'));
    expect(modelsDir(tmp, () => tree)).toBe(dir);
    expect(modelsDir(undefined, () => {
      throw new Error('no manifest');
    })).toBe('');
  });

  it('registers a handler over the folder found', async () => {
    let handler: SchemeHandler | undefined;
    // The folder is looked up once, at registration. `tmp` matches first, so the app root is not
    // searched for.
    registerModel3dProtocol((h) => (handler = h), { resourcesDir: tmp });
    expect((await handler!(req('draco/draco_decoder.wasm'))).status).toBe(200);
  });
});
