import { createReadStream, type ReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { SchemeHandler } from '../core/host.js';

type KeyFn = (p: string) => string;

/** The allowed keys: any set-like that answers `has`. */
export interface AllowedKeys {
  has(key: string): boolean;
}

let allowed: AllowedKeys = new Set<string>();
let keyOf: KeyFn = (p) => p;
const openStreams = new Set<ReadStream>();

/** Replaces the clips the scheme may serve (the set is shared, not copied). */
export function setTcamAllowed(set: AllowedKeys, key: KeyFn): void {
  allowed = set;
  keyOf = key;
}

function track(stream: ReadStream): ReadStream {
  openStreams.add(stream);
  const forget = () => openStreams.delete(stream);
  stream.once('close', forget);
  stream.once('error', forget);
  return stream;
}

/** Ends every clip stream the scheme holds open, so no file stays open on the drive. */
export function closeTcamStreams(): void {
  for (const s of openStreams) {
    try {
      s.destroy();
    } catch {
      // ignored
    }
  }
  openStreams.clear();
}

export const openTcamStreamCount = (): number => openStreams.size;

const BASE_HEADERS = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };

/** The byte range asked for, `null` for the whole file, or 'unsatisfiable'. */
export function parseRange(header: string | null, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = header === null ? null : /bytes=(\d*)-(\d*)/.exec(header);
  if (!m) return null;
  let start: number;
  let end: number;
  if (m[1] === '' && m[2] !== '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = m[1] === '' ? 0 : Number(m[1]);
    end = m[2] === '' ? size - 1 : Number(m[2]);
  }
  if (!Number.isFinite(start) || start < 0) start = 0;
  if (!Number.isFinite(end) || end > size - 1) end = size - 1;
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

const body = (s: ReadStream) => Readable.toWeb(s) as unknown as ReadableStream<Uint8Array>;

/** The handler of the clip scheme: only listed ".mp4" files, whole or by range. */
export const tcamHandler: SchemeHandler = async (request) => {
  const url = new URL(request.url);
  const p = decodeURIComponent(url.pathname).replace(/^\//, '');
  if (!/\.mp4$/i.test(p) || !allowed.has(keyOf(p))) return new Response(null, { status: 403 });
  let size: number;
  try {
    const st = await stat(p);
    // A FIFO or device put in a listed clip's place is never read.
    if (!st.isFile()) return new Response(null, { status: 404 });
    size = st.size;
  } catch {
    return new Response(null, { status: 404 });
  }
  const range = parseRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...BASE_HEADERS, 'Content-Range': `bytes */${size}` } });
  }
  if (range === null) {
    const stream = size === 0 ? null : track(createReadStream(p));
    return new Response(stream && body(stream), {
      status: 200,
      headers: { ...BASE_HEADERS, 'Content-Length': String(size) },
    });
  }
  const stream = track(createReadStream(p, { start: range.start, end: range.end }));
  return new Response(body(stream), {
    status: 206,
    headers: {
      ...BASE_HEADERS,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Content-Length': String(range.end - range.start + 1),
    },
  });
};

/** Installed when the platform is ready. */
export const registerTcamProtocol = (install: (handler: SchemeHandler) => void): void => install(tcamHandler);
