import type { PageWindow } from './registry.js';

/** A web-style handler of one private URL scheme, shared by both shells. */
export type SchemeHandler = (request: Request) => Promise<Response>;

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream?: boolean;
  corsEnabled?: boolean;
  bypassCSP: boolean;
}

export interface SchemeDeclaration {
  scheme: 'tcam' | 'model3d';
  privileges: SchemePrivileges;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  multiple: boolean;
  filters: FileFilter[];
  defaultPath?: string;
}

export interface SaveDialogOptions {
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Native dialogs of the shell. Each answers the chosen paths; [] / null when cancelled. */
export interface Dialogs {
  openFiles(parent: PageWindow | undefined, opts: OpenDialogOptions): Promise<string[]>;
  saveFile(parent: PageWindow | undefined, opts: SaveDialogOptions): Promise<string | null>;
  chooseFolder(parent: PageWindow | undefined, opts: { defaultPath?: string }): Promise<string | null>;
}

/**
 * What the host-agnostic start-up needs of a desktop shell. The Electron
 * shell and the local shell each implement it, thinly.
 */
export interface Host {
  /** The folder for the app's own stores. */
  readonly userDataDir: string;
  /** The packaged app's resources folder; none when running from a source tree. */
  readonly resourcesDir?: string;
  /** The page test: whether a sending frame's address is the app's own page. */
  isAppUrl(url: string | undefined): boolean;
  declareSchemes(schemes: readonly SchemeDeclaration[]): void;
  /** False when another instance holds the lock (that one is told to focus). */
  requestSingleInstance(onSecondStart: () => void): Promise<boolean>;
  remoteInspectionRequested(): boolean;
  whenReady(): Promise<void>;
  denyPermissions(): void;
  /** macOS: the standard application, Edit and Window menus; elsewhere none. */
  setAppMenu(platform: NodeJS.Platform): void;
  installScheme(scheme: SchemeDeclaration['scheme'], handler: SchemeHandler): void;
  /** Told when an app page subscribes to an event, so that what is held for late subscribers reaches it. */
  onSubscribed(listener: (window: PageWindow, event: import('../../bridge/table.js').EventName) => void): void;
  /** Starts delivering page requests to the registry. */
  serveOperations(invoke: import('./registry.js').Registry['invoke']): void;
  windows(): readonly PageWindow[];
  createWindow(): void;
  /** Restores and raises the first window, if any. */
  focusFirstWindow(): void;
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  quit(): void;
  readonly dialogs: Dialogs;
  openExternal(url: string): Promise<void>;
  /** Opens a file with the system's default program; answers "" or the system's error text. */
  openPath(file: string): Promise<string>;
}
