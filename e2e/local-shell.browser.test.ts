/*
 * Drives the real back end and its page from outside: who may open the page's socket, what broken
 * or huge input leads to, and how the app starts, hands over and stops. One app, browser and page
 * are made in `beforeAll` and shared by the first group; tests about starting launch further
 * processes. `call` sends requests through the page's own bridge, while `raw` speaks the socket
 * protocol by hand. The shared app must survive each test, since later ones call it again or rely
 * on the instance lock it holds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../backend/core/app-root.js';
import { WebSocket as NodeSocket } from 'ws';
import { encodeFrame } from '../bridge/wire.js';
import { oversizedFrame, rawUpgrade } from '../backend/test-support/hostile-socket.js';
import { launchApp, launchBrowser, mainScript, openPage, type LaunchedApp } from './support/launch.js';
import { which } from '../backend/core/which.js';
import { AppWindow } from '../backend/shells/local/window.js';

let app: LaunchedApp;
let browser: Browser;
let page: Page;
let tmp: string;
let answers: string;

/** One headless start of the app's main script that is expected to end by itself: its exit code and output. */
async function runMain(env: Record<string, string>): Promise<{ code: unknown; out: string; err: string }> {
  // The caller's values are spread last, so they win over the inherited environment and over the
  // headless setting.
  const child = spawn(process.execPath, [mainScript()], {
    env: { ...process.env, KORVANE_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // 'close' comes after the output streams have ended, so `out` and `err` are complete; 'exit'
  // could come earlier. The code is null when a signal ended the process.
  const code = await new Promise((r) => child.once('close', r));
  return { code, out, err };
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-shell-'));
  answers = path.join(tmp, 'answers.json');
  // The bytes 0 and 255 show that content crosses the socket as binary and not as text.
  await writeFile(path.join(tmp, 'a.wav'), Buffer.from([82, 73, 70, 70, 0, 255]));
  app = await launchApp({ KORVANE_DIALOG_ANSWERS: answers });
  browser = await launchBrowser();
  page = await openPage(browser, app.pageUrl);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(tmp, { recursive: true, force: true });
});

/** Calls `tesla.<group>.<method>(...args)` in the page; answers {value} or {error}. */
const call = (p: Page, group: string, method: string, ...args: unknown[]) =>
  p.evaluate(async ([g, m, a]) => {
    try {
      const api = (globalThis as unknown as { tesla: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).tesla;
      const value = await api[g as string][m as string](...(a as unknown[]));
      return { value: value instanceof Uint8Array ? Array.from(value) : value };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, [group, method, args] as const);

describe('the local shell', () => {
  it('gives the page the app facts and shows the version', async () => {
    expect(await call(page, 'app', 'info')).toEqual({ value: { platform: 'linux', version: '0.9.2', catalog: false } });
    await expect.poll(() => page.textContent('.rail-foot')).toBe('v0.9.2');
  });

  it('carries bytes and the back end messages both ways', async () => {
    const wav = path.join(tmp, 'a.wav');
    // Two replies, used in order: the first dialog picks the file, the second is cancelled and
    // gives null.
    await writeFile(answers, JSON.stringify([[wav], null]));
    expect(await call(page, 'dialog', 'openFile', 'audio')).toEqual({ value: { path: wav, name: 'a.wav', size: 6 } });
    expect(await call(page, 'fs', 'readFile', path.join(tmp, 'sub', '..', 'a.wav'))).toEqual({ value: [82, 73, 70, 70, 0, 255] });
    expect(await call(page, 'dialog', 'openFile', 'audio')).toEqual({ value: null });
    expect(JSON.parse(await readFile(answers, 'utf8'))).toEqual([]);
    // No dialog has handed out this path, and no such file exists; the answer is the access error,
    // not err.fileNotFound.
    expect(await call(page, 'fs', 'readFile', path.join(tmp, 'other.wav'))).toEqual({ error: 'err.fileAccessDenied' });
    expect(await call(page, 'library', 'readFile', 'nope', 'audio')).toEqual({ error: 'err.fileNotFound' });
  });

  it('refuses the page without the run secret, another page, and another origin', async () => {
    const url = new URL(app.pageUrl);
    // Without the secret the page is given no session cookie, and without the cookie no socket.
    const bare = await openPage(browser, `${url.origin}/index.html`);
    expect(await call(bare, 'app', 'info')).toEqual({ error: 'The back end has closed the connection' });

    // A hand-made socket of a page with the cookie, claiming another page of the same origin.
    const raw = (p: Page, href: string, socket: string) => p.evaluate(async ([h, s]) => {
      // One frame is a 4-byte big-endian length followed by that many bytes of UTF-8 JSON: 7 bytes
      // of JSON give 0, 0, 0, 7 and then the text.
      const frame = (msg: unknown) => {
        const json = new TextEncoder().encode(JSON.stringify(msg));
        const out = new Uint8Array(4 + json.length);
        new DataView(out.buffer).setUint32(0, json.length);
        out.set(json, 4);
        return out;
      };
      const ws = new WebSocket(s as string);
      ws.binaryType = 'arraybuffer';
      // Settles once: a 'close' before 'open' means that the handshake was refused, and a later
      // 'close' changes nothing.
      const opened = await new Promise((r) => {
        ws.addEventListener('open', () => r(true));
        ws.addEventListener('close', () => r(false));
      });
      if (!opened) return { refused: true };
      // The hello goes first, as it names the page the socket speaks for; the call follows without
      // waiting for the answer.
      ws.send(frame({ t: 'hello', href: h }));
      ws.send(frame({ t: 'call', id: 1, g: 'app', m: 'info', a: [] }));
      // Takes the first message, which answers the hello; its `env` says whether the page was
      // accepted.
      const data = await new Promise<ArrayBuffer>((r) => ws.addEventListener('message', (e) => r(e.data as ArrayBuffer)));
      const len = new DataView(data).getUint32(0);
      return JSON.parse(new TextDecoder().decode(new Uint8Array(data, 4, len)));
    }, [href, socket] as const);
    const socket = `ws://${url.host}/__korvane/socket`;
    const other = new URL(app.pageUrl);
    // Same origin and same query, with a different path: the cookie lets the socket open, but the
    // hello is turned down.
    other.pathname = '/other.html';
    expect((await raw(page, other.href, socket)).env).toEqual({ ok: false, message: 'err.forbidden' });
    expect((await raw(page, app.pageUrl, socket)).env).toMatchObject({ ok: true });
    // Knowing the whole page address is not enough without the cookie.
    expect(await raw(bare, app.pageUrl, socket)).toEqual({ refused: true });

    // Another origin that knows the whole page address cannot even open the socket.
    const foreign = http.createServer((_req, res) => res.end('<!doctype html><title>x</title>'));
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    try {
      const p = await browser.newPage();
      // The page comes from a server on a port of its own, which is enough to make it another
      // origin.
      await p.goto(`http://localhost:${(foreign.address() as AddressInfo).port}/`);
      expect(await raw(p, app.pageUrl, socket)).toEqual({ refused: true });
    } finally {
      foreign.close();
    }
  });

  it('a call fails instead of waiting forever when the socket never opens', async () => {
    // The bridge script on a server that has no socket route.
    const script = await readFile(path.join(appRoot(), 'build', 'local', 'bridge.js'));
    const bare = http.createServer((req, res) => {
      if (req.url === '/bridge.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      else res.end('<!doctype html><title>x</title><script src="/bridge.js"></script>');
    });
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    try {
      const p = await openPage(browser, `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`);
      // The race turns a call that does not settle into the text 'still waiting' after 5 s, so a
      // hang shows up as a readable mismatch.
      expect(await p.evaluate(() => Promise.race([
        (globalThis as unknown as { tesla: { app: { info(): Promise<unknown> } } }).tesla.app.info().then(() => 'answered', () => 'failed'),
        new Promise((r) => setTimeout(() => r('still waiting'), 5000)),
      ]))).toBe('failed');
    } finally {
      bare.close();
    }
  });

  it('survives a foreign origin, cookie-less sockets with big frames, broken frames, a bad upgrade target and a 300 MiB frame', async () => {
    const { origin } = new URL(app.pageUrl);
    const route = '/__korvane/socket';
    // Opening the page address yields the session cookie; the part before the first ';' is
    // name=value, without the attributes.
    const cookie = (await fetch(app.pageUrl)).headers.get('set-cookie')!.split(';')[0]!;
    expect(await rawUpgrade(origin, route, { Origin: 'https://evil.example', Cookie: cookie })).toBe('HTTP/1.1 403 Forbidden');
    // This target cannot be parsed as a URL. Any answer will do except 101, and the process must
    // live on.
    expect(await rawUpgrade(origin, 'http://[', { Origin: origin, Cookie: cookie })).not.toMatch(/ 101 /);
    // Any local process can send the right Origin; without the cookie its socket is never opened.
    const stranger = Array.from({ length: 4 }, () => oversizedFrame(origin, route, 255 * 1024 * 1024));
    // Started before the four sockets are awaited, so the page's call runs beside them and must
    // still be answered.
    const page1 = call(page, 'app', 'info');
    // `sent: 0` with no close code: the refusal comes at the handshake, before a byte of the frame
    // is sent.
    expect(await Promise.all(stranger)).toEqual(Array(4).fill({ status: 'HTTP/1.1 403 Forbidden', closeCode: null, sent: 0 }));
    expect(await page1).toEqual({ value: { platform: 'linux', version: '0.9.2', catalog: false } });
    // A well-formed frame whose content is null, and bytes that are not a frame; both end in 1008,
    // the policy violation code.
    for (const frame of [encodeFrame(null), Buffer.from('garbage, not a frame')]) {
      const ws = new NodeSocket(`ws://${new URL(origin).host}${route}`, { origin, headers: { cookie } });
      await new Promise((r) => ws.once('open', r));
      const code = new Promise((r) => ws.once('close', r));
      ws.send(frame);
      expect(await code).toBe(1008);
    }
    // With the cookie the socket opens, so here the size limit itself must act; 1009 means message
    // too big.
    const big = await oversizedFrame(origin, route, 300 * 1024 * 1024, { Cookie: cookie });
    expect(big.closeCode).toBe(1009);
    expect(app.proc.exitCode).toBeNull();
    expect(await call(page, 'app', 'info')).toEqual({ value: { platform: 'linux', version: '0.9.2', catalog: false } });
    // the peak resident size of the back end, not only the present one
    const peakKb = Number(/VmHWM:\s+(\d+) kB/.exec(await readFile(`/proc/${app.proc.pid}/status`, 'utf8'))?.[1]);
    // VmHWM is in kB, hence × 1024. Holding the four frames of 255 MiB would take 1020 MiB, well
    // over this limit of 600 MiB; a missing line gives NaN and fails too.
    expect(peakKb * 1024).toBeLessThan(600 * 1024 * 1024);
  });

  it('a second start hands over to the first, says so and exits 0; the first keeps serving', async () => {
    const second = spawn(process.execPath, [mainScript()], {
      env: { ...process.env, KORVANE_HEADLESS: '1', KORVANE_USER_DATA: app.userData },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    second.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    expect(await new Promise((r) => second.once('exit', r))).toBe(0);
    expect(out).toBe('Korvane is already running; its window was brought to the front.\n');
    expect(await call(page, 'app', 'info')).toMatchObject({ value: { version: '0.9.2' } });
  });
});

describe('start and stop', () => {
  it('starts with a deeply nested user-data folder and ends cleanly on SIGTERM', async () => {
    // Twelve names of 15 or 16 characters plus separators add 194 characters, more than a Unix
    // socket path can hold, so the lock cannot have its socket in this folder.
    const deep = path.join(tmp, ...Array.from({ length: 12 }, (_, i) => `nested-folder-${i}`));
    await mkdir(deep, { recursive: true });
    const nested = await launchApp({ KORVANE_USER_DATA: deep });
    // Listens before the signal is sent. Code 0 with no signal means the app handled SIGTERM and
    // exited by itself; killed by it, the code would be null.
    const exited = new Promise((r) => nested.proc.once('exit', (code, signal) => r({ code, signal })));
    nested.proc.kill('SIGTERM');
    expect(await exited).toEqual({ code: 0, signal: null });
  });

  it.runIf(process.platform !== 'win32')('a lock folder that is a link ends the start with exit 1 and one line naming it and why', async () => {
    // A user-data path too long for a socket puts the lock into <TMPDIR>/korvane-<uid>.
    const deep = path.join(tmp, 'lock-user-data', 'x'.repeat(120));
    const base = path.join(tmp, 'lock-tmp');
    await mkdir(path.join(base, 'elsewhere'), { recursive: true });
    const folder = path.join(base, `korvane-${process.getuid?.()}`);
    // The link leads to an ordinary folder that exists, so what is refused is the link and not a
    // missing target.
    await symlink(path.join(base, 'elsewhere'), folder);
    const { code, out, err } = await runMain({ KORVANE_USER_DATA: deep, TMPDIR: base });
    expect(code).toBe(1);
    expect(err).toBe(`Korvane cannot take its single-instance lock: the folder ${folder} is a link; it must be a folder only this user can enter.\n`);
    expect(out).toBe('');
  });

  it('a second start with the same user-data folder keeps the page origin, so the chosen language stays', async () => {
    const userData = path.join(tmp, 'kept-port');
    await mkdir(userData, { recursive: true });
    // One browser profile, as the window's profile lives on in the user-data folder.
    const context = await browser.newContext();
    try {
      // Uses the context's one page again, so both starts share the same storage. Storage belongs
      // to an origin, and the port is part of it, so a new port would lose the language.
      const open = async (url: string) => {
        const p = context.pages()[0] ?? await context.newPage();
        await p.goto(url);
        await p.waitForFunction('typeof window.tesla === "object"');
        return p;
      };
      const first = await launchApp({ KORVANE_USER_DATA: userData });
      let firstOrigin: string;
      try {
        firstOrigin = new URL(first.pageUrl).origin;
        const p = await open(first.pageUrl);
        await p.locator('.first-run').waitFor();
        await p.locator('.first-run').getByRole('button', { name: /Deutsch/ }).click();
        await expect.poll(() => p.locator('.first-run').count()).toBe(0);
        await expect.poll(() => p.evaluate('document.documentElement.lang')).toBe('de');
      } finally {
        // Stopped before the next start, which would otherwise hand over to this app and exit.
        await first.stop();
      }
      const again = await launchApp({ KORVANE_USER_DATA: userData });
      try {
        expect(new URL(again.pageUrl).origin).toBe(firstOrigin);
        const p = await open(again.pageUrl);
        await expect.poll(() => p.evaluate('document.documentElement.lang')).toBe('de');
        expect(await p.locator('.first-run').count()).toBe(0);
      } finally {
        await again.stop();
      }
    } finally {
      await context.close();
    }
  });

  it('a kept port in use by another program gives a page on another port for this start; the kept one stays', async () => {
    const userData = path.join(tmp, 'busy-port');
    await mkdir(userData, { recursive: true });
    const squatter = http.createServer((_req, res) => res.end('someone else'));
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', r));
    const busy = (squatter.address() as AddressInfo).port;
    // Puts the taken port into the file where the app keeps its own, as if an earlier start had
    // used it.
    await writeFile(path.join(userData, 'page-port.txt'), `${busy}\n`);
    try {
      const other = await launchApp({ KORVANE_USER_DATA: userData });
      try {
        expect(Number(new URL(other.pageUrl).port)).not.toBe(busy);
        const icon = await fetch(new URL('/favicon.ico', other.pageUrl));
        expect(icon.status).toBe(200);
        expect(icon.headers.get('content-type')).toBe('image/x-icon');
        expect([...new Uint8Array(await icon.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      } finally {
        await other.stop();
      }
      // The port chosen for this start is not written down, so a later start can go back to the
      // kept one.
      expect((await readFile(path.join(userData, 'page-port.txt'), 'utf8')).trim()).toBe(String(busy));
    } finally {
      squatter.close();
    }
  });

  // Each row holds the case's name, the settings to write and the expected message. null means
  // that no file is written, so reading it gives ENOENT.
  it.each([
    ['an unknown member', { siteUrl: 'https://korvane.example', colour: 'red' }, '"colour" is not a setting'],
    ['a stats address over http', { statsUrl: 'http://korvane.example/stats.php' }, '"statsUrl" must be "" or an https address such as "https://example.com/stats.php"'],
    ['a non-string', { statsUrl: 1 }, '"statsUrl" must be a string'],
    ['an unreadable CA file', { extraCaFile: '/nonexistent/korvane-ca.pem' }, '"extraCaFile" cannot be read (ENOENT)'],
    ['an unreadable settings file', null, 'cannot be read (ENOENT)'],
  ])('a settings file with %s ends the start with exit 1 and its one line, before the instance lock', async (name, body, line) => {
    const settings = path.join(tmp, `settings-${name.replace(/\W+/g, '-')}.json`);
    if (body !== null) await writeFile(settings, JSON.stringify(body));
    // The first app holds the lock on this user-data folder: a hand-over would exit 0.
    const { code, out, err } = await runMain({ KORVANE_USER_DATA: app.userData, KORVANE_SETTINGS: settings });
    expect(code).toBe(1);
    expect(err).toBe(`KORVANE_SETTINGS: ${settings}: ${line}\n`);
    expect(out).not.toContain('Korvane page:');
  });
});

describe.runIf(process.platform === 'linux' && which(['Xvfb']) !== null)('the app window', () => {
  let xvfb: ChildProcess | undefined;
  let site: http.Server | undefined;
  let window: AppWindow | null = null;

  // The window closes first, while its site and display still exist. The `?.` covers a test that
  // failed half-way.
  afterAll(async () => {
    await window?.close();
    site?.close();
    xvfb?.kill();
  });

  it('keeps the page address and its secret off the browser command line', async () => {
    // A display of its own: Xvfb picks a free number and writes it to fd 3.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const display = await new Promise<string>((resolve) => {
      let got = '';
      (xvfb!.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        got += d.toString();
        if (got.includes('\n')) resolve(got.trim());
      });
    });
    // Set before the window opens, so that the browser started by it finds this display.
    process.env.DISPLAY = `:${display}`;

    const secret = 'f00dfeed'.repeat(8);
    const asked: string[] = [];
    site = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.end('<!doctype html><title>Korvane</title>');
    });
    await new Promise<void>((r) => site!.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/index.html?k=${secret}`;
    const profile = path.join(tmp, 'window-data');
    window = await AppWindow.open(url, profile, () => undefined);
    expect(window?.isOpen).toBe(true);
    // The page was asked for with the secret, so the browser did receive it and the search below
    // has something to find.
    expect(asked).toContain(`/index.html?k=${secret}`);

    const lines: string[] = [];
    for (const pid of await readdir('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      // A process may end between the listing and the read; it then counts as an empty line.
      const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      // The profile folder marks the processes that belong to this window.
      if (line.includes(profile)) lines.push(line);
    }
    // Without a match the loop below would check nothing and pass.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toContain(secret);
  });
});
