import { createReadStream, type ReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { SchemeHandler } from '../core/host.js';
import type { DashcamState } from './state.js';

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

/** The handler of the clip scheme: only ".mp4" files the last scan listed, whole or by range; every stream tracked. */
export const tcamHandler = (state: DashcamState): SchemeHandler => async (request) => {
  const url = new URL(request.url);
  const p = decodeURIComponent(url.pathname).replace(/^\//, '');
  if (!/\.mp4$/i.test(p) || !state.isListed(p)) return new Response(null, { status: 403 });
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
    const stream = size === 0 ? null : state.trackStream(createReadStream(p));
    return new Response(stream && body(stream), {
      status: 200,
      headers: { ...BASE_HEADERS, 'Content-Length': String(size) },
    });
  }
  const stream = state.trackStream(createReadStream(p, { start: range.start, end: range.end }));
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
export const registerTcamProtocol = (install: (handler: SchemeHandler) => void, state: DashcamState): void =>
  install(tcamHandler(state));
