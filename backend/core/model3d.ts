import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { appRoot } from './app-root.js';
import type { SchemeHandler } from './host.js';

/** Content type of a served file by its extension; anything else is octet-stream. */
export const MIME: Readonly<Record<string, string>> = {
  gltf: 'model/gltf+json',
  glb: 'model/gltf-binary',
  bin: 'application/octet-stream',
  wasm: 'application/wasm',
  js: 'text/javascript',
  png: 'image/png',
  json: 'application/json',
};

const OCTET = 'application/octet-stream';
const DIR_NAME = 'models3d';

export const mimeOf = (file: string): string => {
  const dot = file.lastIndexOf('.');
  const ext = dot < 0 ? '' : file.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MIME, ext) ? MIME[ext] : OCTET;
};

/**
 * The models folder: `models3d` in the packaged app's resources folder, else the
 * generated one of the source tree; the first holding `draco`. "" when none does.
 */
export function modelsDir(resourcesDir?: string, root: () => string = appRoot): string {
  const candidates: (() => string)[] = [];
  if (resourcesDir) candidates.push(() => path.join(resourcesDir, DIR_NAME));
  candidates.push(() => path.join(root(), 'resources', DIR_NAME));
  for (const dir of candidates) {
    try {
      const d = dir();
      if (existsSync(path.join(d, 'draco'))) return d;
    } catch {
      // a candidate that cannot be named is not there
    }
  }
  return '';
}

const CORS = { 'Access-Control-Allow-Origin': '*' };
const empty = (status: number) => new Response(null, { status, headers: CORS });

/**
 * Serves files of `dir` read-only and whole. The host is ignored; the path is
 * percent-decoded (a malformed escape rejects) and must stay inside `dir`.
 */
export function serveModel3d(request: Request, dir: string, p: path.PlatformPath = path): Promise<Response> {
  const folder = dir ? p.normalize(dir) : '';
  return (async () => {
    const rel = decodeURIComponent(new URL(request.url).pathname).replace(/^\/+/, '');
    if (!folder) return empty(404);
    const file = p.normalize(p.join(folder, rel));
    const inside = file === folder || file.startsWith(folder.endsWith(p.sep) ? folder : folder + p.sep);
    if (!inside) return empty(403);
    // A NUL byte is no file name on any system.
    if (rel.includes('\0')) return empty(404);
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch {
      return empty(404);
    }
    return new Response(new Uint8Array(data), {
      status: 200,
      headers: { ...CORS, 'Content-Type': mimeOf(file), 'Cache-Control': 'no-store' },
    });
  })();
}

/** Installs the `model3d` handler over the folder found now. */
export function registerModel3dProtocol(install: (handler: SchemeHandler) => void, opts: { resourcesDir?: string } = {}): void {
  const dir = modelsDir(opts.resourcesDir);
  install((request) => serveModel3d(request, dir));
}
