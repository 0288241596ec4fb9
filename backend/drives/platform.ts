import { darwinTools } from './darwin.js';
import { simulatedTools } from './simulated.js';
import type { DiskTools } from './tools.js';
import { win32Tools } from './win32.js';

export const SIMULATED_DISKS_ENV = 'KORVANE_SIMULATED_DISKS';

/**
 * The disk tools of this system and the platform the app reports. Simulated
 * disks, when asked for, stand in for macOS on any system.
 */
export function selectDiskTools(
  env: NodeJS.ProcessEnv, platform: NodeJS.Platform,
): { tools: DiskTools; platform: NodeJS.Platform } {
  const simDir = env[SIMULATED_DISKS_ENV];
  if (simDir) return { tools: simulatedTools(simDir), platform: 'darwin' };
  if (platform === 'darwin') return { tools: darwinTools, platform };
  if (platform === 'win32') return { tools: win32Tools, platform };
  return { tools: { kind: 'none' }, platform };
}
