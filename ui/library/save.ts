import type { ItemType, LibraryItem, NewItemFile } from '../../bridge/records.js';
import { tesla } from '../shell/bridge.js';

/** Adds an item to the library, made now. */
export function saveToLibrary(
  type: ItemType, name: string, files: NewItemFile[], model?: string, standard?: string,
): Promise<LibraryItem> {
  return tesla.library.add(type, name, files, Date.now(), model, standard);
}

/**
 * Asks for files of `kind` and hands each one's name and bytes to `addOne`,
 * one after another; a file whose reading or adding fails counts as skipped.
 * Answers none when nothing was picked.
 */
export async function importPickedFiles(kind: string, addOne: (name: string, bytes: Uint8Array) => Promise<void>): Promise<{ ok: number; skip: number } | null> {
  let picked;
  try {
    picked = await tesla.dialog.openFiles(kind);
  } catch {
    return null;
  }
  if (!Array.isArray(picked) || picked.length === 0) return null;
  let ok = 0;
  let skip = 0;
  for (const file of picked) {
    try {
      await addOne(file.name, await tesla.fs.readFile(file.path));
      ok++;
    } catch {
      skip++;
    }
  }
  return { ok, skip };
}
