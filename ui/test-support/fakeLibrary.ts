// The library and favourites operations of the stand-in `window.tesla`, and
// item records for page tests. Import after fakeTesla.js.
import { beforeEach, vi } from 'vitest';
import type { ItemFile, ItemType, LibraryItem, NewItemFile, OpResult } from '../../bridge/records.js';
import { fake } from './fakeTesla.js';

/**
 * Shared by the drive operations whose default answer carries no count.
 */
const ok = async (): Promise<OpResult> => ({ ok: true });
/**
 * Shared by `addItem` and `item` and not set back between tests, so generated ids stay distinct
 * throughout a test file.
 */
let seq = 0;

/**
 * `addItem` is a function declaration further down; hoisting makes it usable here.
 */
export const fakeLibrary = {
  list: vi.fn(async (): Promise<LibraryItem[]> => []),
  add: vi.fn(addItem),
  rename: vi.fn(async (_id: string, _name: string): Promise<void> => undefined),
  delete: vi.fn(async (_id: string): Promise<void> => undefined),
  readFile: vi.fn(async (_id: string, _role: string): Promise<Uint8Array> => new Uint8Array(4)),
  applyToDrive: vi.fn(async (_drive: string, _id: string, _as?: string): Promise<OpResult> => ({ ok: true })),
  removeFromDrive: vi.fn(async (_drive: string, _id: string, _as?: string): Promise<OpResult> => ({ ok: true })),
  replaceInFolder: vi.fn(async (_drive: string, _ids: string[]): Promise<OpResult> => ({ ok: true })),
  importFromDrive: vi.fn(async (_drive: string, _type: string, _model?: string): Promise<OpResult> => ({ ok: true, added: 0 })),
  clearDriveFolder: vi.fn(async (_drive: string, _type: string): Promise<OpResult> => ({ ok: true, removed: 0 })),
  exportLibrary: vi.fn(async (): Promise<OpResult> => ({ ok: true, count: 0 })),
  importLibrary: vi.fn(async (): Promise<OpResult> => ({ ok: true, added: 0, skipped: 0 })),
};

/** What `add` stores: nothing; it answers the record the library would make. */
async function addItem(type: ItemType, name: string, files: NewItemFile[], createdAt: number, model?: string, standard?: string): Promise<LibraryItem> {
  // The first add with an audio file, at a fresh counter, gives id `added-1` and stored name
  // `added-1-audio`. An absent or empty `model` or `standard` leaves its key out of the record.
  const id = `added-${++seq}`;
  return {
    id, type, name, createdAt, source: 'user', ...(model ? { model } : {}), ...(standard ? { standard } : {}),
    files: files.map((f) => ({ role: f.role, ext: f.ext, storedName: `${id}-${f.role}`, bytes: f.data.length })),
  };
}

/**
 * `ids` is the real state behind both operations; a test can fill it directly before the page
 * loads its list.
 */
export const fakeFavorites = {
  ids: new Set<string>(),
  list: vi.fn(async (): Promise<string[]> => [...fakeFavorites.ids]),
  toggle: vi.fn(async (id: string) => {
    // `delete` is true only when the id was there, so one call does the toggle: from an empty set,
    // "a" answers on with ["a"], and again answers off with [].
    if (!fakeFavorites.ids.delete(id)) fakeFavorites.ids.add(id);
    return { ids: [...fakeFavorites.ids], on: fakeFavorites.ids.has(id) };
  }),
};

// Extends the object that `window.tesla` already refers to, so the page sees these operations
// without a new assignment.
Object.assign(fake, { library: fakeLibrary, favorites: fakeFavorites });

// Registered by the import itself. Resetting drops recorded calls and a test's own answers, hence
// the defaults set again below.
beforeEach(() => {
  for (const f of Object.values(fakeLibrary)) f.mockReset();
  fakeLibrary.list.mockImplementation(async () => []);
  fakeLibrary.readFile.mockImplementation(async () => new Uint8Array(4));
  fakeLibrary.applyToDrive.mockImplementation(ok);
  fakeLibrary.removeFromDrive.mockImplementation(ok);
  fakeLibrary.replaceInFolder.mockImplementation(ok);
  fakeLibrary.add.mockImplementation(addItem);
  fakeLibrary.importFromDrive.mockImplementation(async () => ({ ok: true, added: 0 }));
  fakeLibrary.clearDriveFolder.mockImplementation(async () => ({ ok: true, removed: 0 }));
  fakeLibrary.exportLibrary.mockImplementation(async () => ({ ok: true, count: 0 }));
  fakeLibrary.importLibrary.mockImplementation(async () => ({ ok: true, added: 0, skipped: 0 }));
  // Favourites keep their implementations: the state is emptied here and only the recorded calls
  // are cleared below.
  fakeFavorites.ids.clear();
  fakeFavorites.list.mockClear();
  fakeFavorites.toggle.mockClear();
});


/** A library item of `bytes` in one file of `role`; the user's unless `source` says otherwise. */
export function item(over: Partial<LibraryItem> & { bytes?: number; role?: ItemFile['role'] } = {}): LibraryItem {
  // `bytes` and `role` are taken out so that they shape the file entry and do not land on the
  // record through `rest`.
  const { bytes = 2048, role, ...rest } = over;
  const type = rest.type ?? 'sound';
  // The counter moves only when no id is given, and before `name` reads it, so `item-3` is called
  // "Item 3".
  const id = rest.id ?? `item-${++seq}`;
  const fileRole = role ?? (type === 'wrap' || type === 'plate' ? 'image' : 'audio');
  // `rest` is spread last, so a given `files` replaces the generated entry whole, along with
  // `bytes` and `role`.
  return {
    id, type, name: `Item ${seq}`, createdAt: 1_700_000_000_000, source: 'user',
    files: [{ role: fileRole, ext: fileRole === 'image' ? 'png' : 'wav', storedName: `${id}-${fileRole}`, bytes }],
    ...rest,
  };
}
