// A stand-in `window.tesla` for page tests. Import this module before any
// page module, so that the bridge module finds it when it loads.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppInfo, DriveInfo, FolderThumb, OpResult, PartitionPlanEntry, PickedFile, ShowEntry, UpdateOffer, UpdateProgress } from '../../bridge/records.js';
import type { TeslaApi } from '../../bridge/table.js';

/**
 * Filled by `onChanged` and read by `emitDrives`. `resetFake` does not empty it; a listener leaves
 * through the function it got on subscribing.
 */
const driveListeners = new Set<(list: DriveInfo[]) => void>();
const updateListeners = new Set<(p: UpdateProgress) => void>();

/**
 * Kept apart from the mocks so that `resetFake` can hand the same functions back after a reset has
 * removed a test's answers.
 */
const defaults = {
  list: async (): Promise<DriveInfo[]> => [],
  partition: async (_id: string, _plan: PartitionPlanEntry[]): Promise<OpResult> => ({ ok: true }),
  reset: async (_id: string): Promise<OpResult> => ({ ok: true }),
  eject: async (_id: string): Promise<OpResult> => ({ ok: true }),
  info: async (): Promise<AppInfo> => ({ platform: 'darwin', version: '0.9.2' }),
  openExternal: async (_url: string): Promise<void> => undefined,
  // Dialogs cancel; files read empty; drive writes and deletes succeed.
  openFile: async (_kind: string): Promise<PickedFile | null> => null,
  // A cancelled multiple choice is an empty array, where the single choice gives null.
  openFiles: async (_kind: string): Promise<PickedFile[]> => [],
  readFile: async (_path: string): Promise<Uint8Array> => new Uint8Array(0),
  driveWriteFile: async (_id: string, _rel: string, _data: Uint8Array): Promise<OpResult> => ({ ok: true }),
  driveReadFile: async (_id: string, _rel: string): Promise<Uint8Array> => new Uint8Array(0),
  deleteFile: async (_id: string, _rel: string): Promise<OpResult> => ({ ok: true }),
  folderThumbs: async (_id: string, _folder: string): Promise<FolderThumb[]> => [],
  listShows: async (_id: string): Promise<ShowEntry[]> => [],
  updateCheck: async (): Promise<UpdateOffer> => ({ available: false }),
  // Unlike the other operations that answer with a result, installing does not succeed unless a
  // test says so.
  updateInstall: async (): Promise<OpResult> => ({ ok: false }),
};

/**
 * Tests change answers on these mocks in place, for example with `mockResolvedValue`; the page
 * calls the same objects through `window.tesla`.
 */
export const fake = {
  drives: {
    list: vi.fn(defaults.list),
    partition: vi.fn(defaults.partition),
    reset: vi.fn(defaults.reset),
    eject: vi.fn(defaults.eject),
    // A plain function, not a mock, so resetting mocks cannot cut subscriptions. It returns the
    // unsubscriber, which fits as an effect's cleanup.
    onChanged: (listener: (list: DriveInfo[]) => void) => {
      driveListeners.add(listener);
      return () => {
        driveListeners.delete(listener);
      };
    },
  },
  app: {
    info: vi.fn(defaults.info),
    openExternal: vi.fn(defaults.openExternal),
  },
  dialog: {
    openFile: vi.fn(defaults.openFile),
    openFiles: vi.fn(defaults.openFiles),
  },
  fs: {
    readFile: vi.fn(defaults.readFile),
  },
  drive: {
    writeFile: vi.fn(defaults.driveWriteFile),
    readFile: vi.fn(defaults.driveReadFile),
    deleteFile: vi.fn(defaults.deleteFile),
    folderThumbs: vi.fn(defaults.folderThumbs),
  },
  shows: {
    list: vi.fn(defaults.listShows),
    listDetailed: vi.fn(defaults.listShows),
  },
  // No offer: the shell's update banner stays hidden.
  update: {
    check: vi.fn(defaults.updateCheck),
    install: vi.fn(defaults.updateInstall),
    // Subscribes like `drives.onChanged`, with its own set, so the two kinds of event never reach
    // each other's listeners.
    onProgress: (listener: (p: UpdateProgress) => void) => {
      updateListeners.add(listener);
      return () => {
        updateListeners.delete(listener);
      };
    },
  },
};

// Runs on import, which is why the import order matters. The cast through `unknown` skips the type
// check: `library` and `favorites` are absent until fakeLibrary.ts adds them.
window.tesla = fake as unknown as TeslaApi;

/** Sends a `DrivesChanged` event to the page. */
export function emitDrives(list: DriveInfo[]): void {
  // Goes over a copy, because a listener may subscribe another while it runs, and a set visits
  // entries added during its iteration. The calls are synchronous, so every listener has run when
  // this returns.
  for (const l of [...driveListeners]) l(list);
}

/** Sends an `UpdateProgress` event to the page. */
export function emitUpdateProgress(p: UpdateProgress): void {
  // Copied for the same reason as in `emitDrives`; without subscribers the event is simply lost.
  for (const l of [...updateListeners]) l(p);
}

/** Puts every operation back to its default answer and forgets the calls. */
export function resetFake(): void {
  // Each mock is reset in place and never replaced, so references a page module took at load stay
  // valid. The reset also drops unused one-time answers, which would otherwise leak into the next
  // test.
  fake.drives.list.mockReset().mockImplementation(defaults.list);
  fake.drives.partition.mockReset().mockImplementation(defaults.partition);
  fake.drives.reset.mockReset().mockImplementation(defaults.reset);
  fake.drives.eject.mockReset().mockImplementation(defaults.eject);
  fake.app.info.mockReset().mockImplementation(defaults.info);
  fake.app.openExternal.mockReset().mockImplementation(defaults.openExternal);
  fake.dialog.openFile.mockReset().mockImplementation(defaults.openFile);
  fake.dialog.openFiles.mockReset().mockImplementation(defaults.openFiles);
  fake.fs.readFile.mockReset().mockImplementation(defaults.readFile);
  fake.drive.writeFile.mockReset().mockImplementation(defaults.driveWriteFile);
  fake.drive.readFile.mockReset().mockImplementation(defaults.driveReadFile);
  fake.drive.deleteFile.mockReset().mockImplementation(defaults.deleteFile);
  fake.drive.folderThumbs.mockReset().mockImplementation(defaults.folderThumbs);
  // Both show listings share one default but are separate mocks, so a test can answer one and
  // leave the other empty.
  fake.shows.list.mockReset().mockImplementation(defaults.listShows);
  fake.shows.listDetailed.mockReset().mockImplementation(defaults.listShows);
  fake.update.check.mockReset().mockImplementation(defaults.updateCheck);
  fake.update.install.mockReset().mockImplementation(defaults.updateInstall);
}

export { deferred } from './deferred.js';

/**
 * Hooks of a page test file: default answers and English stored before each
 * test; the page unmounted and the store and spies cleared after it.
 */
export function pageTestHooks(): void {
  // The hooks register when this is called, so call it at the top level of a test file or inside a
  // `describe`, not within a test.
  beforeEach(() => {
    resetFake();
    localStorage.setItem('korvane.lang', 'en');
  });
  afterEach(() => {
    // Unmounting comes first, so that effect cleanups, such as unsubscribing, run while the
    // storage and spies of the test are still in place.
    cleanup();
    localStorage.clear();
    // Undoes spies set on real objects. Whatever this does to the mocks of `fake`, `resetFake`
    // gives them their default answers before the next test.
    vi.restoreAllMocks();
  });
}
