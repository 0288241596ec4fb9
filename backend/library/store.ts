// The item library: one manifest of records and one blob per item file.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ItemFile, LibraryItem, NewItemFile } from '../../bridge/records.js';
import { familyKey, isValidExt, isValidRole, uniqueName } from '../../rules/items.js';
import { SerialQueue, readJsonLenient, replaceFile } from '../core/store-file.js';

export const LIBRARY_DIR = 'library';
export const MANIFEST = 'manifest.json';
export const BLOBS_DIR = 'blobs';
/** `tempPathOf` of the manifest, with the writer's process id. */
const MANIFEST_TEMP = /^manifest\.json\.(\d+)\.tmp$/;

export const BAD_PATH = 'err.badPath';
export const FILE_NOT_FOUND = 'err.fileNotFound';

/** A stored name is used only as a plain file name inside `blobs`. */
export const isPlainFileName = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !/[/\\]/.test(v);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const filesOf = (item: LibraryItem): ItemFile[] => (Array.isArray(item.files) ? item.files : []);

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Whether a process of that id exists (one of another user's counts). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every file valid, and no role twice; checked before any blob is written. */
function checkNewFiles(files: unknown): asserts files is NewItemFile[] {
  if (!Array.isArray(files)) throw new Error(BAD_PATH);
  const roles = new Set<unknown>();
  for (const f of files) {
    if (!isRecord(f) || !isValidRole(f.role) || !isValidExt(f.ext) || !(f.data instanceof Uint8Array) || roles.has(f.role)) {
      throw new Error(BAD_PATH);
    }
    roles.add(f.role);
  }
}

export class Library {
  readonly dir: string;
  readonly blobsDir: string;
  readonly manifestPath: string;
  private items: LibraryItem[] | undefined;
  private loading: Promise<LibraryItem[]> | undefined;
  private readonly writes = new SerialQueue();

  constructor(userDataDir: string) {
    this.dir = path.join(userDataDir, LIBRARY_DIR);
    this.blobsDir = path.join(this.dir, BLOBS_DIR);
    this.manifestPath = path.join(this.dir, MANIFEST);
  }

  async ensure(): Promise<void> {
    await mkdir(this.blobsDir, { recursive: true });
  }

  /** The one item list of the run; concurrent first uses share one read, which also sweeps leftovers. */
  load(): Promise<LibraryItem[]> {
    if (this.items) return Promise.resolve(this.items);
    this.loading ??= readJsonLenient(this.manifestPath).then(async (json) => {
      const usable = isRecord(json) && Array.isArray(json.items);
      const listed = usable ? json.items as unknown[] : [];
      // Records are kept as they are; only entries that cannot be records at all are left out.
      const items = listed.filter(isRecord) as unknown as LibraryItem[];
      await this.sweepLeftovers(usable ? items : undefined).catch(() => undefined);
      this.items = items;
      return items;
    });
    return this.loading;
  }

  /**
   * Removes what killed runs left: manifest temporary files of processes that
   * are gone, and, when the manifest could be read, blobs that no record names
   * and that are older than it (an add that never reached the manifest).
   */
  private async sweepLeftovers(items: readonly LibraryItem[] | undefined): Promise<void> {
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      const pid = Number(MANIFEST_TEMP.exec(name)?.[1] ?? 0);
      if (pid > 0 && pid !== process.pid && !isRunning(pid)) await rm(path.join(this.dir, name), { force: true }).catch(() => undefined);
    }
    if (!items) return;
    const manifestTime = (await stat(this.manifestPath)).mtimeMs;
    const named = new Set<string>();
    for (const item of items) for (const f of filesOf(item)) if (isRecord(f) && typeof f.storedName === 'string') named.add(f.storedName);
    for (const d of await readdir(this.blobsDir, { withFileTypes: true }).catch(() => [])) {
      if (!d.isFile() || named.has(d.name)) continue;
      const blob = path.join(this.blobsDir, d.name);
      const info = await stat(blob).catch(() => undefined);
      if (info && info.mtimeMs < manifestTime) await rm(blob, { force: true }).catch(() => undefined);
    }
  }

  /** Rewrites the manifest from the list in memory, after any rewrite still running. */
  persist(): Promise<void> {
    return this.writes.run(async () => {
      await this.ensure();
      const items = await this.load();
      await replaceFile(this.manifestPath, JSON.stringify({ items }, null, 2));
    });
  }

  /** All items, newest first; equal times keep manifest order. */
  async list(): Promise<LibraryItem[]> {
    return [...(await this.load())].sort((a, b) => b.createdAt - a.createdAt);
  }

  async get(id: string): Promise<LibraryItem | undefined> {
    return (await this.load()).find((it) => it.id === id);
  }

  async add(
    type: string, name: string, files: NewItemFile[], createdAt: number,
    model?: unknown, source = 'user', standard?: unknown,
  ): Promise<LibraryItem> {
    checkNewFiles(files);
    await this.ensure();
    const items = await this.load();
    const id = randomUUID();
    const stored: ItemFile[] = [];
    try {
      for (const f of files) {
        const storedName = `${id}-${f.role}.${f.ext}`;
        await writeFile(path.join(this.blobsDir, storedName), f.data);
        stored.push({ role: f.role, ext: f.ext, storedName, bytes: f.data.byteLength });
      }
    } catch (err) {
      await this.removeBlobs(stored).catch(() => undefined);
      throw err;
    }
    // The name is taken in the same step as the insert, so concurrent adds never share one.
    const family = familyKey(type);
    const taken = items.filter((it) => familyKey(it.type) === family).map((it) => String(it.name));
    const item = {
      id,
      type,
      name: uniqueName(taken, name),
      createdAt,
      files: stored,
      source,
      ...(nonEmpty(model) ? { model } : {}),
      ...(nonEmpty(standard) ? { standard } : {}),
    } as LibraryItem;
    items.unshift(item);
    await this.persist();
    return item;
  }

  async rename(id: string, name: string): Promise<void> {
    const items = await this.load();
    const item = items.find((it) => it.id === id);
    if (!item) return;
    const family = familyKey(item.type);
    const taken = items.filter((it) => it !== item && familyKey(it.type) === family).map((it) => String(it.name));
    item.name = uniqueName(taken, name);
    await this.persist();
  }

  /** Records the stem of the drive file an item was pulled from; an id that names no item does nothing. */
  async setStem(id: string, stem: string): Promise<void> {
    const item = (await this.load()).find((it) => it.id === id);
    if (!item || item.stem === stem) return;
    item.stem = stem;
    await this.persist();
  }

  async setSource(id: string, source: string): Promise<void> {
    await this.setSources([id], source);
  }

  async setSources(ids: readonly string[], source: string): Promise<void> {
    const wanted = new Set(ids);
    let changed = false;
    for (const item of await this.load()) {
      if (wanted.has(item.id) && item.source !== source) {
        (item as { source: string }).source = source;
        changed = true;
      }
    }
    if (changed) await this.persist();
  }

  async remove(id: string): Promise<void> {
    const item = await this.get(id);
    if (!item) return;
    await this.removeBlobs(filesOf(item));
    const items = await this.load();
    const at = items.indexOf(item);
    if (at < 0) return;
    items.splice(at, 1);
    await this.persist();
  }

  /** The bytes of the item's first file with that role. */
  async readFile(id: string, role: string): Promise<Uint8Array> {
    const item = await this.get(id);
    const file = item && filesOf(item).find((f) => isRecord(f) && f.role === role);
    if (!file || !isPlainFileName(file.storedName)) throw new Error(FILE_NOT_FOUND);
    const buf = await readFile(path.join(this.blobsDir, file.storedName));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /** The same bytes as `readFile`; the backup reads through it. */
  readPlain(id: string, role: string): Promise<Uint8Array> {
    return this.readFile(id, role);
  }

  private async removeBlobs(files: readonly ItemFile[]): Promise<void> {
    for (const f of files) {
      if (!isRecord(f) || !isPlainFileName(f.storedName)) continue;
      await rm(path.join(this.blobsDir, f.storedName), { force: true });
    }
  }
}
