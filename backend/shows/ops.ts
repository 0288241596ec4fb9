/*
 * Routes two calls of the `shows` registry group to one listing; they differ only in whether each
 * sequence file's header is checked.
 */
import type { Registry } from '../core/registry.js';
import type { DriveManager } from '../drives/index.js';
import { listShows } from './list.js';

export interface ShowOpsDeps {
  manager: DriveManager;
}

/** The `shows` group. */
export function registerShowOps(registry: Registry, deps: ShowOpsDeps): void {
  registry.handle('shows', 'list', (_c, id) => listShows(deps.manager, id, false));
  registry.handle('shows', 'listDetailed', (_c, id) => listShows(deps.manager, id, true));
}
