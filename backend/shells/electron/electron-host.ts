/*
 * Fits the back end's host interface to Electron's main process: windows, dialogs, IPC, private
 * schemes and the app's life cycle. A request or subscription from a page arrives through ipcMain
 * and is tied to the page object that pageOf keeps for its web contents; events go back to the
 * page through that object. The installed index.html is the yardstick for subscriptions and for
 * navigation alike. Order matters: schemes are declared before Electron is ready, while sessions,
 * scheme handlers and windows can be used only after it.
 */
import path from 'node:path';
import {
  app, BrowserWindow, dialog, ipcMain, Menu, protocol, screen, session, shell,
  type OpenDialogOptions as ElectronOpenOptions, type WebContents,
} from 'electron';
import { isEventName, type EventName, type Events } from '../../../bridge/table.js';
import type {
  Dialogs, Host, OpenDialogOptions, SaveDialogOptions, SchemeDeclaration, SchemeHandler,
} from '../../core/host.js';
import type { PageWindow, Registry } from '../../core/registry.js';
import { isAppUrl } from './app-url.js';
import { DEV_TOOLS } from './build-options.js';
import { INVOKE_CHANNEL, SUBSCRIBED_CHANNEL, eventChannel } from './channels.js';
import { INSPECTION_SWITCHES, asksRemoteInspection } from './inspection.js';
import { operationHandler } from './ipc-main-handler.js';
import { toCustomSchemes } from './schemes.js';
import { mainWindowOptions } from './window-options.js';

/** A page as the back end sees it: its web contents, and the window holding it. */
class ElectronPage implements PageWindow {
  constructor(readonly contents: WebContents, readonly browserWindow: BrowserWindow | null) {}

  get id(): number {
    return this.contents.id;
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  /**
   * An event can fall due after the page has closed; sending to destroyed web contents would
   * throw, so the event is dropped.
   */
  send<E extends EventName>(event: E, payload: Events[E]): void {
    if (!this.contents.isDestroyed()) this.contents.send(eventChannel(event), payload);
  }
}

/** The window to attach a dialog to, when it is still open. */
function parentOf(parent: PageWindow | undefined): BrowserWindow | undefined {
  // Undefined, or a page that is not an ElectronPage, offers no window, and the dialog then opens
  // without a parent.
  const win = parent instanceof ElectronPage ? parent.browserWindow : null;
  return win && !win.isDestroyed() ? win : undefined;
}

const openDialog = (parent: PageWindow | undefined, options: ElectronOpenOptions) => {
  const win = parentOf(parent);
  return win ? dialog.showOpenDialog(win, options) : dialog.showOpenDialog(options);
};

const electronDialogs: Dialogs = {
  async openFiles(parent, opts: OpenDialogOptions) {
    // Empty filters or an empty path leave the key out altogether, so Electron uses its own
    // defaults.
    const r = await openDialog(parent, {
      properties: opts.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
      ...(opts.filters.length ? { filters: opts.filters } : {}),
      ...(opts.defaultPath ? { defaultPath: opts.defaultPath } : {}),
    });
    return r.canceled ? [] : r.filePaths;
  },
  async saveFile(parent, opts: SaveDialogOptions) {
    const options = {
      ...(opts.filters?.length ? { filters: opts.filters } : {}),
      ...(opts.defaultPath ? { defaultPath: opts.defaultPath } : {}),
    };
    const win = parentOf(parent);
    const r = await (win ? dialog.showSaveDialog(win, options) : dialog.showSaveDialog(options));
    return r.canceled || !r.filePath ? null : r.filePath;
  },
  async chooseFolder(parent, opts) {
    const r = await openDialog(parent, {
      properties: ['openDirectory', 'createDirectory'],
      ...(opts.defaultPath ? { defaultPath: opts.defaultPath } : {}),
    });
    return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0]!;
  },
};

/** The product shell: Electron's main process. */
export class ElectronHost implements Host {
  readonly dialogs = electronDialogs;

  /** The installed page, the only address that may call the back end. */
  readonly indexHtml = path.join(app.getAppPath(), 'build', 'ui', 'index.html');
  /**
   * The bundle that buildElectronPreload writes when no outDir is given.
   */
  private readonly preload = path.join(app.getAppPath(), 'build', 'electron', 'preload.cjs');

  /** One page object per web contents, the same for every call from it. */
  private readonly pages = new WeakMap<WebContents, ElectronPage>();

  /**
   * An arrow function held in a field, so it keeps its "this" when serveOperations hands it on as
   * a plain value. The window is looked up at the first call for a web contents and stays with the
   * page object from then on.
   */
  private readonly pageOf = (contents: WebContents): ElectronPage => {
    let page = this.pages.get(contents);
    if (!page) {
      page = new ElectronPage(contents, BrowserWindow.fromWebContents(contents));
      this.pages.set(contents, page);
    }
    return page;
  };

  get userDataDir(): string {
    return app.getPath('userData');
  }

  get packagedResources(): string | undefined {
    return app.isPackaged ? process.resourcesPath : undefined;
  }

  isAppUrl(url: string | undefined): boolean {
    return isAppUrl(url, this.indexHtml);
  }

  declareSchemes(schemes: readonly SchemeDeclaration[]): void {
    // Electron accepts this call once only and before ready, so the whole list goes in together.
    protocol.registerSchemesAsPrivileged(toCustomSchemes(schemes));
  }

  async requestSingleInstance(onSecondStart: () => void): Promise<boolean> {
    // The process holding the lock gets the second-instance event; a later one gets false here and
    // registers nothing.
    if (!app.requestSingleInstanceLock()) return false;
    // The second start's command line is ignored.
    app.on('second-instance', () => onSecondStart());
    return true;
  }

  remoteInspectionRequested(): boolean {
    // Two sources are asked: the raw arguments with NODE_OPTIONS, where --inspect=9229 matches by
    // the name before the equals sign, and Chromium's own command line, which also holds switches
    // appended by code.
    return asksRemoteInspection(process.argv, process.env)
      || INSPECTION_SWITCHES.some((s) => app.commandLine.hasSwitch(s));
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
  }

  denyPermissions(): void {
    // Electron asks about permissions in two ways, by request and by check; with one handler alone
    // the other way would keep its default answer.
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.defaultSession.setPermissionCheckHandler(() => false);
  }

  setAppMenu(platform: NodeJS.Platform): void {
    // On macOS the editMenu role carries the copy and paste shortcuts; elsewhere null removes the
    // menu.
    Menu.setApplicationMenu(platform === 'darwin'
      ? Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }])
      : null);
  }

  installScheme(scheme: SchemeDeclaration['scheme'], handler: SchemeHandler): void {
    protocol.handle(scheme, handler);
  }

  serveOperations(invoke: Registry['invoke']): void {
    // ipcMain takes one handler per channel, so a second call would throw.
    ipcMain.handle(INVOKE_CHANNEL, operationHandler(invoke, this.pageOf));
  }

  onSubscribed(listener: (window: PageWindow, event: EventName) => void): void {
    ipcMain.on(SUBSCRIBED_CHANNEL, (e, event: unknown) => {
      // The name comes from the page and may be anything, and senderFrame can be null once the
      // frame is gone; in both cases the message is dropped.
      if (isEventName(event) && this.isAppUrl(e.senderFrame?.url)) listener(this.pageOf(e.sender), event);
    });
  }

  windows(): readonly PageWindow[] {
    return BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed()).map((w) => this.pageOf(w.webContents));
  }

  createWindow(): void {
    const workArea = screen.getPrimaryDisplay().workArea;
    // A work area of 1920 by 1040 gives a window of 1360 by 1000 that shrinks no further than 1160
    // by 720.
    const win = new BrowserWindow(mainWindowOptions(process.platform, workArea, this.preload, DEV_TOOLS));
    const contents = win.webContents;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Fires for navigation begun by the page or the user, not for the loadFile below; a reload of
    // index.html still passes.
    contents.on('will-navigate', (event, url) => {
      if (!this.isAppUrl(url)) event.preventDefault();
    });
    win.loadFile(this.indexHtml).catch((err: unknown) => console.error('Korvane page failed to load:', err));
  }

  focusFirstWindow(): void {
    const win = BrowserWindow.getAllWindows()[0];
    if (!win) return;
    // Focus alone does not bring back a minimized window.
    if (win.isMinimized()) win.restore();
    win.focus();
  }

  onActivate(listener: () => void): void {
    app.on('activate', () => listener());
  }

  onAllWindowsClosed(listener: () => void): void {
    // Having a listener here turns off Electron's own quit after the last window closes, so ending
    // the app is left to the listener.
    app.on('window-all-closed', () => listener());
  }

  quit(): void {
    // Before ready (lock lost, remote inspection) nothing needs closing: end at once.
    if (app.isReady()) app.quit();
    else app.exit(0);
  }

  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }

  openPath(file: string): Promise<string> {
    return shell.openPath(file);
  }
}
