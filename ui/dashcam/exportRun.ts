// The export under way in this page. It outlives the Dashcam screen, so that
// leaving the screen and coming back finds its progress and keeps the buttons
// that would disturb it off until it ends.
import { tesla } from '../shell/bridge.js';

/** Percent done of the running export; null while none runs. */
let pct: number | null = null;
let stopListening: (() => void) | null = null;
const listeners = new Set<() => void>();

function set(next: number | null): void {
  if (next === pct) return;
  pct = next;
  for (const l of [...listeners]) l();
}

export const exportRun = {
  get: (): number | null => pct,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Starts following an export at 0 %; false when one is already under way. */
  begin(): boolean {
    if (pct !== null) return false;
    set(0);
    stopListening = tesla.dashcam.onExportProgress((p) => {
      if (pct !== null && typeof p === 'number' && Number.isFinite(p)) set(Math.min(100, Math.max(0, Math.round(p))));
    });
    return true;
  },

  /** The export has answered, or its call failed. */
  end(): void {
    stopListening?.();
    stopListening = null;
    set(null);
  },
};
