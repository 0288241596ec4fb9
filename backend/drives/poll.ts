import type { EventHub } from '../core/events.js';
import type { DriveManager } from './manager.js';

/**
 * Every `intervalMs`, sends the drive list as `DrivesChanged` when it
 * changed. A tick that finds the previous one still listing is skipped, so
 * lists go out in the order they were taken; a failing tick sends nothing.
 */
export function startDrivePoll(manager: DriveManager, hub: EventHub, intervalMs = 3000): void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    manager.snapshotChanged()
      .then((drives) => { if (drives) hub.broadcast('DrivesChanged', drives); })
      .catch(() => undefined)
      .finally(() => { busy = false; });
  }, intervalMs);
  timer.unref?.();
}
