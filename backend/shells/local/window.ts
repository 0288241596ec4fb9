import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { which } from '../../core/which.js';

export const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const hasDisplay = (env: NodeJS.ProcessEnv): boolean => Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

/** Chromium in app mode with its own profile inside the user-data folder. */
export class AppWindow {
  private context: BrowserContext | undefined;

  /**
   * Opens the window on a blank page and then navigates it to `url` through
   * the driver, so the page address (and its secret) never sits on the
   * browser's command line, where other local users could read it.
   */
  static async open(url: string, userDataDir: string, onClosed: () => void): Promise<AppWindow | null> {
    const exe = which(BROWSERS);
    if (!exe) return null;
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(path.join(userDataDir, 'chromium-profile'), {
      executablePath: exe,
      headless: false,
      viewport: null,
      // The sandbox stays on unless running as root, where Chromium refuses it.
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--app=about:blank', '--window-size=1360,1000', '--deny-permission-prompts', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      ignoreDefaultArgs: ['--enable-automation'],
      // The origin is the same from start to start: no worker left by whoever held the port meanwhile may answer for it.
      serviceWorkers: 'block',
    });
    const w = new AppWindow();
    w.context = context;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
    context.on('close', onClosed);
    context.on('page', () => undefined);
    return w;
  }

  get isOpen(): boolean {
    return this.context !== undefined && this.context.pages().length > 0;
  }

  async focus(): Promise<void> {
    await this.context?.pages()[0]?.bringToFront().catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
  }
}
