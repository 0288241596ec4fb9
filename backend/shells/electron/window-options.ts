import type { BrowserWindowConstructorOptions } from 'electron';
import { windowSize, type Area } from './window-size.js';

/** The main window: size for the work area, dark background, a sandboxed page with the preload. */
export function mainWindowOptions(
  platform: NodeJS.Platform, workArea: Area, preload: string, devTools: boolean,
): BrowserWindowConstructorOptions {
  return {
    ...windowSize(workArea),
    title: 'Korvane',
    backgroundColor: '#0b0c0e',
    ...(platform === 'darwin' ? { titleBarStyle: 'hidden', trafficLightPosition: { x: 18, y: 18 } } : {}),
    autoHideMenuBar: true,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      preload,
      devTools,
    },
  };
}
