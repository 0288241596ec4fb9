// The update offer, Help and Settings in Chromium, as a new user meets them.
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../backend/core/app-root.js';
import { signedText } from '../backend/core/update.js';
import { startAppSession, type AppSession } from './support/launch.js';
import { makeCert, startHttps, type TestServer } from '../backend/test-support/tls.js';

/**
 * Screenshots go under the application root, not under the temporary directory, so they outlive
 * the cleanup in afterAll.
 */
const SCREENS = path.join(appRoot(), 'build', 'test-results', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled' });

/**
 * 3 MiB of random bytes, so a lost, repeated or reordered part of the download would show up in
 * the final byte comparison.
 */
const INSTALLER = randomBytes(3 << 20);
/**
 * Half of the installer is 1572864 bytes, exactly six parts of 262144. A size that does not divide
 * the half would write past it, and the second half would then repeat bytes.
 */
const PART = 256 << 10;

let tmp: string;
let srv: TestServer;
let session: AppSession | undefined;
let page: Page;
let openedLog: string;
/**
 * The promise executor in beforeAll runs at once, so this is set before the server can get a
 * request. Calling it sends the second half of the installer.
 */
let release!: () => void;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-update-ui-'));
  mkdirSync(SCREENS, { recursive: true });
  const cert = makeCert(tmp);
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The JWK field x holds the raw 32-byte Ed25519 key in base64url; the settings file carries it
  // as 64 hex digits.
  const key = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('hex');
  const fields = {
    version: '0.9.10',
    win: '/dl/Korvane Setup 0.9.10.exe',
    win_sha256: createHash('sha256').update(INSTALLER).digest('hex'),
    notes: 'Faster drive checks',
  };
  // The signature covers signedText(fields), not the JSON, so adding sig2 does not change what was
  // signed. Ed25519 does its own hashing, hence the null algorithm.
  const manifest = JSON.stringify({ ...fields, sig2: sign(null, Buffer.from(signedText(fields)), privateKey).toString('base64') });
  const released = new Promise<void>((r) => (release = r));
  srv = await startHttps(cert, (req, res) => {
    // The pathname keeps its percent escapes, so the file that the manifest names with spaces is
    // compared below with %20.
    const { pathname } = new URL(req.url!, 'https://x');
    if (pathname === '/version.json') return void res.end(manifest);
    if (pathname !== '/dl/Korvane%20Setup%200.9.10.exe') return void res.writeHead(404).end();
    // Half at once, the rest once the test has seen the percentage.
    res.writeHead(200, { 'Content-Length': String(INSTALLER.length) });
    for (let at = 0; at < INSTALLER.length / 2; at += PART) res.write(INSTALLER.subarray(at, at + PART));
    // The full Content-Length has gone out with the headers, so the client can work out 1572864 of
    // 3145728 as 50% while the rest waits.
    void released.then(() => res.end(INSTALLER.subarray(INSTALLER.length / 2)));
  });

  // The system's opener: records what it was given and keeps a copy of a file.
  const bin = path.join(tmp, 'bin');
  mkdirSync(bin);
  openedLog = path.join(tmp, 'opened.log');
  await writeFile(path.join(bin, 'xdg-open'), [
    '#!/bin/sh',
    `echo "$1" >> '${openedLog}'`,
    `if [ -f "$1" ]; then cp "$1" '${path.join(tmp, 'opened.bin')}'; fi`,
    '',
  ].join('\n'));
  // A PATH lookup passes over a file without the execute bit and would go on to the system's own
  // xdg-open.
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  const settings = path.join(tmp, 'settings.json');
  // Ties the app to this run: the test server as its site, the public half of the signing key, and
  // the certificate file for the server's HTTPS.
  await writeFile(settings, JSON.stringify({ siteUrl: `https://${srv.host}`, updatePublicKey: key, extraCaFile: cert.certFile }));
  const appTmp = path.join(tmp, 'app-tmp');
  mkdirSync(appTmp);

  // The bin directory stands first in PATH, so the script above is found before a real opener.
  // TMPDIR gives the download a known place, which the download test checks.
  session = await startAppSession({
    KORVANE_SETTINGS: settings,
    KORVANE_DIALOG_ANSWERS: path.join(tmp, 'no-answers.json'),
    PATH: `${bin}:${process.env.PATH}`,
    TMPDIR: appTmp,
  });
  page = session.page;
});

afterAll(async () => {
  // Lets a response still held at half finish before the server closes. The optional calls cover a
  // beforeAll that failed before setting these.
  release?.();
  await session?.close();
  await srv?.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * One entry per opener call, oldest first. No log yet gives an empty list, and trim drops the last
 * newline, which would otherwise add an empty entry.
 */
const opened = async () => (existsSync(openedLog) ? (await readFile(openedLog, 'utf8')).trim().split('\n') : []);
const rail = (name: string) => page.locator('nav.rail').getByRole('button', { name, exact: true });

// These tests share one page and one opener log and depend on their order: the language choice
// clears the way for the offer, and later tests count on the download having been opened.
describe('a new user', () => {
  it('chooses a language and, 3 s after start, is offered the update', async () => {
    await shot(page, 'first-run');
    await page.locator('.first-run').getByRole('button', { name: /^English/ }).click();
    const banner = page.locator('.update-banner');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    // not before 3 s of the page's life
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(3000);
    expect(await banner.locator('p').textContent()).toBe('A new version 0.9.10 is available · Faster drive checks');
    await shot(page, 'update-banner');
  });

  it('downloads with a percentage, then the verified installer is opened', async () => {
    // Found by position, since its label changes from the offer to a percentage and back.
    const download = page.locator('.update-banner').getByRole('button').first();
    await download.click();
    await expect.poll(() => download.textContent(), { timeout: 15_000 }).toBe('Downloading… 50%');
    expect(await download.isDisabled()).toBe(true);
    await shot(page, 'update-downloading');
    release();
    await page.getByText('The installer is open — follow its steps.').waitFor({ timeout: 15_000 });
    await shot(page, 'update-opened');
    const [file] = await opened();
    // The spaces in the manifest's file name have become underscores on disk.
    expect(file).toBe(path.join(tmp, 'app-tmp', 'korvane-update', 'Korvane_Setup_0.9.10.exe'));
    expect((await readFile(path.join(tmp, 'opened.bin'))).equals(INSTALLER)).toBe(true);
    expect(await download.textContent()).toBe('Download update');
    expect(await download.isEnabled()).toBe(true);
  });

  it('reads the version line on Help', async () => {
    await rail('Help').click();
    await expect.poll(() => page.getByTestId('help-version').textContent()).toBe('Korvane v0.9.2 · linux');
    await shot(page, 'help');
  });

  it('picks the European plate format in Settings, which survives a reload, and opens a document with the system', async () => {
    await rail('Settings').click();
    const eu = page.getByRole('button', { name: 'Plate format (Europe)' });
    const us = page.getByRole('button', { name: 'Plate format (USA)' });
    // The class btn-primary marks the chosen format; a new user starts with the USA one.
    expect(await us.getAttribute('class')).toContain('btn-primary');
    await eu.click();
    expect(await eu.getAttribute('class')).toContain('btn-primary');
    await expect.poll(() => page.getByTestId('settings-version').textContent()).toBe('Version: 0.9.2');
    await shot(page, 'settings');

    await page.getByRole('link', { name: 'Privacy policy' }).click();
    // Exactly two opener calls in order: the installer from the download test, then the policy's
    // address. Running this test alone would leave the first one out.
    await expect.poll(opened).toEqual([expect.stringContaining('korvane-update'), expect.stringMatching(/^https:\/\/.+privacy/)]);
    // The link must leave the app's own page where it was.
    expect(page.url()).toBe(session!.app.pageUrl);

    // A new user's library is empty: nothing to save yet.
    await page.getByRole('button', { name: 'Save library' }).click();
    await page.getByText('The library is empty — nothing to export yet.').waitFor();

    // A reload drops all state held in the page's scripts, so the choice seen afterwards has to
    // come from storage.
    await page.reload();
    await page.waitForFunction('typeof window.tesla === "object"');
    await rail('Settings').click();
    expect(await page.getByRole('button', { name: 'Plate format (Europe)' }).getAttribute('class')).toContain('btn-primary');
  });

  it('a screen opens at its top, whatever the scroll of the screen before', async () => {
    const screen = page.locator('.screen');
    await page.setViewportSize({ width: 1024, height: 600 });
    // Each pair starts where the last one ended and the chain closes on Settings, so all four
    // screens are both left while scrolled and opened afresh.
    for (const [from, to] of [['Settings', 'Help'], ['Help', 'Sounds'], ['Sounds', 'Light shows'], ['Light shows', 'Settings']]) {
      await rail(from).click();
      // A screen's code may load on its first opening: scroll once it is there.
      await expect.poll(() => screen.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Without this check, a screen that never scrolled would let the zero below pass for
      // nothing.
      expect(await screen.evaluate((el) => el.scrollTop), `${from} scrolls`).toBeGreaterThan(0);
      await rail(to).click();
      expect(await screen.evaluate((el) => el.scrollTop), to).toBe(0);
    }
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  it('while the offer shows, every screen scrolls its last control clear of the banner', async () => {
    const banner = page.locator('.update-banner');
    // The reload in the Settings test started the page anew, so the offer has to appear again and
    // needs the long wait.
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    for (const name of ['Help', 'Drive', 'Settings']) {
      await rail(name).click();
      await page.locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Both boxes are measured from the top of the viewport, so the two edges compare directly
      // once the screen is scrolled to its end.
      const bannerTop = (await banner.boundingBox())!.y;
      const lastBottom = await page.locator('.screen').evaluate((el) => {
        const kids = [...el.querySelectorAll('*')].map((k) => k.getBoundingClientRect()).filter((r) => r.height > 0);
        return Math.max(...kids.map((r) => r.bottom));
      });
      expect(lastBottom, name).toBeLessThanOrEqual(bannerTop);
    }
  });

  it('sends the offer away with Later', async () => {
    const banner = page.locator('.update-banner');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    await banner.getByRole('button', { name: 'Later' }).click();
    // Zero matches means the banner has left the document, not merely been hidden.
    expect(await banner.count()).toBe(0);
    // Relies on the test before, which ends on Settings.
    await page.getByRole('heading', { name: 'About' }).scrollIntoViewIfNeeded();
    await shot(page, 'settings-about');
  });
});
