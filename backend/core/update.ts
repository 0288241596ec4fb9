import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { OpResult, UpdateOffer } from '../../bridge/records.js';
import { verifyEd25519 } from './ed25519.js';
import type { EventHub } from './events.js';
import { ensurePrivateFolder } from './private-folder.js';
import type { PageWindow, Registry } from './registry.js';
import { trustedCa, type Settings } from './settings.js';

/** The whole manifest exchange. */
export const MANIFEST_TIMEOUT_MS = 8000;
/** The largest installer accepted (800 MiB). */
export const MAX_INSTALLER = 838_860_800;
/** The longest wait for the next part of the installer. */
export const IDLE_TIMEOUT_MS = 60_000;
/** A manifest is a few hundred bytes; a larger body is not one. */
const MAX_MANIFEST = 1 << 20;

export const UPDATE_FOLDER = 'korvane-update';
const FALLBACK_NAME = 'Korvane-Setup';

const NO_UPDATE: UpdateOffer = { available: false };
const MANIFEST_FIELDS = ['version', 'win', 'mac', 'notes', 'win_sha256', 'mac_sha256'] as const;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The address with `t` = now in ms added to its query. */
export const fresh = (url: string, now: number = Date.now()): string =>
  `${url}${url.includes('?') ? '&' : '?'}t=${now}`;

/** Compares dotted versions part by part as leading integers; answers 1, 0 or -1. */
export function cmpVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The text the manifest's `sig2` signs: eight lines, an absent field an empty one. */
export function signedText(m: Readonly<Record<string, unknown>>): string {
  const line = (f: (typeof MANIFEST_FIELDS)[number]) => (typeof m[f] === 'string' ? (m[f] as string) : '');
  return ['korvane-update', 'v2', ...MANIFEST_FIELDS.map(line)].join('\n');
}

/** Whether the Base64 Ed25519 signature verifies over the text with the hex key; never throws. */
export const sigOk = (text: string, sig: string, keyHex: string): boolean => verifyEd25519(text, sig, keyHex);

/**
 * The absolute address of an installer on the maker's site, or undefined.
 * A path is joined to the site as text and then checked like any absolute
 * address, so that no spelling of it ("/\host/x") can leave the site.
 */
export function ownDownloadUrl(address: string, siteUrl: string): string | undefined {
  if (address.startsWith('//')) return undefined;
  let site: URL;
  let url: URL;
  let absolute: string;
  try {
    site = new URL(siteUrl);
    absolute = address.startsWith('/') ? `${site.origin}${address}` : address;
    url = new URL(absolute);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  if (url.host !== site.host && url.host !== `www.${site.host}`) return undefined;
  // As written: the file name comes from this text, and the request parses it as above.
  return absolute;
}

export interface ManifestContext {
  /** `process.platform`: "darwin" reads `mac`, every other system `win`. */
  platform: string;
  siteUrl: string;
}

/** The offer of a parsed manifest for the running version; `available` false at the first failing check. */
export function evaluateManifest(manifest: unknown, running: string, keyHex: string, ctx: ManifestContext): UpdateOffer {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return NO_UPDATE;
  const m = manifest as Record<string, unknown>;
  if (typeof m.version !== 'string') return NO_UPDATE;
  for (const f of MANIFEST_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(m, f) && typeof m[f] !== 'string') return NO_UPDATE;
  }
  if (typeof m.sig2 !== 'string' || !sigOk(signedText(m), m.sig2, keyHex)) return NO_UPDATE;
  if (cmpVersions(m.version, running) <= 0) return NO_UPDATE;
  const key = ctx.platform === 'darwin' ? 'mac' : 'win';
  const address = m[key];
  const sha256 = m[`${key}_sha256`];
  if (typeof address !== 'string' || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return NO_UPDATE;
  const url = ownDownloadUrl(address, ctx.siteUrl);
  if (url === undefined) return NO_UPDATE;
  return { available: true, version: m.version, url, ...(typeof m.notes === 'string' ? { notes: m.notes } : {}), sha256 };
}

/** The file an installer address is saved as: its last path part with unsafe characters replaced. */
export function installerFileName(url: string): string {
  const name = url.slice(url.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9_.-]/g, '_');
  // "", "." and ".." would name the folder itself or its parent
  return /^\.*$/.test(name) ? FALLBACK_NAME : name;
}

/** GET of a JSON body, whatever the status; undefined on any failure or at the time-out. */
export function fetchJson(address: string, timeoutMs: number, ca?: string[]): Promise<unknown> {
  return new Promise((resolve) => {
    let req: ClientRequest;
    const timer = setTimeout(() => done(undefined), timeoutMs);
    const done = (value: unknown) => {
      clearTimeout(timer);
      req?.destroy();
      resolve(value);
    };
    try {
      req = https.get(address, ca === undefined ? {} : { ca }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_MANIFEST) done(undefined);
          else chunks.push(c);
        });
        res.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch {
            done(undefined);
          }
        });
        res.on('error', () => done(undefined));
      });
      req.on('error', () => done(undefined));
    } catch {
      done(undefined);
    }
  });
}

export interface UpdateDeps {
  settings: Pick<Settings, 'siteUrl' | 'updatePublicKey' | 'extraCaFile'>;
  /** The running application's version. */
  version: string;
  /** Opens a file with the system's default program; answers "" or the system's error. */
  openPath(file: string): Promise<string>;
  platform?: string;
  /** The system's temporary folder (`TMPDIR` moves it). */
  tmpDir?: () => string;
  manifestTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxInstaller?: number;
}

interface RememberedOffer {
  url: string;
  sha256: string;
}

class DownloadFailed extends Error {}

/** Unlinks one file; a missing one is fine. Never recursive. */
async function removeFile(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** The SHA-256 of a regular file, read through a handle that follows no link; throws otherwise. */
async function hashOfFile(file: string): Promise<string> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
    const hash = createHash('sha256');
    const buf = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const { bytesRead } = await handle.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      hash.update(buf.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

/** The update check, the remembered offer and the one installer download at a time. */
export class Updater {
  private lastChecked: RememberedOffer | undefined;
  private installing = false;

  constructor(private readonly hub: EventHub, private readonly deps: UpdateDeps) {}

  async checkForUpdate(): Promise<UpdateOffer> {
    const { siteUrl, updatePublicKey } = this.deps.settings;
    let offer = NO_UPDATE;
    if (siteUrl !== '') {
      const manifest = await fetchJson(fresh(`${siteUrl}/version.json`), this.deps.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS, trustedCa(this.deps.settings));
      offer = evaluateManifest(manifest, this.deps.version, updatePublicKey, { platform: this.deps.platform ?? process.platform, siteUrl });
    }
    this.lastChecked = offer.available && offer.url && offer.sha256 ? { url: offer.url, sha256: offer.sha256 } : undefined;
    return offer;
  }

  async downloadAndOpenUpdate(target: PageWindow): Promise<OpResult> {
    const offer = this.lastChecked;
    if (!offer) return { ok: false, error: 'update.noUpdate' };
    if (this.installing) return { ok: false, error: 'update.busy' };
    this.installing = true;
    try {
      return await this.downloadVerified(offer, target);
    } finally {
      this.installing = false;
    }
  }

  private async downloadVerified(offer: RememberedOffer, target: PageWindow): Promise<OpResult> {
    const dir = path.join((this.deps.tmpDir ?? os.tmpdir)(), UPDATE_FOLDER);
    const finalFile = path.join(dir, installerFileName(offer.url));
    const partFile = `${finalFile}.part`;
    let file: FileHandle | undefined;
    const closeFile = async () => {
      const f = file;
      file = undefined;
      await f?.close();
    };
    try {
      // Only this user may enter the folder: no one else can put a file in place of ours.
      ensurePrivateFolder(dir);
      await removeFile(partFile);
      // Exclusive: never write through something that appeared in its place.
      file = await open(partFile, 'wx', 0o600);
      let digest: string;
      try {
        digest = await this.receive(offer.url, file, target);
        await closeFile();
      } catch {
        await closeFile().catch(() => undefined);
        await removeFile(partFile).catch(() => undefined);
        return { ok: false, error: 'update.downloadFailed' };
      }
      if (digest !== offer.sha256) {
        await removeFile(partFile);
        return { ok: false, error: 'update.badFile' };
      }
      await removeFile(finalFile);
      await rename(partFile, finalFile);
      // What is opened is what the name holds now: hash that again, never through a link.
      const verified = await hashOfFile(finalFile).then((h) => h === offer.sha256, () => false);
      if (!verified) {
        await removeFile(finalFile).catch(() => undefined);
        return { ok: false, error: 'update.badFile' };
      }
      const problem = await this.deps.openPath(finalFile);
      return problem === '' ? { ok: true } : { ok: false, error: 'update.downloadFailed' };
    } catch {
      await closeFile().catch(() => undefined);
      await removeFile(partFile).catch(() => undefined);
      return { ok: false, error: 'update.downloadFailed' };
    }
  }

  /** Streams the installer into the file; answers its SHA-256, or throws. */
  private receive(url: string, file: FileHandle, target: PageWindow): Promise<string> {
    const idleMs = this.deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    const max = this.deps.maxInstaller ?? MAX_INSTALLER;
    const ca = trustedCa(this.deps.settings);
    return new Promise<string>((resolve, reject) => {
      let res: IncomingMessage | undefined;
      let settled = false;
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(idle);
        res?.destroy();
        req.destroy();
        reject(new DownloadFailed(why));
      };
      let idle = setTimeout(() => fail('idle'), idleMs);
      const req = https.get(fresh(url), ca === undefined ? {} : { ca }, (response) => {
        res = response;
        if (response.statusCode !== 200) {
          fail(`HTTP ${response.statusCode}`);
          return;
        }
        const length = Number(response.headers['content-length']);
        const total = Number.isSafeInteger(length) && length >= 0 ? length : 0;
        const hash = createHash('sha256');
        let received = 0;
        void (async () => {
          try {
            for await (const chunk of response as AsyncIterable<Buffer>) {
              if (settled) return;
              clearTimeout(idle);
              idle = setTimeout(() => fail('idle'), idleMs);
              received += chunk.length;
              if (received > max) return fail('too large');
              hash.update(chunk);
              for (let off = 0; off < chunk.length;) off += (await file.write(chunk, off)).bytesWritten;
              if (settled) return;
              this.hub.sendTo(target, 'UpdateDownloadProgress', { received, total });
            }
            if (!response.complete) return fail('cut short');
            if (settled) return;
            settled = true;
            clearTimeout(idle);
            resolve(hash.digest('hex'));
          } catch (err) {
            fail(err instanceof Error ? err.message : 'write');
          }
        })();
      });
      req.on('error', (err) => fail(err.message));
    });
  }
}

/** The `update` operations. */
export function registerUpdateOps(registry: Registry, hub: EventHub, deps: UpdateDeps): Updater {
  const updater = new Updater(hub, deps);
  registry.handle('update', 'check', () => updater.checkForUpdate());
  registry.handle('update', 'install', (caller) => updater.downloadAndOpenUpdate(caller.window));
  return updater;
}
