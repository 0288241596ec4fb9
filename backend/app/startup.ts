import path from 'node:path';
import { appRoot, appVersion } from '../core/app-root.js';
import { EventHub } from '../core/events.js';
import type { Host } from '../core/host.js';
import { registerModel3dProtocol } from '../core/model3d.js';
import { Registry } from '../core/registry.js';
import { PRIVILEGED_SCHEMES } from '../core/schemes.js';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings.js';
import { registerUpdateOps } from '../core/update.js';
import { findFfmpeg, fontFolders, registerDashcamOps } from '../dashcam/ops.js';
import { DashcamState } from '../dashcam/state.js';
import { registerTcamProtocol } from '../dashcam/tcam.js';
import { DriveManager, registerDriveOps, selectDiskTools, startDrivePoll } from '../drives/index.js';
import { FAVORITES_FILE, FavoritesStore } from '../library/favorites.js';
import { registerDriveItemOps } from '../library/drive-ops.js';
import { registerLibraryOps } from '../library/ops.js';
import { createStatsClient, emitStatsChanged, registerStatsOps } from '../library/stats.js';
import { Library } from '../library/store.js';
import { emitLibrarySync, startLibraryTask } from '../library/sync.js';
import { registerShowOps } from '../shows/index.js';
import { FileApprovals, registerCoreOps } from './core-ops.js';

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Merged over the defaults by the shell (the local shell reads KORVANE_SETTINGS). */
  settings?: Settings;
}

/** What a running app exposes to its shell. */
export interface RunningApp {
  registry: Registry;
  hub: EventHub;
  platform: string;
}

/**
 * The start-up sequence, the same for every shell. Answers undefined when this
 * start ends early (another instance runs, or remote inspection was asked for).
 */
export async function startApp(host: Host, opts: StartOptions = {}): Promise<RunningApp | undefined> {
  const env = opts.env ?? process.env;
  const settings = opts.settings ?? DEFAULT_SETTINGS;

  // 1. The long-lived objects of the run; none touches a file yet.
  // Simulated disks replace the system's disk tools, and the app then reports macOS.
  const disks = selectDiskTools(env, process.platform);
  const platform: string = disks.platform;
  const manager = new DriveManager(disks.tools);
  const dashcam = new DashcamState();
  const library = new Library(host.userDataDir);
  const favorites = new FavoritesStore(path.join(host.userDataDir, FAVORITES_FILE));
  const approvals = new FileApprovals();
  const hub = new EventHub(() => host.windows());
  const stats = createStatsClient((counts) => emitStatsChanged(hub, counts), { settings, userDataDir: host.userDataDir });
  const registry = new Registry((caller) => host.isAppUrl(caller.frameUrl));

  // 2. Private schemes, before the platform is ready.
  host.declareSchemes(PRIVILEGED_SCHEMES);

  // 3. One instance per user: a second start focuses the first and ends.
  if (!(await host.requestSingleInstance(() => host.focusFirstWindow()))) {
    host.quit();
    return undefined;
  }

  // 4. A start with remote inspection of the page does not go on (and does not linger holding the lock).
  if (host.remoteInspectionRequested()) {
    host.quit();
    return undefined;
  }

  // 5. The platform is ready.
  await host.whenReady();
  host.denyPermissions();
  host.setAppMenu(process.platform);
  registerTcamProtocol((handler) => host.installScheme('tcam', handler), dashcam);
  registerModel3dProtocol((handler) => host.installScheme('model3d', handler), { resourcesDir: host.packagedResources });

  registerCoreOps(registry, {
    dialogs: host.dialogs,
    openExternal: (url) => host.openExternal(url),
    approvals,
    platform,
    version: appVersion(),
    settings,
  });
  registerUpdateOps(registry, hub, { settings, version: appVersion(), openPath: (file) => host.openPath(file) });
  registerDriveOps(registry, { manager, userDataDir: host.userDataDir, dashcam });
  registerDashcamOps(registry, {
    manager,
    dialogs: host.dialogs,
    hub,
    ffmpegPath: findFfmpeg(host.packagedResources, process.platform, env.PATH ?? ''),
    fontDirs: fontFolders(host.packagedResources, appRoot()),
    state: dashcam,
  });
  registerLibraryOps(registry, { library, favorites, dialogs: host.dialogs });
  registerDriveItemOps(registry, { library, drives: manager, stats });
  registerStatsOps(registry, stats);
  registerShowOps(registry, { manager });
  // After every operation, before the drive poll.
  stats.start();
  // The catalogue sync after every operation and the install-count client, not waited for; the drive poll last.
  startLibraryTask({ library, userDataDir: host.userDataDir, settings, emit: (e) => emitLibrarySync(hub, e) });
  startDrivePoll(manager, hub);
  host.onSubscribed((window, event) => hub.replay(window, event));
  host.serveOperations((caller, group, method, args) => registry.invoke(caller, group, method, args));

  host.createWindow();
  host.onActivate(() => {
    if (host.windows().length === 0) host.createWindow();
  });

  // 6. Closing the last window quits, on every system.
  host.onAllWindowsClosed(() => host.quit());
  return { registry, hub, platform };
}
