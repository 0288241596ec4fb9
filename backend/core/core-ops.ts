import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { PickedFile } from '../../bridge/records.js';
import { readPlainFile } from '../drives/paths.js';
import type { Dialogs, FileFilter } from './host.js';
import { httpsRequest } from './https.js';
import type { Registry } from './registry.js';
import { trustedCa, type Settings } from './settings.js';

/** The file-type filter of each dialog kind; other kinds get none. */
export const FILE_FILTERS: Readonly<Record<string, FileFilter>> = {
  audio: { name: 'MP3 / WAV / M4A / AAC / FLAC / OGG', extensions: ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg'] },
  fseq: { name: 'FSEQ (.fseq)', extensions: ['fseq'] },
  image: { name: 'PNG / JPG / WebP', extensions: ['png', 'jpg', 'jpeg', 'webp'] },
};

export const filtersFor = (kind: string): FileFilter[] =>
  Object.prototype.hasOwnProperty.call(FILE_FILTERS, kind) ? [FILE_FILTERS[kind]] : [];

/** Paths the user picked in an open dialog during this run, and the last folder per kind. */
export class FileApprovals {
  readonly approvedPaths = new Set<string>();
  readonly lastOpenDir = new Map<string, string>();

  approve(p: string): void {
    this.approvedPaths.add(path.resolve(p));
  }

  /** Exact comparison of resolved paths, never case-folded. */
  isApproved(p: string): boolean {
    return this.approvedPaths.has(path.resolve(p));
  }
}

const MAILTO = /^mailto:[^\s?@]+@[^\s?@]+$/;

/** Whether `openExternal` hands the address to the system. */
export const isOpenableExternal = (url: unknown): url is string =>
  typeof url === 'string' && (url.startsWith('https://') || MAILTO.test(url));

export const DOWNLOAD_NOT_ALLOWED = 'err.downloadNotAllowed';

/** https on the raw-file host, path under "/teslamotors/" (exact case). */
export function isAllowedDownload(url: URL, settings: Settings): boolean {
  return url.protocol === 'https:' && url.host === settings.rawFileHost && url.pathname.startsWith('/teslamotors/');
}

export interface DownloadOptions {
  settings: Settings;
  maxRedirects?: number;
}

/** GET of an allowed address; redirects are followed only to allowed addresses. */
export async function download(address: string, opts: DownloadOptions): Promise<Uint8Array> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    if (!isAllowedDownload(url, opts.settings)) throw new Error(DOWNLOAD_NOT_ALLOWED);
    const res = await get(url, trustedCa(opts.settings));
    if (res.status >= 300 && res.status < 400 && res.location !== undefined) {
      if (hop >= (opts.maxRedirects ?? 5)) throw new Error(`HTTP ${res.status}`);
      url = new URL(res.location, url);
      continue;
    }
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    return res.body;
  }
}

async function get(url: URL, ca: string[] | undefined): Promise<{ status: number; location?: string; body: Uint8Array }> {
  const isRedirect = (status: number, location: unknown) => status >= 300 && status < 400 && Boolean(location);
  const res = await httpsRequest(url, { ca, wantBody: (status, headers) => !isRedirect(status, headers.location) });
  return isRedirect(res.status, res.headers.location)
    ? { status: res.status, location: res.headers.location, body: res.body }
    : { status: res.status, body: res.body };
}

export interface CoreDeps {
  dialogs: Dialogs;
  openExternal(url: string): Promise<void>;
  approvals: FileApprovals;
  platform: string;
  version: string;
  settings: Settings;
}

async function picked(p: string): Promise<PickedFile> {
  const st = await stat(p);
  return { path: p, name: path.basename(p), size: st.size };
}

/** The operations that the core serves itself. */
export function registerCoreOps(registry: Registry, deps: CoreDeps): void {
  const { approvals } = deps;
  const dialogOpts = (kind: string, multiple: boolean) => {
    const dir = approvals.lastOpenDir.get(kind);
    return { multiple, filters: filtersFor(kind), ...(dir === undefined ? {} : { defaultPath: dir }) };
  };

  registry.handle('dialog', 'openFile', async (caller, kind) => {
    const paths = await deps.dialogs.openFiles(caller.window, dialogOpts(String(kind), false));
    const chosen = paths[0];
    if (!chosen) return null;
    approvals.lastOpenDir.set(String(kind), path.dirname(path.resolve(chosen)));
    approvals.approve(chosen);
    return picked(chosen);
  });

  registry.handle('dialog', 'openFiles', async (caller, kind) => {
    const paths = await deps.dialogs.openFiles(caller.window, dialogOpts(String(kind), true));
    if (paths.length === 0) return [];
    approvals.lastOpenDir.set(String(kind), path.dirname(path.resolve(paths[0])));
    for (const p of paths) approvals.approve(p);
    const out: PickedFile[] = [];
    for (const p of paths) {
      try {
        out.push(await picked(p));
      } catch {
        // a file that cannot be examined is left out; its path stays approved
      }
    }
    return out;
  });

  registry.handle('fs', 'readFile', async (_caller, p) => {
    if (typeof p !== 'string' || !approvals.isApproved(p)) throw new Error('err.fileAccessDenied');
    // Only a regular file: a FIFO or device picked by name would block the read for good.
    return readPlainFile(path.resolve(p), { followLinks: true });
  });

  registry.handle('net', 'download', (_caller, url) =>
    download(String(url), { settings: deps.settings }));

  registry.handle('app', 'openExternal', async (_caller, url) => {
    if (!isOpenableExternal(url)) return;
    try {
      await deps.openExternal(url);
    } catch {
      // nothing to report to the page
    }
  });

  registry.handle('app', 'info', () => ({
    platform: deps.platform, version: deps.version, catalog: deps.settings.catalogUrl !== '',
  }));
}
