// The catalogue endpoint as the sync uses it: one POST an action, and pack
// downloads streamed into a temporary file of this user's.
import { randomInt } from 'node:crypto';
import { open, readdir, rm, type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { httpsRequest } from '../core/https.js';
import { trustedCa, type Settings } from '../core/settings.js';

export type CatalogSettings = Pick<Settings, 'catalogUrl' | 'extraCaFile'>;

/** Time-outs of the three actions, from the request to the end of the body. */
export interface SyncTimeouts {
  manifest: number;
  catalog: number;
  pack: number;
}

export const SYNC_TIMEOUTS: Readonly<SyncTimeouts> = { manifest: 15_000, catalog: 15_000, pack: 900_000 };

// A JSON answer is small; a pack is written to a temporary file, then read back whole to be opened.
const MAX_JSON_BYTES = 16 * 1024 * 1024;
const MAX_PACK_BYTES = 1024 ** 3;

/**
 * One POST to the catalogue endpoint; the whole body (or, with `into`, an empty
 * one once the body is written there), or undefined on an empty address, a
 * status of 400 or above, a network error or the time-out.
 */
export async function libPost(
  settings: CatalogSettings, action: string, extra: Record<string, unknown>, timeoutMs: number,
  onChunk?: (bytes: number) => void, into?: Writable,
): Promise<Uint8Array | undefined> {
  if (settings.catalogUrl === '') return undefined;
  try {
    const res = await httpsRequest(settings.catalogUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action, ...extra }),
      ca: trustedCa(settings),
      timeoutMs,
      maxBytes: action === 'pack' ? MAX_PACK_BYTES : MAX_JSON_BYTES,
      wantBody: (status) => status < 400,
      onChunk,
      into,
    });
    return res.status < 400 && !res.overflowed ? res.body : undefined;
  } catch {
    return undefined;
  }
}

/** A fresh pack download in `dir`, open for this user alone; named so that `sweepPackTemp` removes a leftover. */
async function openPackTemp(dir: string): Promise<{ file: string; handle: FileHandle }> {
  for (let tries = 0; ; tries++) {
    const file = path.join(dir, `korvane-pack-${process.pid}-${randomInt(1e9)}.zip`);
    try {
      // Exclusive: never a file or link that someone else put there.
      return { file, handle: await open(file, 'wx+', 0o600) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || tries >= 8) throw err;
    }
  }
}

/**
 * Asks for pack `v`: the body streams into a temporary file, which is read back
 * through the same handle and removed. Undefined wherever `libPost` gives none,
 * or when the temporary file cannot be written.
 */
export async function fetchPack(
  settings: CatalogSettings, v: number, timeoutMs: number, onChunk?: (bytes: number) => void, dir: string = os.tmpdir(),
): Promise<Uint8Array | undefined> {
  if (settings.catalogUrl === '') return undefined;
  let temp;
  try {
    temp = await openPackTemp(dir);
  } catch {
    return undefined;
  }
  const { file, handle } = temp;
  const into = handle.createWriteStream({ autoClose: false });
  try {
    if (await libPost(settings, 'pack', { v }, timeoutMs, onChunk, into) === undefined) return undefined;
    const { size } = await handle.stat();
    const body = new Uint8Array(size);
    for (let at = 0; at < size;) {
      const { bytesRead } = await handle.read(body, at, size - at, at);
      if (bytesRead === 0) return undefined;
      at += bytesRead;
    }
    return body;
  } catch {
    return undefined;
  } finally {
    into.destroy();
    await handle.close().catch(() => undefined);
    await rm(file, { force: true }).catch(() => undefined);
  }
}

const PACK_TEMP = /^korvane-pack-\d+-\d+\.zip$/;

/** Deletes the pack downloads left in the temporary folder; anything in the way is passed over. */
export async function sweepPackTemp(dir: string = os.tmpdir()): Promise<void> {
  let names;
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of names) {
    if (d.isFile() && PACK_TEMP.test(d.name)) await rm(path.join(dir, d.name), { force: true }).catch(() => undefined);
  }
}
