// The sync of the maker's content catalogue: numbered packs of ready-made
// items are fetched once per start, checked and added to the library as
// "bundled" items; a record in the user-data folder says which were applied.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { LibraryItem, SyncEvent } from '../../bridge/records.js';
import { familyKey, isValidType, itemSource, nameKey } from '../../rules/items.js';
import type { EventHub } from '../core/events.js';
import { readJsonLenient, replaceFile } from '../core/store-file.js';
import { readIndex, readIndexedFiles } from './archive-items.js';
import { SYNC_TIMEOUTS, fetchPack, libPost, sweepPackTemp, type CatalogSettings, type SyncTimeouts } from './catalog-client.js';
import { BAD_PATH, type Library } from './store.js';
import { openZip, type ZipEntry } from './zip.js';

export const SYNC_RECORD = 'bundled-library.json';
export const PACK_INDEX = 'library.json';

export interface CatalogPack {
  v: number;
  url: string;
  sha256?: string;
  size: number;
}

export interface SyncRecord {
  /** The highest pack number applied so far. */
  version: number;
  /** Catalogue key → library item id, for every item the sync added or adopted, in insertion order. */
  added: Map<string, string>;
  /** Ids of the user's own items that the catalogue adopted. */
  adopted: string[];
}

export interface SyncDeps {
  library: Library;
  userDataDir: string;
  settings: CatalogSettings;
  emit(event: SyncEvent): void;
  now?: () => number;
  timeouts?: Partial<SyncTimeouts>;
  /** Where pack downloads are written; the system's temporary folder by default. */
  tempDir?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

type PackEntry = Record<string, unknown> & { type: string; name: string; files: unknown[] };

/** The identity of an item between the catalogue and the library. */
export function keyOf(item: { type: string; name: string; standard?: unknown }): string {
  const family = familyKey(item.type);
  const name = nameKey(item.name);
  return family === 'plate' ? `plate ${item.standard === 'eu' ? 'eu' : 'us'} ${name}` : `${family} ${name}`;
}

/** The manifest's packs, by ascending number (equal numbers keep manifest order). */
export function packsFrom(manifest: unknown): CatalogPack[] {
  if (!isRecord(manifest)) return [];
  if (Array.isArray(manifest.packs) && manifest.packs.length > 0) {
    const out: CatalogPack[] = [];
    for (const e of manifest.packs) {
      if (!isRecord(e) || typeof e.v !== 'number' || !(e.v > 0) || typeof e.url !== 'string') continue;
      out.push({
        v: e.v,
        url: e.url,
        ...(typeof e.sha256 === 'string' ? { sha256: e.sha256 } : {}),
        size: typeof e.size === 'number' ? e.size : 0,
      });
    }
    // Array.prototype.sort is stable.
    return out.sort((a, b) => a.v - b.v);
  }
  if (typeof manifest.url !== 'string') return [];
  const version = Number(manifest.version);
  return [{
    v: Number.isFinite(version) && version > 0 ? version : 1,
    url: manifest.url,
    ...(typeof manifest.sha256 === 'string' ? { sha256: manifest.sha256 } : {}),
    size: 0,
  }];
}

const utf8 = new TextDecoder();

function parseJson(body: Uint8Array | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(utf8.decode(body)) as unknown;
  } catch {
    return undefined;
  }
}

export const syncRecordFile = (userDataDir: string): string => path.join(userDataDir, SYNC_RECORD);

/** The record, read leniently: anything unusable counts as version 0 and nothing added. */
export async function readSyncRecord(file: string): Promise<SyncRecord> {
  const json = await readJsonLenient(file);
  const record: SyncRecord = { version: 0, added: new Map(), adopted: [] };
  if (!isRecord(json)) return record;
  const version = Number(json.version);
  record.version = Number.isFinite(version) ? version : 0;
  if (isRecord(json.added)) {
    for (const [key, id] of Object.entries(json.added)) if (typeof id === 'string') record.added.set(key, id);
  }
  if (Array.isArray(json.adopted)) record.adopted = json.adopted.filter((id): id is string => typeof id === 'string');
  return record;
}

/** Writes the record compactly through a temporary file; `adopted` only when it names something. */
export async function writeSyncRecord(file: string, record: SyncRecord): Promise<void> {
  const named = new Set(record.added.values());
  const adopted = [...new Set(record.adopted)].filter((id) => named.has(id));
  record.adopted = adopted;
  const json = { version: record.version, added: Object.fromEntries(record.added), ...(adopted.length > 0 ? { adopted } : {}) };
  await replaceFile(file, JSON.stringify(json));
}

function adopt(record: SyncRecord, key: string, id: string): void {
  record.added.set(key, id);
  if (!record.adopted.includes(id)) record.adopted.push(id);
}

/**
 * Asks for the catalogue and adopts the user's items that it holds. Answers
 * the catalogue's keys, or undefined when there is no usable catalogue.
 */
export async function reconcileFromCatalog(deps: SyncDeps, record: SyncRecord): Promise<Set<string> | undefined> {
  const t = { ...SYNC_TIMEOUTS, ...deps.timeouts };
  const catalog = parseJson(await libPost(deps.settings, 'catalog', {}, t.catalog));
  if (!isRecord(catalog) || !Array.isArray(catalog.items) || catalog.items.length === 0) return undefined;
  const keys = new Set<string>();
  for (const e of catalog.items) {
    if (isRecord(e) && isValidType(e.type) && typeof e.name === 'string') keys.add(keyOf({ type: e.type, name: e.name, standard: e.standard }));
  }
  // Newest first: the oldest user item of a key is the one adopted, as a pack would find it.
  const byKey = new Map<string, string>();
  for (const item of await deps.library.list()) {
    if (itemSource(item) !== 'user') continue;
    const key = keyOf(item);
    if (keys.has(key)) byKey.set(key, item.id);
  }
  if (byKey.size > 0) {
    for (const [key, id] of byKey) adopt(record, key, id);
    // The record names the adoption before the item is re-tagged, so no failure can leave it bundled and unnamed.
    await writeSyncRecord(syncRecordFile(deps.userDataDir), record);
    await deps.library.setSources([...byKey.values()], 'bundled');
  }
  return keys;
}

/**
 * Gives every "bundled" item that the record does not name back to the user,
 * bytes and name unchanged: an adoption or an add whose record write was lost.
 */
export async function releaseUnrecorded(library: Library, record: SyncRecord): Promise<void> {
  const named = new Set(record.added.values());
  const lost = (await library.list()).filter((it) => itemSource(it) === 'bundled' && !named.has(it.id));
  if (lost.length > 0) await library.setSources(lost.map((it) => it.id), 'user');
}

/**
 * Adds the pack's new items to the library and takes back what it withdraws;
 * `save` writes the record, and runs before the user's items are adopted.
 * An item with a file the library refuses is skipped. Fails on a body that is
 * no ZIP archive or a library write that fails.
 */
export async function applyPack(
  library: Library, body: Uint8Array, record: SyncRecord, now: number, save: () => Promise<void>,
): Promise<void> {
  const zip = openZip(body);
  const index = readIndex(zip, PACK_INDEX);
  if (index === undefined) return;
  const entries: unknown[] = isRecord(index) && Array.isArray(index.items) ? index.items : [];
  const removed: unknown[] = isRecord(index) && Array.isArray(index.removed) ? index.removed : [];

  // Newest first, so the oldest item of each key is the one kept.
  const held = new Map<string, LibraryItem>();
  for (const item of await library.list()) held.set(keyOf(item), item);

  const valid = entries.filter((e): e is PackEntry =>
    isRecord(e) && isValidType(e.type) && typeof e.name === 'string' && Array.isArray(e.files));

  // The user's items that the pack holds: recorded first, then re-tagged in one write.
  const adopted: string[] = [];
  for (const e of valid) {
    const key = keyOf(e);
    const existing = held.get(key);
    if (existing && itemSource(existing) === 'user' && !adopted.includes(existing.id)) {
      adopt(record, key, existing.id);
      adopted.push(existing.id);
    }
  }
  if (adopted.length > 0) {
    await save();
    await library.setSources(adopted, 'bundled');
  }

  let seq = 0;
  const used = new Set<ZipEntry>();
  for (const e of valid) {
    const key = keyOf(e);
    if (held.has(key)) continue;
    const files = readIndexedFiles(zip, e.files, used);
    if (!files || files.length === 0) continue;
    let stored: LibraryItem;
    try {
      stored = await library.add(
        e.type, e.name, files, now + seq, nonEmpty(e.model) ? e.model : undefined, 'bundled',
        nonEmpty(e.standard) ? e.standard : undefined,
      );
    } catch (err) {
      if (err instanceof Error && err.message === BAD_PATH) continue;
      throw err;
    }
    seq++;
    held.set(key, stored);
    record.added.set(key, stored.id);
  }

  for (const r of removed) {
    if (!isRecord(r) || !isValidType(r.type) || typeof r.name !== 'string') continue;
    const key = keyOf({ type: r.type, name: r.name, standard: r.standard });
    const id = record.added.get(key);
    if (id === undefined) continue;
    const at = record.adopted.indexOf(id);
    if (at >= 0) {
      // The user's own item goes back to the user, bytes and name unchanged.
      await library.setSource(id, 'user');
      record.adopted.splice(at, 1);
    } else {
      await library.remove(id);
    }
    record.added.delete(key);
  }
}

const running = new WeakSet<Library>();

const sha256Hex = (body: Uint8Array): string => createHash('sha256').update(body).digest('hex');

/** One sync of the library against the catalogue; a second call while one runs returns at once. Never fails. */
export async function syncBundledLibrary(deps: SyncDeps): Promise<void> {
  const { library } = deps;
  if (running.has(library)) return;
  running.add(library);
  const t = { ...SYNC_TIMEOUTS, ...deps.timeouts };
  const now = deps.now ?? Date.now;
  const file = syncRecordFile(deps.userDataDir);
  let announced = false;
  try {
    let record = await readSyncRecord(file);
    await releaseUnrecorded(library, record);
    const packs = packsFrom(parseJson(await libPost(deps.settings, 'manifest', {}, t.manifest)));
    if (packs.length === 0) return;
    const save = () => writeSyncRecord(file, record);
    const keys = await reconcileFromCatalog(deps, record);
    let items = await library.list();
    if (record.version > 0 && !items.some((it) => itemSource(it) === 'bundled')) {
      record = { version: 0, added: new Map(), adopted: [] };
    }
    const pending = packs.filter((p) => p.v > record.version);
    if (pending.length === 0) return;
    let missing = 0;
    if (keys) {
      items = await library.list();
      const have = new Set(items.map((it) => keyOf(it)));
      for (const k of keys) if (!have.has(k)) missing++;
    }
    const total = pending.reduce((sum, p) => sum + p.size, 0);
    if (missing > 0) {
      announced = true;
      deps.emit({ phase: 'start', count: missing, total, received: 0 });
    }
    let received = 0;
    const onChunk = announced
      ? (n: number) => {
        received += n;
        deps.emit({ phase: 'progress', received, total });
      }
      : undefined;
    for (const pack of pending) {
      const body = await fetchPack(deps.settings, pack.v, t.pack, onChunk, deps.tempDir);
      if (body === undefined) return;
      if (pack.sha256 !== undefined && sha256Hex(body) !== pack.sha256) return;
      try {
        await applyPack(library, body, record, now(), save);
        record.version = pack.v;
      } finally {
        // Items added before a failure are named too, so the next start keeps them the catalogue's.
        await save();
      }
    }
  } catch {
    // A pack that cannot be opened or stored ends the run; what was applied stays.
  } finally {
    running.delete(library);
    if (announced) deps.emit({ phase: 'done' });
  }
}

/**
 * The catalogue sync's event to every window. While a sync runs, a window
 * that subscribes late is sent its "start" with the bytes received so far.
 */
export function emitLibrarySync(hub: EventHub, event: SyncEvent): void {
  hub.broadcast('LibrarySyncProgress', event);
  const held = hub.held('LibrarySyncProgress');
  const count = held?.phase === 'start' ? held.count : 0;
  hub.hold('LibrarySyncProgress', event.phase === 'start' ? event
    : event.phase === 'progress' ? { phase: 'start', count, total: event.total, received: event.received }
      : undefined);
}

/** The start-up library task: the sweep, then the sync; neither is waited for. */
export function startLibraryTask(deps: SyncDeps): void {
  void sweepPackTemp().then(() => {
    void syncBundledLibrary(deps);
  });
}
