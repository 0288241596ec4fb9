import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tcamUrl } from '../../bridge/table.js';
import { ClipKeys, clipKey } from './scan.js';
import { DashcamState } from './state.js';
import { parseRange, tcamHandler } from './tcam.js';

describe('clip byte ranges of a 1000-byte file', () => {
  it.each([
    [null, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    ['bytes=-200', { start: 800, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-', { start: 0, end: 999 }],
    ['bytes=0-99,200-299', { start: 0, end: 99 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=500-100', 'unsatisfiable'],
    ['items=0-5', null],
    ['Bytes=0-5', null],
  ])('%s → %j', (header, want) => {
    // With size 1000, "bytes=-200" starts at 1000 - 200 = 800; "bytes=-0" starts at 1000, past the
    // last byte 999, and is unsatisfiable.
    expect(parseRange(header, 1000)).toEqual(want);
  });
});

describe('clip scheme', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-tcam-'));
  const clip = path.join(dir, '2024-01-01_10-00-00-front.MP4');
  const empty = path.join(dir, 'empty.mp4');
  writeFileSync(clip, Buffer.alloc(1000, 7));
  writeFileSync(empty, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const state = new DashcamState();
  const allow = (paths: string[]) => {
    const keys = new ClipKeys();
    for (const p of paths) keys.add(clipKey(p));
    state.replaceScannedClips(keys);
  };
  const get = (p: string, range?: string) =>
    tcamHandler(state)(new Request(tcamUrl(p), range ? { headers: { Range: range } } : {}));

  it('serves only listed .mp4 paths: 403 otherwise, 404 when gone or no longer a file', async () => {
    allow([]);
    expect((await get(clip)).status).toBe(403);
    const fifo = path.join(dir, 'fifo.mp4');
    execFileSync('mkfifo', [fifo]);
    allow([clip, fifo, path.join(dir, 'gone.mp4'), path.join(dir, 'x.txt')]);
    expect((await get(fifo)).status).toBe(404);
    expect((await get(path.join(dir, 'x.txt'))).status).toBe(403);
    expect((await get(path.join(dir, 'gone.mp4'))).status).toBe(404);
    const whole = await get(clip);
    expect(whole.status).toBe(200);
    expect(Object.fromEntries(whole.headers)).toMatchObject({
      'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'no-store', 'content-length': '1000',
    });
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
  });

  it('answers ranges with 206 and 416, and an empty file whole', async () => {
    allow([clip, empty]);
    const part = await get(clip, 'bytes=100-199');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const out = await get(clip, 'bytes=1000-');
    expect([out.status, out.headers.get('content-range')]).toEqual([416, 'bytes */1000']);
    const e = await get(empty);
    expect([e.status, e.headers.get('content-length')]).toEqual([200, '0']);
    expect((await get(empty, 'bytes=0-')).headers.get('content-range')).toBe('bytes */0');
  });

  it('closing the streams ends what a player still holds open', async () => {
    allow([clip]);
    const res = await get(clip);
    expect(state.openStreamCount).toBe(1);
    state.closeClipStreams();
    expect(state.openStreamCount).toBe(0);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});
