// A loopback HTTPS catalogue endpoint for tests: answers by action, records
// every request, and can stream a body in chunks, fail or hang.
import { zipSync, type Zippable } from 'fflate';
import { makeCert, startHttps, type TestServer } from '../../test-support/tls.js';

export interface Reply {
  status?: number;
  /** Sent as JSON text; `body` wins when both are given. */
  json?: unknown;
  body?: Uint8Array | string;
  /** The body in this many pieces, `gapMs` apart. */
  chunks?: number;
  gapMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** After this many pieces, waits for `until` before sending the rest. */
  pause?: { after: number; until: Promise<void> };
}

export interface CatalogScript {
  manifest?: Reply;
  catalog?: Reply;
  /** By pack number. */
  packs?: Record<number, Reply>;
}

export interface RecordedRequest {
  method: string;
  contentType: string | undefined;
  body: string;
}

export interface CatalogServer {
  url: string;
  certFile: string;
  script: CatalogScript;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const enc = new TextEncoder();

/** A pack archive: `library.json` holding `index` (left out when undefined) and the given files. */
export function packZip(index: unknown, files: Record<string, string | Uint8Array> = {}): Uint8Array {
  const entries: Zippable = {};
  if (index !== undefined) entries['library.json'] = enc.encode(JSON.stringify(index));
  for (const [p, data] of Object.entries(files)) entries[p] = typeof data === 'string' ? enc.encode(data) : data;
  return zipSync(entries, { level: 0 });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startCatalogServer(certDir: string, script: CatalogScript = {}): Promise<CatalogServer> {
  const cert = makeCert(certDir);
  const requests: RecordedRequest[] = [];
  const state = { script };
  let server: TestServer | undefined = undefined;
  server = await startHttps(cert, (req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', contentType: req.headers['content-type'], body: raw });
      let msg: { action?: string; v?: number } = {};
      try {
        msg = JSON.parse(raw) as typeof msg;
      } catch {
        // answered 404 below
      }
      const s = state.script;
      const reply = msg.action === 'manifest' ? s.manifest
        : msg.action === 'catalog' ? s.catalog
          : msg.action === 'pack' ? s.packs?.[msg.v ?? -1] : undefined;
      if (!reply) {
        res.writeHead(404).end();
        return;
      }
      if (reply.hang) return;
      const body = typeof reply.body === 'string' ? enc.encode(reply.body)
        : reply.body ?? enc.encode(JSON.stringify(reply.json ?? null));
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/octet-stream' });
      void (async () => {
        const n = Math.max(1, reply.chunks ?? 1);
        const step = Math.ceil(body.byteLength / n);
        for (let i = 0; i < n; i++) {
          if (i > 0 && i === reply.pause?.after) await reply.pause.until;
          if (i > 0) await sleep(reply.gapMs ?? 0);
          if (res.destroyed) return;
          // Each piece leaves before the next is written.
          await new Promise<void>((r) => res.write(body.subarray(i * step, (i + 1) * step), () => r()));
        }
        res.end();
      })();
    });
  });
  return {
    url: `https://${server.host}/lib.php`,
    certFile: cert.certFile,
    get script() {
      return state.script;
    },
    set script(v: CatalogScript) {
      state.script = v;
    },
    requests,
    close: () => server.close(),
  };
}
