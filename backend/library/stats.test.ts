/*
 * Tests the install statistics from building events up to reports and fetches over a local HTTPS
 * server with a test certificate. The server records each request in `seen` and answers with
 * whatever `reply` returns at that moment, so a test sets `reply` before it makes the client talk.
 * Counts passed to the change callback gather in `changes`, and the id and cache files are read
 * back from a fresh folder per test. Timer tests swap the network for a fake transport and the
 * clock for a fake one; the last test combines a silent server with a real drive operation.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, InstallCounts, LibraryItem } from '../../bridge/records.js';
import { Registry, type Caller } from '../core/registry.js';
import { makeCert, startHttps, type TestCert, type TestServer } from '../test-support/tls.js';
import { registerDriveItemOps } from './drive-ops.js';
import {
  COUNTS_REFRESH_MS, REPLY_CAP_BYTES, StatsClient, buildInstallEvents, createStatsClient, jsonRequest, parseInstallCounts,
  type JsonReply, type StatsTransport,
} from './stats.js';
import { Library } from './store.js';

interface Seen { method: string; url: string; headers: IncomingHttpHeaders; body: string }
/**
 * `hang` keeps the connection open without ever answering.
 */
type Reply = { status: number; body: string } | 'hang';

let tmp: string;
let cert: TestCert;
let srv: TestServer;
let seen: Seen[];
let reply: (req: Seen) => Reply;
/**
 * Set by a test that has to wait until a request has reached the server.
 */
let arrived: (() => void) | undefined;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'korvane-stats-'));
  cert = makeCert(tmp);
  srv = await startHttps(cert, (req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      const r = reply(s);
      // Called after the request was recorded but before any response is written, so it also fires
      // for a reply that hangs.
      arrived?.();
      if (r === 'hang') return;
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      res.end(r.body);
    });
  });
});
afterAll(async () => {
  await srv.close();
  await rm(tmp, { recursive: true, force: true });
});

let userData: string;
let changes: InstallCounts[];
// Each folder is made inside `tmp`, so the final cleanup removes them all. Resetting `reply` and
// `arrived` keeps one test's server behaviour out of the next.
beforeEach(async () => {
  userData = await mkdtemp(join(tmp, 'ud-'));
  seen = [];
  changes = [];
  reply = () => ({ status: 200, body: '{"ok":true,"counted":0}' });
  arrived = undefined;
});

/**
 * Passing the test certificate as an extra authority lets the client accept the local server.
 */
const client = (statsUrl = `https://${srv.host}/stats.php`) =>
  createStatsClient((c) => changes.push(c), { settings: { statsUrl, extraCaFile: cert.certFile }, userDataDir: userData });

/**
 * Items are bundled unless a test says otherwise, because items of other sources are not reported.
 * `over` is spread last, so its fields win over the defaults.
 */
const item = (over: Partial<LibraryItem> & { type: LibraryItem['type']; name: string }): LibraryItem =>
  ({ id: over.name, createdAt: 1, files: [], source: 'bundled', ...over });

const cacheOf = async () => readFile(join(userData, 'install-counts.json'), 'utf8');
const HEX32 = /^[0-9a-f]{32}$/;

describe('buildInstallEvents', () => {
  // ` Rain ` is trimmed, and the later `rain` is dropped as the same key in the same slot, so the
  // first spelling stays. `Red` appears twice because the model is part of the key. The limit of
  // 60 characters applies after trimming: 61 times `x` is dropped, while 60 times `y` with a space
  // on each side passes.
  it('takes catalogue sounds and wraps only, with their slot, once per key and slot', () => {
    const events = buildInstallEvents([
      item({ type: 'sound', name: ' Rain ' }),
      item({ type: 'chime', name: 'Bell' }),
      item({ type: 'sound', name: 'rain' }),
      item({ type: 'wrap', name: 'Red', model: 'modely' }),
      item({ type: 'wrap', name: 'Red', model: 'model3' }),
      item({ type: 'wrap', name: 'Plain' }),
      item({ type: 'sound', name: 'Mine', source: 'user' }),
      item({ type: 'boombox', name: 'Odd', source: 'other' as 'user' }),
      item({ type: 'show', name: 'Party' }),
      item({ type: 'plate', name: 'AB1' }),
      item({ type: 'sound', name: 'x'.repeat(61) }),
      item({ type: 'sound', name: ` ${'y'.repeat(60)} ` }),
      item({ type: 'sound', name: '   ' }),
    ]);
    expect(events).toEqual([
      { t: 'sound', n: 'Rain', as: 'boombox' },
      { t: 'sound', n: 'Bell', as: 'chime' },
      { t: 'wrap', n: 'Red', m: 'modely' },
      { t: 'wrap', n: 'Red', m: 'model3' },
      { t: 'wrap', n: 'Plain' },
      { t: 'sound', n: 'y'.repeat(60), as: 'boombox' },
    ]);
    // The same kind of sound counts for the chime slot when it is applied as a chime; without that
    // argument it was `boombox`.
    expect(buildInstallEvents([item({ type: 'sound', name: 'Rain' })], 'chime')).toEqual([{ t: 'sound', n: 'Rain', as: 'chime' }]);
    // Of 25 different wraps only the first 20 are reported, W0 to W19.
    const many = Array.from({ length: 25 }, (_, i) => item({ type: 'wrap', name: `W${i}` }));
    expect(buildInstallEvents(many).map((e) => e.n)).toEqual(many.slice(0, 20).map((w) => w.name));
  });
});

describe('parseInstallCounts', () => {
  // The sign is tested before rounding: 0.5 is positive, so it stays and is floored to 0, while -1
  // goes. The text `7` is no number and goes as well. A key of 160 characters is still kept, with
  // 4.9 floored to 4.
  it.each([
    ['floors, drops non-positive and non-numbers', { updated: 5, items: { 'sound|rain|': 0.5, 'wrap|x|model3': -1, 'sound|y|': '7' } }, { updated: 5, items: { 'sound|rain|': 0 } }],
    ['drops keys over 160 characters', { items: { ['k'.repeat(161)]: 3, ['k'.repeat(160)]: 4.9 } }, { updated: 0, items: { ['k'.repeat(160)]: 4 } }],
    ['reads a non-finite updated as 0', { updated: '9', items: {} }, { updated: 0, items: {} }],
    ['items as a list', { items: [1, 2] }, undefined],
    ['no items', { updated: 1 }, undefined],
    ['a list', [{ items: {} }], undefined],
    ['null', null, undefined],
  ])('%s', (_name, doc, want) => {
    const got = parseInstallCounts(doc);
    // Spreading copies the entries into an ordinary object, so this compares contents only; the
    // prototype is checked in the next test.
    expect(got === undefined ? undefined : { updated: got.updated, items: { ...got.items } }).toEqual(want);
  });

  it('keeps "__proto__" and "constructor" as ordinary keys, and at most 20000 entries', () => {
    // Parsed from text on purpose: `JSON.parse` creates `__proto__` as an own property, whereas an
    // object literal would set the prototype.
    const got = parseInstallCounts(JSON.parse('{"items":{"__proto__":3,"constructor":2}}'))!;
    expect(Object.getPrototypeOf(got.items)).toBeNull();
    expect(Object.entries(got.items)).toEqual([['__proto__', 3], ['constructor', 2]]);
    // The keys run from k0 to k20004. Keeping the first 20000 in their order ends at k19999.
    const many = Object.fromEntries(Array.from({ length: 20005 }, (_, i) => [`k${i}`, 1]));
    const kept = Object.keys(parseInstallCounts({ items: many })!.items);
    expect([kept.length, kept.at(-1)]).toEqual([20000, 'k19999']);
  });
});

describe('reports', () => {
  it('a user item sends nothing and leaves no install id', async () => {
    const c = client();
    expect(await c.reportInstall([item({ type: 'sound', name: 'Mine', source: 'user' })], 'chime')).toBe(0);
    expect(seen).toEqual([]);
    // The empty folder shows that no id is created until there is an event to send.
    expect(await readdir(userData)).toEqual([]);
  });

  it('posts the exact body with JSON headers; the install id is made at the first report and kept', async () => {
    // The endpoint counted two but names only the sound's key, plus a 7 that is no string. The
    // report therefore returns 2, while only `sound|rain|` goes up.
    reply = () => ({ status: 200, body: '{"ok":true,"counted":2,"keys":["sound|rain|",7]}' });
    const c = client();
    const items = [item({ type: 'sound', name: 'Rain' }), item({ type: 'wrap', name: 'Red', model: 'modely' })];
    expect(await c.reportInstall(items, 'chime')).toBe(2);
    const id = await readFile(join(userData, 'stats-id.txt'), 'utf8');
    // The pattern has no room for a line end, so the file holds exactly the 32 digits.
    expect(id).toMatch(HEX32);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/stats.php' });
    expect(seen[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(seen[0].body).toBe(
      `{"v":1,"deviceId":"${id}","app":"0.9.2","platform":"${process.platform}",`
      + '"events":[{"t":"sound","n":"Rain","as":"chime"},{"t":"wrap","n":"Red","m":"modely"}]}',
    );
    // Only the key the endpoint counted moves, at once, and the cache follows.
    expect(changes.map((ch) => ({ ...ch.items }))).toEqual([{ 'sound|rain|': 1 }]);
    // `fetchedAt` is 0 because this count was raised locally and nothing has been fetched yet.
    expect(JSON.parse(await cacheOf())).toEqual({ v: 1, fetchedAt: 0, counts: { updated: 0, items: { 'sound|rain|': 1 } } });
  });

  // A stored id is trimmed before it is checked, so the line end does no harm. Upper-case digits
  // fail the check and lead to a new id.
  it.each([
    ['an id with a line end is kept', `${'ab'.repeat(16)}\n`, 'ab'.repeat(16)],
    ['upper-case digits are replaced', 'AB'.repeat(16), undefined],
    ['other content is replaced', 'hello', undefined],
  ])('%s', async (_name, content, want) => {
    await writeFile(join(userData, 'stats-id.txt'), content);
    await client().reportInstall([item({ type: 'wrap', name: 'Red' })]);
    const sent = JSON.parse(seen[0].body).deviceId as string;
    expect(sent).toMatch(HEX32);
    if (want) expect(sent).toBe(want);
    else expect(await readFile(join(userData, 'stats-id.txt'), 'utf8')).toBe(sent);
  });

  // Each row breaks one condition of a usable reply. 1e400 is valid JSON, but it is too large for
  // a number and becomes Infinity.
  it.each([
    ['"ok" as text', 200, '{"ok":"true","counted":2,"keys":["wrap|red|"]}'],
    ['counted 0', 200, '{"ok":true,"counted":0,"keys":["wrap|red|"]}'],
    ['a counted that overflows to Infinity', 200, '{"ok":true,"counted":1e400,"keys":["wrap|red|"]}'],
    ['status 500', 500, '{"ok":true,"counted":1,"keys":["wrap|red|"]}'],
    ['no JSON', 200, 'counted'],
  ])('a reply with %s changes nothing', async (_name, status, body) => {
    reply = () => ({ status, body });
    expect(await client().reportInstall([item({ type: 'wrap', name: 'Red' })])).toBe(0);
    expect(changes).toEqual([]);
  });
});

describe('fetches', () => {
  const counts = (items: Record<string, number>) => ({ status: 200, body: JSON.stringify({ updated: 42, items }) });

  // The counts parameter is joined with `?`, or with `&` when the address already has a query.
  it.each([
    ['/stats.php', '/stats.php?counts=1'],
    ['/s.php?a=1', '/s.php?a=1&counts=1'],
  ])('%s is asked at %s; two refreshes at once make one GET; the cache holds the counts', async (p, want) => {
    reply = () => counts({ 'sound|rain|': 3 });
    const c = client(`https://${srv.host}${p}`);
    const before = Date.now();
    const [a, b] = await Promise.all([c.refresh(), c.refresh()]);
    // Identity, not equality: the second call got the result of the request already under way.
    expect(a).toBe(b);
    expect(seen.map((s) => [s.method, s.url])).toEqual([['GET', want]]);
    expect({ ...a.items }).toEqual({ 'sound|rain|': 3 });
    expect(changes).toHaveLength(1);
    const text = await cacheOf();
    const fetchedAt = JSON.parse(text).fetchedAt as number;
    // The time of the fetch is not known in advance, so the test bounds it from below and then
    // builds the expected text from the value found.
    expect(fetchedAt).toBeGreaterThanOrEqual(before);
    expect(text).toBe(`{"v":1,"fetchedAt":${fetchedAt},"counts":{"updated":42,"items":{"sound|rain|":3}}}`);
  });

  it.each([
    ['a reply of 2 MiB + 1 byte', () => {
      const head = '{"updated":1,"items":{"sound|new|":9},"pad":"';
      // The padding fills the body to one byte over the cap: the 2 subtracted are the closing
      // quote and brace. All characters are ASCII, so the length in characters equals the length
      // in bytes.
      return { status: 200, body: head + ' '.repeat(REPLY_CAP_BYTES + 1 - head.length - 2) + '"}' };
    }],
    ['status 500', () => ({ ...counts({ 'sound|new|': 9 }), status: 500 })],
    ['items as a list', () => ({ status: 200, body: '{"items":[]}' })],
  ])('%s keeps the old counts', async (_name, make) => {
    await writeFile(join(userData, 'install-counts.json'), '{"v":1,"fetchedAt":5,"counts":{"updated":1,"items":{"sound|old|":2}}}');
    const r = make();
    // Guards the test's own data: no body is more than one byte over the cap, so the first row
    // really tests the boundary.
    expect(Buffer.byteLength(r.body)).toBeLessThanOrEqual(REPLY_CAP_BYTES + 1);
    reply = () => r;
    const c = client();
    expect({ ...(await c.refresh()).items }).toEqual({ 'sound|old|': 2 });
    expect(changes).toEqual([]);
    // A failed refresh must not move the fetch time, or the old counts would pass for fresh ones.
    expect(await cacheOf()).toContain('"fetchedAt":5');
  });

  it('jsonRequest takes a reply of exactly 2 MiB and not one byte more', async () => {
    // The fixed text around the filler is 8 characters long, so the body comes to exactly `n`
    // bytes.
    const body = (n: number) => '{"a":"' + 'x'.repeat(n - 8) + '"}';
    reply = (s) => ({ status: 200, body: body(s.url === '/cap' ? REPLY_CAP_BYTES : REPLY_CAP_BYTES + 1) });
    expect((await jsonRequest('GET', `https://${srv.host}/cap`, undefined, 10_000, { ca: [cert.cert.toString()] })).data).toBeDefined();
    // An oversized reply still has `ok` true and only lacks its data, so a caller must look at
    // both fields.
    expect(await jsonRequest('GET', `https://${srv.host}/over`, undefined, 10_000, { ca: [cert.cert.toString()] })).toEqual({ ok: true, data: undefined });
  });

  it('jsonRequest never fails: an untrusted certificate or a bad address gives {ok: false}', async () => {
    // The same server as above, but without its certificate in `ca`, so the TLS handshake fails.
    expect(await jsonRequest('GET', `https://${srv.host}/x`, undefined, 5000)).toEqual({ ok: false, data: undefined });
    expect(await jsonRequest('GET', 'not a url', undefined, 5000)).toEqual({ ok: false, data: undefined });
  });
});

describe('timers and the disabled client', () => {
  afterEach(() => vi.useRealTimers());

  // A transport without a network. Each GET is logged and answers with the number of GETs so far,
  // so successive fetches give different counts.
  const fake = () => {
    const gets: string[] = [];
    const transport: StatsTransport = {
      postJson: vi.fn(async (): Promise<JsonReply> => ({ ok: true, data: { ok: true, counted: 1, keys: [] } })),
      getJson: async (url) => {
        gets.push(url);
        return { ok: true, data: { items: { 'wrap|w|': gets.length } } };
      },
    };
    return { gets, transport };
  };
  const make = (url: string, transport: StatsTransport) => new StatsClient({
    url, cacheFile: join(userData, 'install-counts.json'), installId: async () => 'id', appVersion: '0.9.2', platform: 'darwin',
    transport, onCountsChanged: (c) => changes.push(c),
  });
  // The age is measured with `Date.now()`, so tests call this after switching to fake timers; the
  // file and the client then share one clock.
  const cacheAged = (ms: number) => writeFile(join(userData, 'install-counts.json'),
    JSON.stringify({ v: 1, fetchedAt: Date.now() - ms, counts: { updated: 0, items: { 'wrap|w|': 7 } } }));

  // A cache of 30 minutes is served as it is, one of 2 hours leads to a fetch. Nothing is read
  // before the 3000 ms are over.
  it.each([
    [30 * 60 * 1000, 0],
    [2 * 60 * 60 * 1000, 1],
  ])('a cache %i ms old gives %i GET at the first read, 3000 ms after start', async (age, wanted) => {
    vi.useFakeTimers();
    await cacheAged(age);
    const { gets, transport } = fake();
    const c = make('https://stats.example/stats.php', transport);
    const read = vi.spyOn(c, 'getCounts');
    c.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(1);
    await read.mock.results[0]!.value;
    // The fetch may still be running after the read has answered, so the count is polled instead
    // of checked once.
    await vi.waitFor(() => expect(gets).toHaveLength(wanted));
    // The one timer left is the periodic refresh; the start delay has already fired.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('refreshes every 6 hours, started once', async () => {
    vi.useFakeTimers();
    await cacheAged(0);
    const { gets, transport } = fake();
    const c = make('https://stats.example/stats.php', transport);
    c.start();
    // A second start must not change the schedule: one GET per period is expected below.
    c.start();
    await vi.advanceTimersByTimeAsync(COUNTS_REFRESH_MS - 1);
    // The cache was written with age 0, so the read shortly after start found it fresh and made no
    // request.
    expect(gets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(gets).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(COUNTS_REFRESH_MS);
    await vi.waitFor(() => expect(gets).toEqual(['https://stats.example/stats.php?counts=1', 'https://stats.example/stats.php?counts=1']));
  });

  it('"" sends and fetches nothing, starts no timer and serves the cache file', async () => {
    vi.useFakeTimers();
    // Five hours is old enough to cause a fetch in a client with an address, as the 2 hour row
    // above shows, so the empty list of GETs is due to the missing address.
    await cacheAged(5 * 60 * 60 * 1000);
    const { gets, transport } = fake();
    const c = make('', transport);
    c.start();
    expect(vi.getTimerCount()).toBe(0);
    expect({ ...(await c.getCounts()).items }).toEqual({ 'wrap|w|': 7 });
    expect({ ...(await c.refresh()).items }).toEqual({ 'wrap|w|': 7 });
    expect(await c.reportInstall([item({ type: 'wrap', name: 'W' })])).toBe(0);
    expect(gets).toEqual([]);
    expect(transport.postJson).not.toHaveBeenCalled();
  });

  it('cache writes run one after another, each through its own temporary file', async () => {
    const { transport } = fake();
    const c = make('https://stats.example/stats.php', transport);
    const events = [{ t: 'wrap' as const, n: 'W' }];
    // Ten bumps start at once. Each must add its 1 to the result of the one before; an update lost
    // between them would leave a total below 10.
    await Promise.all(Array.from({ length: 10 }, () => c.bumpLocal(events, ['wrap|w|'])));
    expect(JSON.parse(await cacheOf()).counts.items).toEqual({ 'wrap|w|': 10 });
    // No temporary file is left beside the cache.
    expect(await readdir(userData)).toEqual(['install-counts.json']);
  });
});

describe('a server that accepts and never answers', () => {
  afterEach(() => vi.useRealTimers());

  it('delays no drive operation; the report gives 0 after 6000 ms', async () => {
    reply = () => 'hang';
    const mount = join(userData, 'vol');
    await mkdir(join(mount, 'Wraps'), { recursive: true });
    // An ordinary folder stands in for the mounted drive.
    const drive = { id: 'd', parentDevice: 'd', mountPath: mount, contents: null } as DriveInfo;
    const library = new Library(join(userData, 'user'));
    // Stored as bundled, because a user's item would not be reported and the server would never be
    // asked.
    const wrap = await library.add('wrap', 'Red', [{ role: 'image', ext: 'png', data: new Uint8Array([1]) }], 1, undefined, 'bundled');
    const registry = new Registry(() => true);
    const c = client();
    const reported: Promise<number>[] = [];
    registerDriveItemOps(registry, {
      library,
      drives: { list: async () => [drive], resolve: async (id) => (id === 'd' ? drive : null) },
      stats: { reportInstall: (items, as) => { const p = c.reportInstall(items, as); reported.push(p); return p; } },
    });
    // Set up before the operation starts, so that an early request is not missed.
    const request = new Promise<void>((r) => (arrived = r));
    // Only the timeout functions are faked. `performance.now()` stays real and can measure how
    // long the operation takes, and files and sockets work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = performance.now();
    const env = await registry.invoke({ frameUrl: 'x', window: {} } as Caller, 'library', 'applyToDrive', ['d', wrap.id]);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(env).toEqual({ ok: true, value: { ok: true, target: 'Wraps/Red.png' } });
    // The fake clock moves only once the request has reached the server; the client is then
    // waiting for a reply.
    await request;
    let answer: number | undefined;
    void reported[0].then((n) => (answer = n));
    await vi.advanceTimersByTimeAsync(5999);
    // One millisecond before the limit the report is still open, so the 0 that follows comes from
    // the timeout and not from an earlier failure.
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(answer).toBe(0));
  });
});
