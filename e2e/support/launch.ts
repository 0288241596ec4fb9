// Starts the built app in the local shell, headless, and drives its page in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appRoot } from '../../backend/core/app-root.js';
import { BROWSERS } from '../../backend/shells/local/window.js';
import { which } from '../../backend/core/which.js';

export interface LaunchedApp {
  pageUrl: string;
  userData: string;
  proc: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export const mainScript = (): string => path.join(appRoot(), 'build', 'node', 'backend', 'shells', 'local', 'main.js');

/** Runs the built local shell with KORVANE_HEADLESS=1 and waits for its page line. */
export async function launchApp(env: Record<string, string> = {}, timeoutMs = 20_000): Promise<LaunchedApp> {
  const userData = env.KORVANE_USER_DATA ?? (await mkdtemp(path.join(os.tmpdir(), 'korvane-ud-')));
  const proc = spawn(process.execPath, [mainScript()], {
    env: { ...process.env, KORVANE_HEADLESS: '1', KORVANE_USER_DATA: userData, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const pageUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no page line within ${timeoutMs} ms:\n${out}`)), timeoutMs);
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^Korvane page: (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`app exited with ${code}:\n${out}`));
    });
  });
  return {
    pageUrl,
    userData,
    proc,
    output: () => out,
    stop: async () => {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await gone;
      }
      if (!env.KORVANE_USER_DATA) await rm(userData, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const exe = which(BROWSERS);
  if (!exe) throw new Error('Chromium not found on PATH (Debian package "chromium")');
  return chromium.launch({
    executablePath: exe,
    headless: true,
    // SwiftShader draws WebGL 2 headless; the second flag keeps that fallback without a deprecation warning.
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** Opens the page in a fresh browser context and waits until the bridge is installed. */
export async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(url);
  await page.waitForFunction('typeof window.tesla === "object"');
  return page;
}

/** Where browser tests save their screenshots. */
export const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');

/** Saves a screenshot of the page under SCREENS, the pointer moved out of the way. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  await mkdir(path.dirname(path.join(SCREENS, name)), { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled' });
}

export interface AppSession {
  app: LaunchedApp;
  browser: Browser;
  page: Page;
  /** Closes the browser and stops the app; safe after a failed start. */
  close(): Promise<void>;
}

/** Launches the app and Chromium and opens the page; `close` in afterAll. */
export async function startAppSession(env: Record<string, string> = {}): Promise<AppSession> {
  let app: LaunchedApp | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await app?.stop();
  };
  try {
    app = await launchApp(env);
    browser = await launchBrowser();
    return { app, browser, page: await openPage(browser, app.pageUrl), close };
  } catch (err) {
    await close();
    throw err;
  }
}
