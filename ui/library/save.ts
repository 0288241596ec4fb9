import type { ItemType, LibraryItem, NewItemFile } from '../../bridge/records.js';
import { tesla } from '../shell/bridge.js';

/** Adds an item to the library, made now. */
export function saveToLibrary(
  type: ItemType, name: string, files: NewItemFile[], model?: string, standard?: string,
): Promise<LibraryItem> {
  return tesla.library.add(type, name, files, Date.now(), model, standard);
}
