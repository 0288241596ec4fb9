// Starred item ids, newest first, in one small file of the user-data folder.
import { SerialQueue, readJsonLenient, replaceFile } from '../core/store-file.js';

export const FAVORITES_FILE = 'favorites.json';
export const FAVORITES_MAX = 5000;
export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export const isFavoriteId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);

/** Valid ids only, each once at its first place, at most `FAVORITES_MAX`. */
function cleanIds(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return [...new Set(v.filter(isFavoriteId))].slice(0, FAVORITES_MAX);
}

export class FavoritesStore {
  private ids: string[] | undefined;
  private loading: Promise<string[]> | undefined;
  private readonly queue = new SerialQueue();

  constructor(readonly file: string) {}

  /** The one id list of the run; concurrent first uses share one read. */
  load(): Promise<string[]> {
    if (this.ids) return Promise.resolve(this.ids);
    this.loading ??= readJsonLenient(this.file).then((json) => {
      const raw = typeof json === 'object' && json !== null ? (json as { ids?: unknown }).ids : undefined;
      this.ids = cleanIds(raw);
      return this.ids;
    });
    return this.loading;
  }

  async persist(): Promise<void> {
    const ids = await this.load();
    await replaceFile(this.file, JSON.stringify({ v: 1, ids }));
  }

  /** Runs the task after every task queued before it has settled. */
  serial<T>(task: () => T | Promise<T>): Promise<T> {
    return this.queue.run(task);
  }

  async list(): Promise<string[]> {
    return [...(await this.load())];
  }

  toggle(id: unknown): Promise<{ ids: string[]; on: boolean }> {
    return this.serial(async () => {
      const ids = await this.load();
      if (!isFavoriteId(id)) return { ids: [...ids], on: false };
      const at = ids.indexOf(id);
      const on = at < 0;
      if (on) {
        while (ids.length >= FAVORITES_MAX) ids.pop();
        ids.unshift(id);
      } else {
        ids.splice(at, 1);
      }
      await this.persist();
      return { ids: [...ids], on };
    });
  }

  /** Drops ids that name no existing item; true when any was dropped (and the file rewritten). */
  prune(existing: ReadonlySet<string>): Promise<boolean> {
    return this.serial(async () => {
      const ids = await this.load();
      const kept = ids.filter((id) => existing.has(id));
      if (kept.length === ids.length) return false;
      ids.splice(0, ids.length, ...kept);
      await this.persist();
      return true;
    });
  }
}
