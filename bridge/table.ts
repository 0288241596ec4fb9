// The one table of the bridge: groups, methods and events that the back end
// registers, both shells carry and the page calls.
import type {
  AppInfo, DashcamScan, DriveInfo, ExportSegment, FolderThumb, FormatOptions, InstallCounts,
  ItemType, LibraryItem, NewItemFile, OpResult, PartitionPlanEntry, PickedFile, ShowEntry,
  SyncEvent, UpdateOffer, UpdateProgress,
} from './records.js';

/** Every back-end operation: arguments in order and the answer. */
export interface Operations {
  drives: {
    list(): DriveInfo[];
    format(id: string, opts: FormatOptions): OpResult;
    partition(id: string, plan: PartitionPlanEntry[]): OpResult;
    reset(id: string): OpResult;
    prepare(id: string, set: string): OpResult;
    eject(id: string): OpResult;
  };
  dialog: {
    openFile(kind: string): PickedFile | null;
    openFiles(kind: string): PickedFile[];
  };
  fs: {
    readFile(path: string): Uint8Array;
  };
  drive: {
    writeFile(driveId: string, relPath: string, data: Uint8Array): OpResult;
    readFile(driveId: string, relPath: string): Uint8Array;
    deleteFile(driveId: string, relPath: string): OpResult;
    folderThumbs(driveId: string, folder: string): FolderThumb[];
  };
  shows: {
    list(driveId: string): ShowEntry[];
    listDetailed(driveId: string): ShowEntry[];
  };
  net: {
    download(url: string): Uint8Array;
  };
  library: {
    list(): LibraryItem[];
    add(type: ItemType, name: string, files: NewItemFile[], createdAt: number, model?: string, standard?: string): LibraryItem;
    rename(id: string, name: string): void;
    delete(id: string): void;
    readFile(id: string, role: string): Uint8Array;
    applyToDrive(driveId: string, id: string, applyAs?: string): OpResult;
    removeFromDrive(driveId: string, id: string, applyAs?: string): OpResult;
    replaceInFolder(driveId: string, ids: string[]): OpResult;
    importFromDrive(driveId: string, type: string, model?: string): OpResult;
    clearDriveFolder(driveId: string, type: string): OpResult;
    exportLibrary(): OpResult;
    importLibrary(): OpResult;
  };
  favorites: {
    list(): string[];
    toggle(id: string): { ids: string[]; on: boolean };
  };
  stats: {
    counts(): InstallCounts;
  };
  dashcam: {
    scan(driveId: string): DashcamScan;
    ffmpeg(): boolean;
    delete(driveId: string, folder: string): OpResult;
    export(segments: ExportSegment[], mode: string, baseName: string, labels: Record<string, string>, showTimestamp: boolean): OpResult;
  };
  app: {
    openExternal(url: string): void;
    info(): AppInfo;
  };
  update: {
    check(): UpdateOffer;
    install(): OpResult;
  };
}

/** Events pushed by the back end, with their payloads. */
export interface Events {
  DrivesChanged: DriveInfo[];
  LibrarySyncProgress: SyncEvent;
  InstallCountsChanged: InstallCounts;
  UpdateDownloadProgress: UpdateProgress;
  ExportProgress: number;
}

export type Group = keyof Operations;
export type Method<G extends Group> = keyof Operations[G] & string;
export type EventName = keyof Events;
export type OpArgs<G extends Group, M extends Method<G>> =
  Operations[G][M] extends (...args: infer A) => unknown ? A : never;
export type OpAnswer<G extends Group, M extends Method<G>> =
  Operations[G][M] extends (...args: never[]) => infer R ? R : never;

type MethodList = { readonly [G in Group]: readonly Method<G>[] };

/** The operation names at run time, in table order. */
export const OPERATIONS = {
  drives: ['list', 'format', 'partition', 'reset', 'prepare', 'eject'],
  dialog: ['openFile', 'openFiles'],
  fs: ['readFile'],
  drive: ['writeFile', 'readFile', 'deleteFile', 'folderThumbs'],
  shows: ['list', 'listDetailed'],
  net: ['download'],
  library: [
    'list', 'add', 'rename', 'delete', 'readFile', 'applyToDrive', 'removeFromDrive',
    'replaceInFolder', 'importFromDrive', 'clearDriveFolder', 'exportLibrary', 'importLibrary',
  ],
  favorites: ['list', 'toggle'],
  stats: ['counts'],
  dashcam: ['scan', 'ffmpeg', 'delete', 'export'],
  app: ['openExternal', 'info'],
  update: ['check', 'install'],
} as const satisfies MethodList;

// Every method of `Operations` must be named above (and only those).
type Unlisted = { [G in Group]: Exclude<Method<G>, (typeof OPERATIONS)[G][number]> }[Group];
const allListed: [Unlisted] extends [never] ? true : Unlisted = true;
void allListed;

/** Subscription methods: group → method → event. */
export const SUBSCRIPTIONS = {
  drives: { onChanged: 'DrivesChanged' },
  library: { onSync: 'LibrarySyncProgress' },
  stats: { onChanged: 'InstallCountsChanged' },
  dashcam: { onExportProgress: 'ExportProgress' },
  update: { onProgress: 'UpdateDownloadProgress' },
} as const satisfies { readonly [G in Group]?: Readonly<Record<string, EventName>> };

const EVENT_NAMES: ReadonlySet<string> = new Set(Object.values(SUBSCRIPTIONS).flatMap((s) => Object.values(s)));

export const isEventName = (v: unknown): v is EventName => typeof v === 'string' && EVENT_NAMES.has(v);

/** Events that go only to the page that asked for them. */
export const REQUESTER_ONLY_EVENTS: readonly EventName[] = ['UpdateDownloadProgress', 'ExportProgress'];

export type Remover = () => void;
type Subs = typeof SUBSCRIPTIONS;

/** What the page sees as `tesla`. */
export type TeslaApi = {
  [G in Group]:
    { [M in Method<G>]: (...args: OpArgs<G, M>) => Promise<Awaited<OpAnswer<G, M>>> }
    & (G extends keyof Subs
      ? { [S in keyof Subs[G]]: (listener: (payload: Events[Subs[G][S] & EventName]) => void) => Remover }
      : unknown)
    & (G extends 'dashcam' ? { videoUrl(absPath: string): string } : unknown)
    & (G extends 'app' ? { readonly model3dBase: string } : unknown);
};

/** Message of an operation that no part of the back end has registered. */
export const notRegistered = (group: string, method: string): string =>
  `Operation ${group}.${method} is not available in this build`;

/** The clip address of the desktop shell's `tcam` scheme. */
export const tcamUrl = (absPath: string): string => `tcam://x/${encodeURIComponent(absPath)}`;

/** Where the desktop shell's `model3d` scheme serves the 3D models folder. */
export const MODEL3D_BASE = 'model3d://m/';

// Envelope for answers on the wire: shells wrap remote errors, so the
// back end's message travels as data and is rethrown as is on the page.
export type Envelope = { ok: true; value: unknown } | { ok: false, message: string };

/** Builds the page's `tesla` object over a transport. */
export interface Transport {
  invoke(group: string, method: string, args: unknown[]): Promise<Envelope>;
  subscribe(event: EventName, listener: (payload: unknown) => void): Remover;
  videoUrl(absPath: string): string;
  /** The address of the 3D models folder, ending in "/". */
  model3dBase: string;
}

export function buildTeslaApi(t: Transport): TeslaApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, methods] of Object.entries(OPERATIONS)) {
    const g: Record<string, unknown> = (api[group] = {});
    for (const method of methods) {
      g[method] = async (...args: unknown[]) => {
        const env = await t.invoke(group, method, args);
        if (!env.ok) throw new Error(env.message);
        return env.value;
      };
    }
  }
  for (const [group, subs] of Object.entries(SUBSCRIPTIONS)) {
    const g: Record<string, unknown> = (api[group] ??= {});
    for (const [method, event] of Object.entries(subs)) {
      g[method] = (listener: (payload: unknown) => void): Remover => {
        if (typeof listener !== 'function') throw new TypeError('listener must be a function');
        return t.subscribe(event, (payload) => listener(payload));
      };
    }
  }
  api.dashcam.videoUrl = (absPath: string) => t.videoUrl(absPath);
  api.app.model3dBase = t.model3dBase;
  return api as unknown as TeslaApi;
}
