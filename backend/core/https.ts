// The one outbound HTTPS exchange of the back end.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Writable } from 'node:stream';

export interface HttpsRequestOptions {
  method?: 'GET' | 'POST';
  headers?: OutgoingHttpHeaders;
  body?: string | Uint8Array;
  /** Trusted roots (see `trustedCa`); undefined for the system's own. */
  ca?: string[];
  /** Covers the whole exchange, the reading of the reply included. */
  timeoutMs?: number;
  /** A reply body longer than this is not read further and comes back as `overflowed`. */
  maxBytes?: number;
  /** Whether the body of a reply with this status and headers is wanted at all. */
  wantBody?: (status: number, headers: IncomingHttpHeaders) => boolean;
  /** Told the byte length of every body chunk as it arrives. */
  onChunk?: (bytes: number) => void;
  /**
   * The body is written to this stream instead of being kept (`body` comes back
   * empty); the reply comes once the stream has taken all of it. The caller closes it.
   */
  into?: Writable;
}

export interface HttpsReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Uint8Array;
  overflowed: boolean;
}

/** One request; rejects on a network error or the time-out, answers any status. */
export function httpsRequest(url: URL | string, opts: HttpsRequestOptions = {}): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      fn();
    };
    const req = https.request(url, {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      ...(opts.ca === undefined ? {} : { ca: opts.ca }),
    }, (res) => {
      const status = res.statusCode ?? 0;
      if (opts.wantBody && !opts.wantBody(status, res.headers)) {
        res.resume();
        finish(() => resolve({ status, headers: res.headers, body: new Uint8Array(), overflowed: false }));
        return;
      }
      const chunks: Buffer[] = [];
      const { into } = opts;
      let total = 0;
      let ended = false;
      into?.on('error', (err) => {
        finish(() => reject(err));
        req.destroy();
      });
      res.on('data', (c: Buffer) => {
        total += c.byteLength;
        if (opts.maxBytes !== undefined && total > opts.maxBytes) {
          finish(() => resolve({ status, headers: res.headers, body: new Uint8Array(), overflowed: true }));
          req.destroy();
          return;
        }
        if (into) {
          if (!into.write(c)) {
            res.pause();
            into.once('drain', () => res.resume());
          }
        } else {
          chunks.push(c);
        }
        opts.onChunk?.(c.byteLength);
      });
      res.on('end', () => {
        ended = true;
        if (into) {
          into.end(() => finish(() => resolve({ status, headers: res.headers, body: new Uint8Array(), overflowed: false })));
          return;
        }
        const all = Buffer.concat(chunks);
        finish(() => resolve({ status, headers: res.headers, body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength), overflowed: false }));
      });
      res.on('error', (err) => finish(() => reject(err)));
      res.on('close', () => {
        if (!ended) finish(() => reject(new Error('connection closed')));
      });
    });
    req.on('error', (err) => finish(() => reject(err)));
    if (opts.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish(() => reject(new Error('timed out')));
        req.destroy();
      }, opts.timeoutMs);
      timer.unref?.();
    }
    req.end(opts.body);
  });
}
