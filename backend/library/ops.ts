// The library's own operations of the `library` and `favorites` groups.
import type { OpResult } from '../../bridge/records.js';
import { itemSource } from '../../rules/items.js';
import type { Dialogs, FileFilter } from '../core/host.js';
import { FORBIDDEN, type Registry } from '../core/registry.js';
import { messageOf } from '../core/run.js';
import { exportLibraryZip, importLibraryZip } from './backup.js';
import type { FavoritesStore } from './favorites.js';
import type { Library } from './store.js';

export interface LibraryOpsDeps {
  library: Library;
  favorites: FavoritesStore;
  dialogs: Dialogs;
  /** The clock of restored items (tests fix it). */
  now?: () => number;
}

export const BACKUP_FILE_NAME = 'Korvane-Library.zip';
export const ZIP_FILTER: FileFilter = { name: 'Zip', extensions: ['zip'] };
export const LIBRARY_EMPTY = 'err.libraryEmpty';

/**
 * Export and import turn a caught error into an `ok: false` result with this, so the caller gets
 * an answer instead of a rejected call.
 */
const failed = (err: unknown): OpResult => ({ ok: false, error: messageOf(err) });

export function registerLibraryOps(registry: Registry, deps: LibraryOpsDeps): void {
  const { library, favorites, dialogs } = deps;
  const now = deps.now ?? Date.now;

  registry.handle('library', 'list', () => library.list());

  // The page never picks a source: what it adds is the user's.
  registry.handle('library', 'add', (_c, type, name, files, createdAt, model, standard) =>
    library.add(type, name, files, createdAt, model, 'user', standard));

  registry.handle('library', 'rename', async (_c, id, name) => {
    // `library.rename` skips an unknown id but does not look at the source, so the item is fetched
    // here first. An unknown id ends quietly; a bundled item is refused before its name changes.
    const item = await library.get(id);
    if (!item) return;
    if (itemSource(item) === 'bundled') throw new Error(FORBIDDEN);
    await library.rename(id, name);
  });

  registry.handle('library', 'delete', (_c, id) => library.remove(id));

  registry.handle('library', 'readFile', (_c, id, role) => library.readFile(id, role));

  registry.handle('library', 'exportLibrary', async (caller) => {
    // Checked before the dialog, so an empty library gives its error without asking for a
    // destination.
    if ((await library.list()).length === 0) return { ok: false, error: LIBRARY_EMPTY };
    const dest = await dialogs.saveFile(caller.window, { defaultPath: BACKUP_FILE_NAME, filters: [ZIP_FILTER] });
    if (!dest) return { ok: false, canceled: true };
    // Only the export is inside the `try`: a failure of `list` or of the dialog rejects the call.
    try {
      const { count } = await exportLibraryZip(library, dest);
      return { ok: true, count };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('library', 'importLibrary', async (caller) => {
    // An empty selection leaves `src` undefined, which is reported as canceled and not as an
    // error.
    const [src] = await dialogs.openFiles(caller.window, { multiple: false, filters: [ZIP_FILTER] });
    if (!src) return { ok: false, canceled: true };
    try {
      const { added, skipped } = await importLibraryZip(library, src, now());
      return { ok: true, added, skipped };
    } catch (err) {
      return failed(err);
    }
  });

  registry.handle('favorites', 'list', async () => {
    const ids = await favorites.list();
    if (ids.length === 0) return ids;
    const existing = new Set((await library.list()).map((it) => it.id));
    // `delete` above does not touch the favorites, so ids are checked against the library's items
    // on reading. The list is read again only when `prune` answers truthy; otherwise the ids
    // already read are returned.
    return (await favorites.prune(existing)) ? favorites.list() : ids;
  });

  registry.handle('favorites', 'toggle', (_c, id) => favorites.toggle(id));
}
