/*
 * Drives a real PageServer on a loopback port with fetch, WebSocket clients and raw upgrades. One
 * server, one registry with a single operation and one fake tcam handler are shared by the whole
 * suite, so a test that upsets the server would show in the ones after it. A client becomes the
 * page in steps: it loads the page for the cookie, opens a socket with that cookie and the
 * server's origin, and says hello with the page's address. The tests leave out or spoil a step and
 * check that the server refuses that client and still answers a proper one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tcamUrl } from '../../../bridge/table.js';
import { decodeFrame, encodeFrame, type WireMessage } from '../../../bridge/wire.js';
import { Registry } from '../../core/registry.js';
import { oversizedFrame, rawUpgrade } from '../../test-support/hostile-socket.js';
import { MAX_FRAME_BYTES, PageServer, SOCKET_ROUTE } from './server.js';

let dir: string;
let server: PageServer;
/**
 * Each request that reaches the tcam handler, so a test can show that a refused one did not get
 * that far.
 */
const seen: Request[] = [];
let cancelled = 0;
/** The session cookie the page is given, as a request sends it back. */
let cookie: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-server-'));
  await writeFile(path.join(dir, 'index.html'), '<html><head></head><body><script type="module" src="./m.js"></script></body></html>');
  await writeFile(path.join(dir, 'bridge.js'), '');
  server = new PageServer({ pageDir: dir, bridgeScript: path.join(dir, 'bridge.js') });
  await server.listen();
  // The registry lets a caller in by the server's own address check, as the frame address it
  // passes on comes from the socket's page.
  const registry = new Registry((c) => server.isAppUrl(c.frameUrl));
  registry.handle('app', 'info', () => ({ platform: 'linux', version: '0.9.2' }));
  server.serveOperations((...a) => registry.invoke(...a));
  server.installScheme('tcam', async (request) => {
    seen.push(request);
    // With highWaterMark 0 nothing is pulled until someone reads. At the default the stream would
    // fill and close itself at once, and cancelling a closed stream does not run cancel, so the
    // HEAD check below would count nothing.
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => {
        c.enqueue(new Uint8Array([1, 2, 3]));
        c.close();
      },
      cancel: () => {
        cancelled++;
      },
    }, { highWaterMark: 0 });
    return new Response(body, { status: 206, headers: { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-2/3' } });
  });
  // Keeps just the name=value part, as a browser sends it back; the attributes after the first
  // semicolon stay behind.
  cookie = (await fetch(server.pageUrl)).headers.get('set-cookie')!.split(';')[0]!;
});

afterAll(async () => {
  // The server closes before its page folder is removed.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Swaps the scheme only: an http origin becomes ws with the same host and port.
 */
const socketUrl = () => `${server.origin.replace('http', 'ws')}${SOCKET_ROUTE}`;

/** A socket of this origin with the page's cookie, not yet past hello. */
const pageSocket = () => new WebSocket(socketUrl(), { origin: server.origin, headers: { cookie } });

/** A socket with the given Origin header that says hello as the page; answers the first reply to a call. */
async function socket(origin: string) {
  const ws = new WebSocket(socketUrl(), { origin, headers: { cookie } });
  await new Promise((r) => ws.once('open', r));
  const messages: WireMessage[] = [];
  ws.on('message', (d: Buffer) => messages.push(decodeFrame(new Uint8Array(d)) as WireMessage));
  // Hello has to come before the call, since it is what makes this socket the page.
  ws.send(encodeFrame({ t: 'hello', href: server.pageUrl }));
  ws.send(encodeFrame({ t: 'call', id: 1, g: 'app', m: 'info', a: [] }));
  // Waiting for the reply proves that hello was accepted; tests then count from one message
  // already received.
  await expect.poll(() => messages.length).toBe(1);
  return { ws, messages };
}

/** Resolves with the close code once the socket is closed. */
const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

describe('the page server', () => {
  it('counts only the verified page as a window and sends it the events', async () => {
    const own = await socket(server.origin);
    // Holds the right cookie and origin and is open, but says no hello.
    const bare = pageSocket();
    await new Promise((r) => bare.once('open', r));
    try {
      expect(own.messages[0]).toMatchObject({ env: { ok: true } });
      // a socket of this origin that never said hello as the page is no window
      expect(server.windows()).toHaveLength(1);
      for (const w of server.windows()) w.send('DrivesChanged', []);
      // Message one is the reply from the helper, so the event is the second.
      await expect.poll(() => own.messages.length).toBe(2);
      expect(own.messages[1]).toEqual({ t: 'event', e: 'DrivesChanged', p: [] });
    } finally {
      bare.close();
      own.ws.close();
    }
  });

  it('reports the subscriptions of the verified page only', async () => {
    const subs: [number, string][] = [];
    server.onSubscribed((page, event) => subs.push([page.id, event]));
    const own = await socket(server.origin);
    const stranger = pageSocket();
    await new Promise((r) => stranger.once('open', r));
    try {
      stranger.send(encodeFrame({ t: 'sub', e: 'LibrarySyncProgress' }));
      // Frames of one socket arrive in order, so if the unknown name were reported it would stand
      // first in subs and fail the check on subs[0].
      own.ws.send(encodeFrame({ t: 'sub', e: 'NoSuchEvent' }));
      own.ws.send(encodeFrame({ t: 'sub', e: 'LibrarySyncProgress' }));
      await expect.poll(() => subs.length).toBe(1);
      expect(subs[0]).toEqual([server.windows()[0].id, 'LibrarySyncProgress']);
    } finally {
      stranger.close();
      own.ws.close();
    }
  });

  // Each row spoils one thing and keeps the rest right, so the refusal can be put down to that one
  // thing. The headers are functions because the table is built before beforeAll has set the
  // server and the cookie. The look-alike origin differs by its lacking port.
  it.each<[string, () => Record<string, string>]>([
    ['a foreign origin', () => ({ Origin: 'http://evil.example', Cookie: cookie })],
    ['a look-alike origin', () => ({ Origin: 'http://127.0.0.1', Cookie: cookie })],
    ['no origin', () => ({ Cookie: cookie })],
    ['no session cookie', () => ({ Origin: server.origin })],
    ['a wrong secret', () => ({ Origin: server.origin, Cookie: `${cookie.split('=')[0]}=${'0'.repeat(64)}` })],
    ['the secret under another port\'s name', () => ({ Origin: server.origin, Cookie: `korvane_k_1=${server.secret}` })],
  ])('refuses the upgrade of %s with 403 and hangs up', async (_what, headers) => {
    // rawUpgrade answers once the server has closed the connection
    expect(await rawUpgrade(server.origin, SOCKET_ROUTE, headers())).toBe('HTTP/1.1 403 Forbidden');
  });

  it('refuses parallel cookie-less sockets before reading a byte of their big frames, and keeps serving the page', async () => {
    const own = await socket(server.origin);
    try {
      // Four sockets at once, each ready to send a frame of 255 MiB. With sent at 0 and no close
      // code, the refusal came at the upgrade, before any WebSocket existed.
      const frames = await Promise.all(Array.from({ length: 4 }, () => oversizedFrame(server.origin, SOCKET_ROUTE, 255 * 1024 * 1024)));
      expect(frames).toEqual(Array(4).fill({ status: 'HTTP/1.1 403 Forbidden', closeCode: null, sent: 0 }));
      // Id 1 went to the helper's call, so this reply is told apart by id 2.
      own.ws.send(encodeFrame({ t: 'call', id: 2, g: 'app', m: 'info', a: [] }));
      await expect.poll(() => own.messages.length).toBe(2);
      expect(own.messages[1]).toMatchObject({ id: 2, env: { ok: true } });
    } finally {
      own.ws.close();
    }
  });

  it.each<[string, (ws: WebSocket) => void]>([
    ['a frame holding null', (ws) => ws.send(encodeFrame(null))],
    ['a frame of garbage', (ws) => ws.send(Buffer.from([0, 0, 0, 9, 1, 2, 3]))],
    ['a frame shorter than its length field', (ws) => ws.send(Buffer.from([0, 0]))],
    ['a text frame', (ws) => ws.send('{"t":"call"}')],
    ['an unknown message', (ws) => ws.send(encodeFrame({ t: 'answer', id: 1, env: { ok: true } }))],
    ['a call without a numeric id', (ws) => ws.send(encodeFrame({ t: 'call', id: '1', g: 'app', m: 'info', a: [] }))],
    ['a call whose group is not text', (ws) => ws.send(encodeFrame({ t: 'call', id: 1, g: { toString: 1 }, m: 'info', a: [] }))],
  ])('closes the socket that sends %s and keeps serving the page', async (_what, send) => {
    // No hello goes first, so the bad frame is the first thing the server gets from this socket.
    const bad = pageSocket();
    await new Promise((r) => bad.once('open', r));
    // The listener is in place before the frame goes out, or a quick close could be missed and the
    // test would hang.
    const code = closed(bad);
    send(bad);
    // 1008 is WebSocket's code for a policy violation.
    expect(await code).toBe(1008);
    const own = await socket(server.origin);
    expect(own.messages[0]).toMatchObject({ env: { ok: true, value: { version: '0.9.2' } } });
    own.ws.close();
  });

  it('drops an upgrade whose target does not parse and keeps serving the page', async () => {
    // The exact answer is left open; what counts is that no switch to WebSocket takes place.
    expect(await rawUpgrade(server.origin, 'http://[', { Origin: server.origin })).not.toMatch(/^HTTP\/1.1 101/);
    const own = await socket(server.origin);
    expect(own.messages[0]).toMatchObject({ env: { ok: true } });
    own.ws.close();
  });

  it('closes a socket whose frame declares more than the cap, before reading it, and only that one', async () => {
    const own = await socket(server.origin);
    try {
      const declared = 300 * 1024 * 1024;
      // Guards the test itself: should the cap grow past 300 MiB, the frame would no longer be too
      // big and the rest would prove nothing.
      expect(declared).toBeGreaterThan(MAX_FRAME_BYTES);
      // With the cookie the upgrade succeeds, so here the size cap has to end the connection, with
      // 1009 for a message too big.
      const r = await oversizedFrame(server.origin, SOCKET_ROUTE, declared, { Cookie: cookie });
      expect(r.closeCode).toBe(1009);
      // Some bytes are under way before the close arrives, hence a bound of a quarter, 75 MiB, and
      // not zero.
      expect(r.sent).toBeLessThan(declared / 4);
      own.ws.send(encodeFrame({ t: 'call', id: 2, g: 'app', m: 'info', a: [] }));
      await expect.poll(() => own.messages.length).toBe(2);
      expect(own.messages[1]).toMatchObject({ id: 2, env: { ok: true } });
    } finally {
      own.ws.close();
    }
  });

  it('names the session cookie after its port', async () => {
    // Shadows the suite's cookie on purpose of scope: here the whole header is needed, attributes
    // included.
    const cookie = (await fetch(server.pageUrl)).headers.get('set-cookie')!;
    // Browsers do not separate cookies by port, so the port in the name keeps two servers on one
    // host from overwriting each other's.
    expect(cookie.split('=', 1)[0]).toBe(`korvane_k_${new URL(server.origin).port}`);
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict; Path=\/$/);
  });

  it('serves a scheme route as the scheme address, only to the page that holds the cookie', async () => {
    const clip = '/media/CAM/TeslaCam/a b.mp4';
    // Encoding turns the slashes into %2F and the space into %20, so the whole clip path travels
    // as one segment.
    const route = `${server.origin}/tcam/x/${encodeURIComponent(clip)}`;
    // Without the cookie the handler is not even called, as the empty list on the next line shows.
    expect((await fetch(route)).status).toBe(403);
    expect(seen).toHaveLength(0);

    const cookie = (await fetch(server.pageUrl)).headers.get('set-cookie')!.split(';')[0]!;
    const res = await fetch(route, { headers: { cookie, range: 'bytes=0-2' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-2/3');
    // The handler sees the address the scheme itself would carry, not the loopback route, so it
    // works the same in both shells.
    expect(seen[0]!.url).toBe(tcamUrl(clip));
    expect(seen[0]!.headers.get('range')).toBe('bytes=0-2');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);

    // A HEAD request reads no body; the handler's stream must not stay open.
    const before = cancelled;
    // HEAD answers with the status a GET would have; the unread body then has to be cancelled by
    // the server, which raises the count by one.
    expect((await fetch(route, { method: 'HEAD', headers: { cookie } })).status).toBe(206);
    expect(cancelled).toBe(before + 1);
  });
});
