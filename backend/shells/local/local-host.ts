/*
 * Runs the app without Electron: page work such as the address check, schemes, operations and
 * subscriptions goes to one PageServer, while the host itself keeps the instance lock, the browser
 * window and the shutdown. The lock is taken first, whenReady then starts the server, and
 * createWindow needs the address the server has by that time. A closed window runs the listeners
 * from onAllWindowsClosed, and quit takes the parts down in reverse order. Members with empty
 * bodies have nothing to do in this shell.
 */
import type { EventName } from '../../../bridge/table.js';
import type { Dialogs, Host, SchemeDeclaration, SchemeHandler } from '../../core/host.js';
import type { PageWindow, Registry } from '../../core/registry.js';
import { cancellingDialogs, desktopDialogs, scriptedDialogs } from './dialogs.js';
import { listenOnKeptPort } from './page-port.js';
import { PageServer } from './server.js';
import { acquireInstanceLock, type InstanceLock } from './single-instance.js';
import { which } from '../../core/which.js';
import { AppWindow, hasDisplay } from './window.js';
import { execFile } from 'node:child_process';

export interface LocalHostOptions {
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  pageDir: string;
  bridgeScript: string;
  print?: (line: string) => void;
  exit?: (code: number) => void;
}

/** The local shell: a loopback server for the page and Chromium as its window. */
export class LocalHost implements Host {
  readonly userDataDir: string;
  readonly dialogs: Dialogs;
  readonly server: PageServer;
  private readonly headless: boolean;
  private lock: InstanceLock | null = null;
  private window: AppWindow | null = null;
  private readonly closedListeners: (() => void)[] = [];
  private quitting = false;

  constructor(private readonly opts: LocalHostOptions) {
    this.userDataDir = opts.userDataDir;
    // Only the exact text 1 counts; "true" still opens a window.
    this.headless = opts.env.KORVANE_HEADLESS === '1';
    this.server = new PageServer({ pageDir: opts.pageDir, bridgeScript: opts.bridgeScript });
    // Scripted answers win over a real dialog program, zenity is preferred to kdialog, and with
    // neither found the cancelling dialogs are used.
    const answers = opts.env.KORVANE_DIALOG_ANSWERS;
    if (answers) this.dialogs = scriptedDialogs(answers);
    else if (which(['zenity'])) this.dialogs = desktopDialogs('zenity');
    else if (which(['kdialog'])) this.dialogs = desktopDialogs('kdialog');
    else this.dialogs = cancellingDialogs;
  }

  private print(line: string): void {
    (this.opts.print ?? ((l: string) => process.stdout.write(`${l}\n`)))(line);
  }

  isAppUrl(url: string | undefined): boolean {
    return this.server.isAppUrl(url);
  }

  // The schemes are routes of the page's own origin here.
  declareSchemes(_schemes: readonly SchemeDeclaration[]): void {}

  async requestSingleInstance(onSecondStart: () => void): Promise<boolean> {
    // A null lock means another instance runs; the lock is kept in a field because quit has to
    // release it.
    this.lock = await acquireInstanceLock(this.userDataDir, onSecondStart);
    if (this.lock === null) this.print('Korvane is already running; its window was brought to the front.');
    return this.lock !== null;
  }

  remoteInspectionRequested(): boolean {
    return false;
  }

  async whenReady(): Promise<void> {
    // The kept port is tried first, so the page's origin normally survives a restart.
    await listenOnKeptPort(this.userDataDir, (port) => this.server.listen(port));
  }

  // The window's browser is started with permission prompts denied (see window.ts).
  denyPermissions(): void {}

  setAppMenu(_platform: NodeJS.Platform): void {}

  installScheme(scheme: SchemeDeclaration['scheme'], handler: SchemeHandler): void {
    this.server.installScheme(scheme, handler);
  }

  onSubscribed(listener: (window: PageWindow, event: EventName) => void): void {
    this.server.onSubscribed(listener);
  }

  serveOperations(invoke: Registry['invoke']): void {
    this.server.serveOperations(invoke);
  }

  windows(): readonly PageWindow[] {
    return this.server.windows();
  }

  createWindow(): void {
    const url = this.server.pageUrl;
    // Without a window the server still runs, and the printed address is the way to reach the
    // page.
    if (this.headless || !hasDisplay(this.opts.env)) {
      this.print(`Korvane page: ${url}`);
      return;
    }
    // The same address line is printed when open yields null and when it rejects, so a missing
    // browser does not end the app.
    AppWindow.open(url, this.userDataDir, () => {
      this.window = null;
      for (const l of this.closedListeners) l();
    }).then((w) => {
      this.window = w;
      if (!w) this.print(`Korvane page: ${url}`);
    }, () => this.print(`Korvane page: ${url}`));
  }

  focusFirstWindow(): void {
    if (this.window) void this.window.focus();
    else this.print('Korvane is already running.');
  }

  onActivate(_listener: () => void): void {}

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  quit(): void {
    // A second signal, or a closed listener that calls quit while the window shuts, must not start
    // the shutdown again.
    if (this.quitting) return;
    this.quitting = true;
    const exit = this.opts.exit ?? ((code: number) => process.exit(code));
    // The lock goes last, so a new start cannot take it while this server still holds its port. A
    // server that fails to close is ignored, or the lock would stay and exit would not be reached.
    void (async () => {
      await this.window?.close();
      await this.server.close().catch(() => undefined);
      this.lock?.release();
      exit(0);
    })();
  }

  openExternal(url: string): Promise<void> {
    return new Promise((resolve) => {
      // Resolves whatever the outcome; a failed start is not reported to the caller.
      execFile('xdg-open', [url], { env: this.opts.env }, () => resolve());
    });
  }

  /** xdg-open, as for links; a failed start or a non-zero exit is the answer. */
  openPath(file: string): Promise<string> {
    return new Promise((resolve) => {
      execFile('xdg-open', [file], { env: this.opts.env, timeout: 60_000 }, (err, _stdout, stderr) => {
        if (!err) resolve('');
        else resolve(String(stderr).trim().split('\n').at(-1) || err.message);
      });
    });
  }
}
