/*
 * Tests the update module in two stages: the manifest, version and address rules are called
 * directly, then the registered operations run against a loopback HTTPS server with real files in
 * a temporary folder. A server test fills `routes` through `offer` and `serve`, builds the app
 * side with `setup`, and calls `check` before `install`, since an install works from the offer of
 * the last check. The server notes request addresses in `hits`; `sent` and `opened` record the
 * progress events and the files handed over for opening. `routes`, `hits` and `tmp` start anew for
 * each test, while the server and its certificate serve them all.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpResult, UpdateOffer, UpdateProgress } from '../../bridge/records.js';
import { makeCert, startHttps, type TestServer } from '../test-support/tls.js';
import { EventHub } from './events.js';
import { Registry, type PageWindow } from './registry.js';
import {
  cmpVersions, evaluateManifest, fresh, IDLE_TIMEOUT_MS, installerFileName, MANIFEST_TIMEOUT_MS, MAX_INSTALLER,
  registerUpdateOps, signedText, type UpdateDeps,
} from './update.js';

/**
 * The JWK form of an Ed25519 public key carries the raw 32 bytes in `x` as base64url, so their hex
 * is the 64 digits that `updatePublicKey` takes.
 */
const pair = () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { key: Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('hex'), privateKey };
};
const ours = pair();
/**
 * Signs manifests that are right in every other way, so that only the key can be the reason for a
 * refusal.
 */
const theirs = pair();

/** A manifest with `sig2` over its fields, by our key unless another is given. */
const signed = (fields: Record<string, unknown>, by = ours) => ({
  ...fields,
  sig2: sign(null, Buffer.from(signedText(fields)), by.privateKey).toString('base64'),
});

/**
 * 64 lower-case digits: well formed, but the hash of no body served here. It suits manifests whose
 * installer is not fetched, or must fail.
 */
const H = 'ab'.repeat(32);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('manifest rules', () => {
  it('signs exactly eight lines, an absent field an empty one', () => {
    expect(signedText({ version: '1.2.0', mac: '/dl/K.dmg', mac_sha256: H })).toBe(`korvane-update\nv2\n1.2.0\n\n/dl/K.dmg\n\n\n${H}`);
  });

  // Parts compare as numbers (10 is above 9), and a missing part counts as 0, so 1.0 equals 1.0.0.
  // A part that does not start as a number is 0 too: "1.x" equals 1.0, and "v2" is below 0.1. A
  // minus sign is kept, which puts 1.-1 below 1.0.
  it.each([
    ['1.10', '1.9', 1], ['0.9.10', '0.9.2', 1], ['1.0', '1.0.0', 0], [' 2', '1', 1],
    ['+3', '3', 0], ['1.x', '1.0', 0], ['1.-1', '1.0', -1], ['v2', '0.1', -1],
  ])('cmpVersions(%j, %j) = %i', (a, b, want) => {
    expect(cmpVersions(a, b)).toBe(want);
  });

  // The time stamp joins with "?" or, when the address already has a query, with "&".
  it.each([
    ['https://s.example/version.json', 'https://s.example/version.json?t=42'],
    ['https://s.example/a?x=1', 'https://s.example/a?x=1&t=42'],
  ])('fresh(%s)', (url, want) => {
    expect(fresh(url, 42)).toBe(want);
  });

  const site = 'https://korvane.example';
  // The installed version stays 0.9.2, so a case varies only the manifest or the platform.
  const evaluate = (m: unknown, platform = 'darwin') =>
    evaluateManifest(m, '0.9.2', ours.key, { platform, siteUrl: site });
  // The extra fields go in before signing. A refused case therefore fails on the field itself and
  // not on a signature that no longer fits.
  const newer = (extra: Record<string, unknown> = {}) => signed({ version: '0.9.10', mac: '/dl/K.dmg', mac_sha256: H, ...extra });

  it('offers a newer signed version for this system, without notes unless given', () => {
    // 0.9.10 is newer than 0.9.2 because 10 is above 2; compared as text the order would be the
    // other way round.
    expect(evaluate(newer())).toEqual({ available: true, version: '0.9.10', url: `${site}/dl/K.dmg`, sha256: H });
    expect(evaluate(newer({ notes: 'Faster' }))).toMatchObject({ available: true, notes: 'Faster' });
    // The www name of the site's host is accepted as well, in a full https address.
    expect(evaluate(newer({ mac: 'https://www.korvane.example/x' }))).toMatchObject({ available: true, url: 'https://www.korvane.example/x' });
    // the address stays as written, so that its file name is the one given
    expect(evaluate(newer({ mac: '/dl/Korvane Setup (1).dmg' })).url).toBe(`${site}/dl/Korvane Setup (1).dmg`);
    // Linux takes the `win` installer just as Windows does, and a manifest with only a mac
    // installer offers nothing to either.
    for (const platform of ['linux', 'win32']) {
      expect(evaluate(signed({ version: '1.0', win: '/dl/K.exe', win_sha256: H }), platform)).toMatchObject({ url: `${site}/dl/K.exe` });
      expect(evaluate(newer(), platform)).toEqual({ available: false });
    }
  });

  // Swaps the signature after signing and leaves the signed fields as they were.
  const sig = (m: Record<string, unknown>, sig2: unknown) => ({ ...m, sig2 });
  it.each([
    ['no manifest', undefined],
    ['a list', [1]],
    ['the same version', signed({ version: '0.9.2', mac: '/dl/K.dmg', mac_sha256: H })],
    ['a trailing .0', signed({ version: '0.9.2.0', mac: '/dl/K.dmg', mac_sha256: H })],
    ['a number in notes', newer({ notes: 5 })],
    ['null notes', newer({ notes: null })],
    ['a list in win', newer({ win: ['x'] })],
    ['a hash in capitals', newer({ mac_sha256: H.toUpperCase() })],
    ['a hash of 63 digits', newer({ mac_sha256: H.slice(1) })],
    ['no installer for the system', signed({ version: '0.9.10', win: '/dl/K.exe', win_sha256: H })],
    ['//host', newer({ mac: '//evil.example/x' })],
    ['http', newer({ mac: 'http://korvane.example/x' })],
    ['another host', newer({ mac: 'https://evil.example/x' })],
    ['another port', newer({ mac: 'https://korvane.example:8443/x' })],
    ['a host ending in the site', newer({ mac: 'https://evilkorvane.example/x' })],
    ['a broken signature', sig(newer(), 'AAAA')],
    ['no signature', sig(newer(), undefined)],
    ['a signature by another key', signed({ version: '0.9.10', mac: '/dl/K.dmg', mac_sha256: H }, theirs)],
    ['a changed field', { ...newer(), notes: 'x' }],
  ])('offers nothing for %s', (_name, m) => {
    // The answer is the same bare one for every reason: a bad signature looks to the page like no
    // update.
    expect(evaluate(m)).toEqual({ available: false });
  });

  it('a path with a backslash after the slash stays on the site', () => {
    // URL parsing reads a backslash as a slash, so resolved against the site this would name the
    // host evil.example. Placed behind the site's origin it is only a path, which the parsed host
    // below confirms.
    const offer = evaluate(newer({ mac: '/\\evil.example/x' }));
    expect(offer.available).toBe(true);
    expect(new URL(offer.url!).host).toBe('korvane.example');
  });

  // The name is what follows the last slash. An empty name, "." and ".." would not name a file in
  // the folder, so the fixed name replaces them. Each character unfit for a name becomes one "_":
  // the space and the bracket in "Setup (1)" give two. The query stays part of the name, and
  // "..exe" is an ordinary name.
  it.each([
    ['https://s.example/dl/', 'Korvane-Setup'],
    ['https://s.example/dl/..', 'Korvane-Setup'],
    ['https://s.example/dl/.', 'Korvane-Setup'],
    ['https://s.example/dl/Setup.exe?v=1&x=2', 'Setup.exe_v_1_x_2'],
    ['https://s.example/dl/Korvane Setup (1).exe', 'Korvane_Setup__1_.exe'],
    ['https://s.example/dl/..exe', '..exe'],
  ])('saves %s as %s', (url, name) => {
    expect(installerFileName(url)).toBe(name);
  });

  it('has the fixed limits', () => {
    // In order: 8 seconds, 800 MiB (800 × 1,048,576 bytes) and 60 seconds.
    expect([MANIFEST_TIMEOUT_MS, MAX_INSTALLER, IDLE_TIMEOUT_MS]).toEqual([8000, 838860800, 60000]);
  });
});

// ---- against a loopback HTTPS server ----

type Route = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by path without the query, because the time stamp in the query differs from request to
 * request.
 */
const routes = new Map<string, Route>();
/**
 * Holds the addresses with their query, in order of arrival.
 */
const hits: string[] = [];
let srv: TestServer;
let site: string;
let certFile: string;
/**
 * Kept apart from `tmp`, which is deleted after each test, while the certificate must last for all
 * of them.
 */
let certDir: string;
let tmp: string;

beforeAll(async () => {
  certDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-update-tls-'));
  const cert = makeCert(certDir);
  certFile = cert.certFile;
  srv = await startHttps(cert, (req, res) => {
    // The base only makes the relative request address parseable; nothing but the path is used.
    const { pathname } = new URL(req.url!, 'https://x');
    hits.push(req.url!);
    const route = routes.get(pathname);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  site = `https://${srv.host}`;
});
afterAll(async () => {
  await srv.close();
  rmSync(certDir, { recursive: true, force: true });
});
beforeEach(() => {
  routes.clear();
  // Emptied in place, since the server's callback holds this same array.
  hits.length = 0;
  tmp = mkdtempSync(path.join(os.tmpdir(), 'korvane-update-'));
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => rmSync(tmp, { recursive: true, force: true });
});

/**
 * Not created here: the app makes it, or a test first plants something at the name.
 */
const updateDir = () => path.join(tmp, 'korvane-update');
/**
 * A missing folder counts as empty, because an install may fail before it makes one.
 */
const filesLeft = () => (existsSync(updateDir()) ? readdirSync(updateDir()) : []);

interface Sent { win: number; payload: UpdateProgress }

/**
 * Builds an app side with two open pages, `a` being the usual caller; `b` is there so that
 * progress sent to all pages would show up as `win` 2. `over` is spread last and replaces whole
 * members, so a test that changes one setting must give all of `settings`.
 */
function setup(over: Partial<UpdateDeps> = {}) {
  const sent: Sent[] = [];
  const page = (id: number, destroyed = () => false): PageWindow => ({
    id,
    isDestroyed: destroyed,
    send: (_event, payload) => sent.push({ win: id, payload: payload as UpdateProgress }),
  });
  const a = page(1);
  const b = page(2);
  // Lets every caller through, so these tests do not depend on the page test.
  const registry = new Registry(() => true);
  const opened: string[] = [];
  registerUpdateOps(registry, new EventHub(() => [a, b]), {
    settings: { siteUrl: site, updatePublicKey: ours.key, extraCaFile: certFile },
    version: '0.9.2',
    platform: 'darwin',
    // An empty string means the file was opened; any other text is the reason it was not.
    openPath: async (f) => {
      opened.push(f);
      return '';
    },
    tmpDir: () => tmp,
    ...over,
  });
  // An envelope that is not ok becomes a throw, which keeps a failure in the registry apart from
  // an install that answers `{ ok: false, error }` as its value.
  const call = async <T>(method: 'check' | 'install', win = a): Promise<T> => {
    const env = await registry.invoke({ frameUrl: 'page', window: win }, 'update', method, []);
    if (!env.ok) throw new Error(env.message);
    return env.value as T;
  };
  return {
    check: () => call<UpdateOffer>('check'),
    install: (win = a) => call<OpResult>('install', win),
    page, sent, opened,
  };
}

/** Serves the signed manifest offering `file` (by its path) with the hash of `body`. */
function offer(file: string, body: Buffer | string, status = 200) {
  // A string is taken as the hash itself, so a manifest can promise a hash that the served bytes
  // do not have.
  const m = signed({ version: '1.0.0', mac: file, mac_sha256: typeof body === 'string' ? body : sha(body) });
  routes.set('/version.json', (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(m)));
}

/** Serves bytes in parts, with or without a Content-Length. */
function serve(file: string, parts: Buffer[], opts: { length?: boolean; gapMs?: number } = {}) {
  routes.set(file, (_req, res) => {
    // Without the header Node sends the body chunked, and the client cannot know the total
    // beforehand.
    const headers = opts.length === false ? {} : { 'Content-Length': String(parts.reduce((n, p) => n + p.length, 0)) };
    res.writeHead(200, headers);
    let i = 0;
    const next = () => {
      if (i === parts.length) return void res.end();
      res.write(parts[i++]);
      // The gap lets the parts arrive one by one; it also passes once more before the end of the
      // body.
      setTimeout(next, opts.gapMs ?? 0);
    };
    next();
  });
}

describe('the update check', () => {
  it('asks the site with a fresh address and offers a signed body whatever its status', async () => {
    // The 503 is deliberate: the signature vouches for the body, so the status does not matter.
    offer('/dl/K.dmg', H, 503);
    const offered = await setup().check();
    expect(offered).toEqual({ available: true, version: '1.0.0', url: `${site}/dl/K.dmg`, sha256: H });
    expect(hits).toEqual([expect.stringMatching(/^\/version\.json\?t=\d+$/)]);
  });

  it('makes no request with no site, and offers nothing', async () => {
    offer('/dl/K.dmg', H);
    // A valid manifest is being served, so the empty `hits` below shows that no request went out.
    expect(await setup({ settings: { siteUrl: '', updatePublicKey: ours.key, extraCaFile: certFile } }).check()).toEqual({ available: false });
    expect(hits).toEqual([]);
  });

  it('offers nothing for a body that stalls, and aborts the request at the time-out', async () => {
    let closed!: () => void;
    // Settles when the client's socket closes. If the check answered but left its request open,
    // the wait at the end would run into the test's time-out.
    const gone = new Promise<void>((r) => (closed = r));
    routes.set('/version.json', (req, res) => {
      res.writeHead(200).write('{"version":');
      req.socket.once('close', closed);
    });
    expect(await setup({ manifestTimeoutMs: 200 }).check()).toEqual({ available: false });
    await gone;
  });

  it('offers nothing for a body that is not JSON, and without the extra CA', async () => {
    routes.set('/version.json', (_req, res) => res.end('<html>'));
    expect(await setup().check()).toEqual({ available: false });
    offer('/dl/K.dmg', H);
    // The manifest is valid here, but the server's certificate is not under the system's roots, so
    // the connection itself fails.
    expect(await setup({ settings: { siteUrl: site, updatePublicKey: ours.key, extraCaFile: '' } }).check()).toEqual({ available: false });
  });
});

describe('the installer download', () => {
  const body = Buffer.from('installer bytes '.repeat(1000));

  it('downloads, verifies and opens the file once, with progress to the asking page only', async () => {
    offer('/dl/K.dmg', body);
    // `body` is 16 × 1000 = 16,000 bytes, sent as 5000, 5000 and 6000.
    const parts = [body.subarray(0, 5000), body.subarray(5000, 10000), body.subarray(10000)];
    serve('/dl/K.dmg', parts, { gapMs: 20 });
    const u = setup();
    await u.check();
    expect(await u.install()).toEqual({ ok: true });
    const final = path.join(updateDir(), 'K.dmg');
    expect(u.opened).toEqual([final]);
    expect(readFileSync(final).equals(body)).toBe(true);
    // The ".part" file has become the final one and is not left beside it.
    expect(filesLeft()).toEqual(['K.dmg']);
    expect(statSync(updateDir()).mode & 0o777).toBe(0o700);
    expect(u.sent.every((s) => s.win === 1 && s.payload.total === body.length)).toBe(true);
    expect(u.sent.at(-1)!.payload.received).toBe(body.length);
    // Compares the counts with a sorted copy: progress may repeat a number but must not go back.
    expect(u.sent.map((s) => s.payload.received)).toEqual([...u.sent.map((s) => s.payload.received)].sort((x, y) => x - y));
    // `hits[0]` was the manifest; the installer is asked for with a time stamp too.
    expect(hits[1]).toMatch(/^\/dl\/K\.dmg\?t=\d+$/);
  });

  it('reports total 0 without a Content-Length, and skips a closed page', async () => {
    offer('/dl/K.dmg', body);
    serve('/dl/K.dmg', [body.subarray(0, 100), body.subarray(100)], { length: false, gapMs: 20 });
    const u = setup();
    await u.check();
    expect(await u.install()).toEqual({ ok: true });
    expect(u.sent.length).toBeGreaterThan(0);
    expect(u.sent.every((s) => s.payload.total === 0)).toBe(true);
    u.sent.length = 0;
    // The page counts as closed, so it gets no progress, yet the install completes. It also shows
    // that an offer outlives a successful install.
    expect(await u.install(u.page(3, () => true))).toEqual({ ok: true });
    expect(u.sent).toEqual([]);
  });

  it('answers noUpdate without an offer, also after a check that offered none', async () => {
    const u = setup();
    expect(await u.install()).toEqual({ ok: false, error: 'update.noUpdate' });
    offer('/dl/K.dmg', body);
    serve('/dl/K.dmg', [body]);
    await u.check();
    // An unsigned `{}` offers nothing, and that result must also drop the earlier offer.
    routes.set('/version.json', (_req, res) => res.end('{}'));
    expect(await u.check()).toEqual({ available: false });
    expect(await u.install()).toEqual({ ok: false, error: 'update.noUpdate' });
    expect(hits.some((h) => h.startsWith('/dl/'))).toBe(false);
  });

  it('answers busy to a second install; the first completes with its own offer despite a check meanwhile', async () => {
    offer('/dl/K.dmg', body);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let started!: () => void;
    // Settles once the first download has reached the server, so the second install surely falls
    // within it; `released` then holds the first open until the check is done.
    const running = new Promise<void>((r) => (started = r));
    routes.set('/dl/K.dmg', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 10));
      started();
      void released.then(() => res.end(body.subarray(10)));
    });
    const other = Buffer.from('other');
    const u = setup();
    await u.check();
    const first = u.install();
    await running;
    expect(await u.install()).toEqual({ ok: false, error: 'update.busy' });
    // Replaces the manifest while the first download runs. That download must still be judged by
    // the hash of K.dmg, not of Other.dmg.
    offer('/dl/Other.dmg', other);
    serve('/dl/Other.dmg', [other]);
    expect((await u.check()).url).toBe(`${site}/dl/Other.dmg`);
    release();
    expect(await first).toEqual({ ok: true });
    expect(u.opened).toEqual([path.join(updateDir(), 'K.dmg')]);
    // the next install takes the new offer
    expect(await u.install()).toEqual({ ok: true });
    expect(u.opened.at(-1)).toBe(path.join(updateDir(), 'Other.dmg'));
  });

  it.each([
    ['206', (res: ServerResponse) => res.writeHead(206, { 'Content-Range': 'bytes 0-3/4' }).end('abcd')],
    ['304', (res: ServerResponse) => res.writeHead(304).end()],
    ['302 to the right file', (res: ServerResponse) => res.writeHead(302, { Location: '/dl/Real.dmg' }).end()],
  ])('fails on %s, following nothing and leaving no file', async (_name, answer) => {
    // The hash fits "abcd", which both the 206 answer and the redirect's target deliver, so only
    // the status can make the install fail.
    offer('/dl/K.dmg', Buffer.from('abcd'));
    routes.set('/dl/K.dmg', (_req, res) => answer(res));
    serve('/dl/Real.dmg', [Buffer.from('abcd')]);
    const u = setup();
    await u.check();
    expect(await u.install()).toEqual({ ok: false, error: 'update.downloadFailed' });
    expect(hits.some((h) => h.startsWith('/dl/Real.dmg'))).toBe(false);
    expect(filesLeft()).toEqual([]);
    expect(u.opened).toEqual([]);
  });

  it.each([
    ['headers then silence', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200, { 'Content-Length': '10' }).write('abc')],
    ['no answer at all', () => undefined],
  ])('fails at the idle time-out on %s, leaving no file', async (_name, route) => {
    offer('/dl/K.dmg', H);
    routes.set('/dl/K.dmg', route);
    // The second case sends not even headers, so the idle time must already run while waiting for
    // the answer.
    const u = setup({ idleTimeoutMs: 200 });
    await u.check();
    expect(await u.install()).toEqual({ ok: false, error: 'update.downloadFailed' });
    expect(filesLeft()).toEqual([]);
  });

  it('never times out a slow download that keeps receiving', async () => {
    // 20 parts 100 ms apart take about 2 seconds, ten times the idle limit, while each gap is half
    // of it. The download passes only if arriving data restarts the limit.
    const parts = Array.from({ length: 20 }, (_, i) => Buffer.from(`part ${i};`));
    offer('/dl/K.dmg', Buffer.concat(parts));
    serve('/dl/K.dmg', parts, { gapMs: 100 });
    const u = setup({ idleTimeoutMs: 200 });
    await u.check();
    expect(await u.install()).toEqual({ ok: true });
  });

  it('deletes a file that fails the hash and never opens it; an open error fails the install', async () => {
    offer('/dl/K.dmg', H);
    serve('/dl/K.dmg', [body]);
    const u = setup();
    await u.check();
    expect(await u.install()).toEqual({ ok: false, error: 'update.badFile' });
    expect(filesLeft()).toEqual([]);
    expect(u.opened).toEqual([]);

    offer('/dl/K.dmg', body);
    // A separate setup, because `openPath` is fixed when the operations are registered. The file
    // passes its hash here, hence `downloadFailed` and not `badFile`.
    const failing = setup({ openPath: async () => 'no application knows this file' });
    await failing.check();
    expect(await failing.install()).toEqual({ ok: false, error: 'update.downloadFailed' });
  });

  it('replaces a left-over part and an older final file', async () => {
    // An address ending in a slash gives the fixed name, so the part file is "Korvane-Setup.part".
    offer('/dl/', body);
    serve('/dl/', [body]);
    const u = setup();
    await u.check();
    mkdirSync(updateDir());
    writeFileSync(path.join(updateDir(), 'Korvane-Setup.part'), 'stale');
    expect(await u.install()).toEqual({ ok: true });
    // The second run finds the final file of the first and must replace it.
    expect(await u.install()).toEqual({ ok: true });
    expect(filesLeft()).toEqual(['Korvane-Setup']);
    expect(readFileSync(path.join(updateDir(), 'Korvane-Setup')).equals(body)).toBe(true);
  });
});

describe.runIf(process.platform !== 'win32')('the download folder and the opened file', () => {
  const body = Buffer.from('the real installer '.repeat(500));
  const elsewhere = () => path.join(tmp, 'elsewhere');

  it.each<[string, () => void]>([
    ['a link to a folder of ours', () => {
      mkdirSync(elsewhere(), { mode: 0o700 });
      symlinkSync(elsewhere(), updateDir());
    }],
    ['a dangling link', () => symlinkSync(elsewhere(), updateDir())],
    ['open to others', () => {
      mkdirSync(updateDir());
      // The mode given to `mkdirSync` is cut by the umask; `chmodSync` sets exactly 0777.
      chmodSync(updateDir(), 0o777);
    }],
    ['a file', () => writeFileSync(updateDir(), '')],
    ...(process.getuid?.() === 0
      ? [['owned by another user', () => {
        // Giving a folder away takes root, so this case joins the table only when the tests run as
        // root.
        mkdirSync(updateDir(), { mode: 0o700 });
        chownSync(updateDir(), 65534, 65534);
      }] as [string, () => void]]
      : []),
  ])('refuses a folder that is %s, before asking for the installer', async (_what, plant) => {
    offer('/dl/K.dmg', body);
    serve('/dl/K.dmg', [body]);
    const u = setup();
    await u.check();
    // Planted after the check, so the refusal must come from the install's own look at the folder.
    plant();
    expect(await u.install()).toEqual({ ok: false, error: 'update.downloadFailed' });
    expect(hits.some((h) => h.startsWith('/dl/'))).toBe(false);
    expect(u.opened).toEqual([]);
    // Nothing may have been written through the link; for the dangling one the target must still
    // not exist or be empty.
    expect(existsSync(elsewhere()) ? readdirSync(elsewhere()) : []).toEqual([]);
  });

  it('narrows a folder of ours that others could only read, and downloads into it', async () => {
    offer('/dl/K.dmg', body);
    serve('/dl/K.dmg', [body]);
    const u = setup();
    await u.check();
    // Others may read and enter but not write, so nobody else can have put a file there, and
    // narrowing is enough.
    mkdirSync(updateDir(), { mode: 0o755 });
    expect(await u.install()).toEqual({ ok: true });
    expect(statSync(updateDir()).mode & 0o777).toBe(0o700);
  });

  it.each<[string, (part: string, evil: string) => void]>([
    ['another file', (part, evil) => writeFileSync(part, readFileSync(evil))],
    ['a link to another file', (part, evil) => symlinkSync(evil, part)],
  ])('never opens a part swapped mid-download for %s', async (_what, plant) => {
    offer('/dl/K.dmg', body);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    routes.set('/dl/K.dmg', (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 100));
      void released.then(() => res.end(body.subarray(100)));
    });
    const evil = path.join(tmp, 'evil.dmg');
    writeFileSync(evil, 'not the installer');
    const u = setup();
    await u.check();
    const installing = u.install();
    const part = path.join(updateDir(), 'K.dmg.part');
    // Waits until the first 100 bytes are on disk, so the app surely has the part file open before
    // it is moved.
    await expect.poll(() => (existsSync(part) ? statSync(part).size : 0)).toBe(100);
    // The app keeps writing (and hashing) its own bytes into the file moved aside.
    renameSync(part, path.join(updateDir(), 'aside'));
    // The app's open file follows the rename, so the received bytes still give the right hash.
    // Only a look at what now stands under the part's name can reveal the swap.
    plant(part, evil);
    release();
    expect(await installing).toEqual({ ok: false, error: 'update.badFile' });
    expect(u.opened).toEqual([]);
    expect(filesLeft()).not.toContain('K.dmg');
    // All the bytes went into the moved file, which proves that the download itself was whole.
    expect(readFileSync(path.join(updateDir(), 'aside')).equals(body)).toBe(true);
  });
});

describe('the size limit', () => {
  const MiB = Buffer.alloc(1 << 20, 7);
  // Hashes the same n bytes that `stream` sends without building them in memory: 800 full parts
  // for the limit, and one more part of a single byte for the limit plus one.
  const hashOf = (n: number) => {
    const h = createHash('sha256');
    for (let sent = 0; sent < n; sent += MiB.length) h.update(MiB.subarray(0, Math.min(MiB.length, n - sent)));
    return h.digest('hex');
  };
  /** Streams n bytes of MiB parts with back-pressure. */
  const stream = (n: number, length: boolean): Route => (_req, res) => {
    res.writeHead(200, length ? { 'Content-Length': String(n) } : {});
    let sent = 0;
    const pump = () => {
      while (sent < n) {
        const part = MiB.subarray(0, Math.min(MiB.length, n - sent));
        // Counted before the write, because a part is accepted even when `write` returns false;
        // that only asks to wait for "drain".
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
    // When the client hangs up, this ends the loop, so a late "drain" does not go on writing.
    res.on('close', () => (sent = n));
    pump();
  };

  it('streams an installer of exactly the limit without holding it, and fails one byte more', async () => {
    offer('/dl/Big.dmg', hashOf(MAX_INSTALLER));
    routes.set('/dl/Big.dmg', stream(MAX_INSTALLER, true));
    const u = setup();
    await u.check();
    let peak = 0;
    const base = process.memoryUsage().rss;
    // The server runs in this same process, so its buffers count too; growth must stay below a
    // quarter of the limit, 200 MiB.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 50);
    try {
      expect(await u.install()).toEqual({ ok: true });
    } finally {
      clearInterval(sampler);
    }
    expect(peak).toBeLessThan(MAX_INSTALLER / 4);
    // Cleared away so that the empty folder expected below speaks for the second install alone.
    rmSync(path.join(updateDir(), 'Big.dmg'));

    // The hash fits the longer body, so size is the only ground for failure. Sent without a
    // Content-Length, the excess shows only by counting the bytes received.
    offer('/dl/Big.dmg', hashOf(MAX_INSTALLER + 1));
    routes.set('/dl/Big.dmg', stream(MAX_INSTALLER + 1, false));
    await u.check();
    u.sent.length = 0;
    expect(await u.install()).toEqual({ ok: false, error: 'update.downloadFailed' });
    expect(filesLeft()).toEqual([]);
    expect(u.sent.at(-1)!.payload.received).toBeLessThanOrEqual(MAX_INSTALLER);
    expect(u.opened).toHaveLength(1);
  }, 120_000);
});
