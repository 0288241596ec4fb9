import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isEventName, type EventName, type Events } from '../../../bridge/table.js';
import { decodeFrame, encodeFrame, type WireMessage } from '../../../bridge/wire.js';
import type { SchemeHandler } from '../../core/host.js';
import type { Caller, PageWindow, Registry } from '../../core/registry.js';
import { messageOf } from '../../core/run.js';

export const BRIDGE_SCRIPT_ROUTE = '/__korvane/bridge.js';
export const SOCKET_ROUTE = '/__korvane/socket';
/** The largest frame a socket may send: above the largest page write, far below what would strain memory. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;
// Policy violation: the peer sent something that is not a message of the bridge.
const CLOSE_MALFORMED = 1008;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.glb': 'model/gltf-binary',
  '.ico': 'image/x-icon',
};

const sameSecret = (a: string | null | undefined, b: string): boolean => {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const frameBytes = (data: Buffer | ArrayBuffer | Buffer[]): Uint8Array => {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
};

/** A page's message, or null for anything the bridge never sends. */
function wellFormed(v: unknown): Extract<WireMessage, { t: 'hello' | 'call' | 'sub' }> | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (m.t === 'hello') return typeof m.href === 'string' ? { t: 'hello', href: m.href } : null;
  if (m.t === 'sub') return typeof m.e === 'string' ? { t: 'sub', e: m.e } : null;
  if (m.t === 'call' && typeof m.id === 'number' && Number.isFinite(m.id) && typeof m.g === 'string' && typeof m.m === 'string') {
    return { t: 'call', id: m.id, g: m.g, m: m.m, a: m.a as unknown[] };
  }
  return null;
}

/** One connected page: a window as the back end sees it. */
class PageConnection implements PageWindow {
  /** The page address its hello named; the page test decides whether it is the app. */
  frameUrl: string | undefined;

  constructor(readonly id: number, private readonly ws: WebSocket) {}

  isDestroyed(): boolean {
    return this.ws.readyState !== this.ws.OPEN;
  }

  send<E extends EventName>(event: E, payload: Events[E]): void {
    this.post({ t: 'event', e: event, p: payload });
  }

  post(msg: WireMessage): void {
    if (!this.isDestroyed()) this.ws.send(encodeFrame(msg));
  }
}

export interface PageServerOptions {
  pageDir: string;
  bridgeScript: string;
}

/**
 * The loopback server of the local shell: the built page, the bridge socket
 * and the two private schemes as routes of the page's origin.
 */
export class PageServer {
  readonly secret = randomBytes(32).toString('hex');
  private readonly http = http.createServer((req, res) => void this.route(req, res));
  // A larger frame is refused by its declared length, before it is buffered, and closes its socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly pages = new Set<PageConnection>();
  private readonly schemes = new Map<string, SchemeHandler>();
  private invoke: Registry['invoke'] | undefined;
  private subscribed: ((page: PageWindow, event: EventName) => void) | undefined;
  private readonly waiting: (() => void)[] = [];
  private nextId = 1;
  origin = '';
  private cookie = '';

  constructor(private readonly opts: PageServerOptions) {
    this.http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => undefined);
      try {
        const url = new URL(req.url ?? '/', this.origin);
        // Only the page of this origin, holding this run's cookie, may open the socket: a socket
        // is never accepted, nor a frame of it read, on the strength of an Origin header alone.
        if (url.pathname !== SOCKET_ROUTE || req.headers.origin !== this.origin || !this.cookieOk(req)) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
          return;
        }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
      } catch {
        socket.destroy();
      }
    });
  }

  /** Listens on 127.0.0.1 at `port` (0: any free one) and answers the port taken. */
  async listen(wanted = 0): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      this.http.once('error', fail);
      this.http.listen(wanted, '127.0.0.1', () => {
        this.http.off('error', fail);
        resolve();
      });
    });
    const { port } = this.http.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    // Cookies do not tell ports apart: the port in the name keeps the cookies of two instances apart.
    this.cookie = `korvane_k_${port}`;
    return port;
  }

  get pageUrl(): string {
    return `${this.origin}/index.html?k=${this.secret}`;
  }

  /** The page test: the app's own page on this origin, holding this run's secret. */
  isAppUrl(url: string | undefined): boolean {
    if (!url) return false;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    return u.origin === this.origin && u.pathname === '/index.html' && sameSecret(u.searchParams.get('k'), this.secret);
  }

  /** The app's own pages; a socket that did not pass the page test gets no events. */
  windows(): PageConnection[] {
    return [...this.pages].filter((p) => !p.isDestroyed() && this.isAppUrl(p.frameUrl));
  }

  /** Told when an app page subscribes to an event. */
  onSubscribed(listener: (page: PageWindow, event: EventName) => void): void {
    this.subscribed = listener;
  }

  installScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }

  serveOperations(invoke: Registry['invoke']): void {
    this.invoke = invoke;
    for (const w of this.waiting.splice(0)) w();
  }

  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    const closed = new Promise<void>((resolve) => this.http.close(() => resolve()));
    // Open keep-alive connections would otherwise hold the close back.
    this.http.closeAllConnections();
    await closed;
  }

  private accept(ws: WebSocket): void {
    const page = new PageConnection(this.nextId++, ws);
    this.pages.add(page);
    ws.on('close', () => this.pages.delete(page));
    ws.on('error', () => undefined);
    ws.on('message', (data, isBinary) => {
      try {
        const msg = isBinary ? wellFormed(decodeFrame(frameBytes(data))) : null;
        if (!msg) {
          ws.close(CLOSE_MALFORMED);
          return;
        }
        if (msg.t === 'hello') page.frameUrl = msg.href;
        else if (msg.t === 'sub') {
          if (isEventName(msg.e) && this.isAppUrl(page.frameUrl)) this.subscribed?.(page, msg.e);
        } else void this.answer(page, msg);
      } catch {
        ws.close(CLOSE_MALFORMED);
      }
    });
  }

  private async answer(page: PageConnection, msg: Extract<WireMessage, { t: 'call' }>): Promise<void> {
    try {
      if (!this.invoke) await new Promise<void>((resolve) => this.waiting.push(resolve));
      const caller: Caller = { frameUrl: page.frameUrl, window: page };
      const env = await this.invoke!(caller, msg.g, msg.m, msg.a);
      try {
        page.post({ t: 'answer', id: msg.id, env });
      } catch (err) {
        // An answer that cannot be framed still settles the call.
        page.post({ t: 'answer', id: msg.id, env: { ok: false, message: messageOf(err) } });
      }
    } catch {
      // The socket went away while the call ran.
    }
  }

  private cookieOk(req: http.IncomingMessage): boolean {
    const found = (req.headers.cookie ?? '').split(';').map((c) => c.trim().split('=')).find(([k]) => k === this.cookie);
    return sameSecret(found?.[1], this.secret);
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', this.origin);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (url.pathname === '/') {
        res.writeHead(302, { Location: `/index.html${url.search}` }).end();
        return;
      }
      if (url.pathname === '/index.html') {
        await this.sendIndex(url, res);
        return;
      }
      if (url.pathname === BRIDGE_SCRIPT_ROUTE) {
        await this.sendFile(this.opts.bridgeScript, res);
        return;
      }
      const scheme = /^\/(tcam|model3d)(\/.*)$/.exec(url.pathname);
      if (scheme) {
        await this.sendScheme(scheme[1], scheme[2], url.search, req, res);
        return;
      }
      const root = path.resolve(this.opts.pageDir);
      const file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
      if (!file.startsWith(root + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      await this.sendFile(file, res);
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  }

  private async sendIndex(url: URL, res: http.ServerResponse): Promise<void> {
    const html = await readFile(path.join(this.opts.pageDir, 'index.html'), 'utf8');
    const tag = `<script src="${BRIDGE_SCRIPT_ROUTE}"></script>`;
    const at = html.indexOf('<script');
    const out = at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' };
    if (sameSecret(url.searchParams.get('k'), this.secret)) {
      headers['Set-Cookie'] = `${this.cookie}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
    }
    res.writeHead(200, headers).end(out);
  }

  private async sendFile(file: string, res: http.ServerResponse): Promise<void> {
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream' }).end(data);
  }

  /** A scheme route: "/tcam/x/<path>" is answered as "tcam://x/<path>". */
  private async sendScheme(scheme: string, rest: string, search: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const handler = this.schemes.get(scheme);
    if (!handler || !this.cookieOk(req)) {
      res.writeHead(403).end();
      return;
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string') headers.set(k, v);
    }
    const answer = await handler(new Request(`${scheme}:/${rest}${search}`, { method: req.method ?? 'GET', headers }));
    const out: Record<string, string> = {};
    answer.headers.forEach((v, k) => (out[k] = v));
    res.writeHead(answer.status, out);
    if (!answer.body || req.method === 'HEAD') {
      // An unread body still holds its file open.
      await answer.body?.cancel().catch(() => undefined);
      res.end();
      return;
    }
    const body = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream);
    res.on('close', () => body.destroy());
    body.on('error', () => res.destroy());
    body.pipe(res);
  }
}
