import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePlainFile } from './paths.js';

// `open` can be made to hand out a file handle whose writes fail part-way.
vi.mock('node:fs/promises', async (actual) => {
  const real = await actual<typeof import('node:fs/promises')>();
  return { ...real, open: vi.fn(real.open) };
});
const open = vi.mocked(fsp.open);

/** The next `open` answers a handle that takes `limit` bytes, then fails every write with `code`. */
function failAfter(limit: number, code: string) {
  const real = vi.mocked(fsp.open).getMockImplementation()!;
  open.mockImplementationOnce(async (...args) => {
    const fh = await real(...args);
    let taken = 0;
    const write = fh.write.bind(fh) as (b: Uint8Array, o: number, l: number) => Promise<{ bytesWritten: number }>;
    return Object.assign(fh, {
      write: async (buf: Uint8Array, offset: number, length: number) => {
        const room = limit - taken;
        if (room <= 0) throw Object.assign(new Error(`${code}: failed, write`), { code });
        const r = await write(buf, offset, Math.min(length, room));
        taken += r.bytesWritten;
        return r;
      },
    }) as never;
  });
}

let dir: string;
const target = () => join(dir, 'LockChime.wav');
const OLD = Buffer.from('RIFF old chime bytes');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-write-'));
  await writeFile(target(), OLD);
});
afterEach(async () => {
  open.mockClear();
  await rm(dir, { recursive: true, force: true });
});

describe('writePlainFile replaces a file whole or not at all', () => {
  it.each([
    ['ENOSPC', 'err.noSpace'],
    ['EIO', 'err.ioError'],
    ['EROFS', 'err.writeDenied'],
    ['EACCES', 'err.writeDenied'],
    ['EPERM', 'err.writeDenied'],
    ['EBADF', 'EBADF: failed, write'],
  ])('a write failing with %s after 1.5 MiB: the old file byte for byte, no temporary file, %s', async (code, message) => {
    failAfter(1.5 * 1048576, code);
    await expect(writePlainFile(target(), new Uint8Array(3 * 1048576).fill(7))).rejects.toThrow(message);
    expect(Buffer.compare(await readFile(target()), OLD)).toBe(0);
    expect(await readdir(dir)).toEqual(['LockChime.wav']);
  });

  it('a whole write replaces the old file through a hidden temporary name in the same folder', async () => {
    const data = new Uint8Array(2.5 * 1048576).map((_, i) => i % 251);
    await writePlainFile(target(), data);
    expect(Buffer.compare(await readFile(target()), Buffer.from(data))).toBe(0);
    expect(await readdir(dir)).toEqual(['LockChime.wav']);
    const tmp = String(open.mock.calls[0]![0]);
    expect(tmp.startsWith(join(dir, '.LockChime.wav.'))).toBe(true);
    expect(tmp.endsWith('.tmp')).toBe(true);
  });

  it('free space known to be short refuses before anything is written', async () => {
    await expect(writePlainFile(target(), new Uint8Array(100), { freeBytes: 99 })).rejects.toThrow('err.noSpace');
    expect(open).not.toHaveBeenCalled();
    expect(Buffer.compare(await readFile(target()), OLD)).toBe(0);
  });
});
