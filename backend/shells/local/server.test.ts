import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tcamUrl } from '../../../bridge/table.js';
import { decodeFrame, encodeFrame, type WireMessage } from '../../../bridge/wire.js';
import { Registry } from '../../core/registry.js';
import { PageServer, SOCKET_ROUTE } from './server.js';

let dir: string;
let server: PageServer;
const seen: Request[] = [];
let cancelled = 0;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-server-'));
  await writeFile(path.join(dir, 'index.html'), '<html><head></head><body><script type="module" src="./m.js"></script></body></html>');
  await writeFile(path.join(dir, 'bridge.js'), '');
  server = new PageServer({ pageDir: dir, bridgeScript: path.join(dir, 'bridge.js') });
  await server.listen();
  const registry = new Registry((c) => server.isAppUrl(c.frameUrl));
  registry.handle('app', 'info', () => ({ platform: 'linux', version: '0.9.2' }));
  server.serveOperations((...a) => registry.invoke(...a));
  server.installScheme('tcam', async (request) => {
    seen.push(request);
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
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A socket with the given Origin header that says hello as the page; answers the first reply to a call. */
async function socket(origin: string) {
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}${SOCKET_ROUTE}`, { origin });
  await new Promise((r) => ws.once('open', r));
  const messages: WireMessage[] = [];
  ws.on('message', (d: Buffer) => messages.push(decodeFrame(new Uint8Array(d)) as WireMessage));
  ws.send(encodeFrame({ t: 'hello', href: server.pageUrl }));
  ws.send(encodeFrame({ t: 'call', id: 1, g: 'app', m: 'info', a: [] }));
  await expect.poll(() => messages.length).toBe(1);
  return { ws, messages };
}

describe('the page server', () => {
  it('counts only the verified page as a window: a foreign socket gets neither answers nor events', async () => {
    const foreign = await socket('http://evil.example');
    const own = await socket(server.origin);
    try {
      expect(foreign.messages[0]).toMatchObject({ env: { ok: false, message: 'err.forbidden' } });
      expect(own.messages[0]).toMatchObject({ env: { ok: true } });
      expect(server.windows()).toHaveLength(1);
      for (const w of server.windows()) w.send('DrivesChanged', []);
      await expect.poll(() => own.messages.length).toBe(2);
      expect(foreign.messages).toHaveLength(1);
    } finally {
      foreign.ws.close();
      own.ws.close();
    }
  });

  it('serves a scheme route as the scheme address, only to the page that holds the cookie', async () => {
    const clip = '/media/CAM/TeslaCam/a b.mp4';
    const route = `${server.origin}/tcam/x/${encodeURIComponent(clip)}`;
    expect((await fetch(route)).status).toBe(403);
    expect(seen).toHaveLength(0);

    const cookie = (await fetch(server.pageUrl)).headers.get('set-cookie')!.split(';')[0]!;
    const res = await fetch(route, { headers: { cookie, range: 'bytes=0-2' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-2/3');
    expect(seen[0]!.url).toBe(tcamUrl(clip));
    expect(seen[0]!.headers.get('range')).toBe('bytes=0-2');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);

    // A HEAD request reads no body; the handler's stream must not stay open.
    const before = cancelled;
    expect((await fetch(route, { method: 'HEAD', headers: { cookie } })).status).toBe(206);
    expect(cancelled).toBe(before + 1);
  });
});
