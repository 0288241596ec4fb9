// A ZIP reader for archives from outside: the directory is read and checked
// against caps before any entry is inflated, and no entry inflates past the
// size that the directory declares for it.
import { crc32 } from 'node:zlib';
import { inflateSync } from 'fflate';

export interface ZipCaps {
  /** Most entries the directory may list. */
  maxEntries: number;
  /** Largest declared (inflated) size of one entry, in bytes. */
  maxEntryBytes: number;
  /** Largest sum of the declared sizes of all entries, in bytes. */
  maxTotalBytes: number;
}

const GiB = 1024 ** 3;
export const DEFAULT_ZIP_CAPS: Readonly<ZipCaps> = { maxEntries: 100_000, maxEntryBytes: GiB, maxTotalBytes: 2 * GiB };

export interface ZipEntry {
  /** The entry's path as stored (UTF-8 when flagged or valid, else Latin-1). */
  readonly name: string;
  /** Declared inflated size in bytes. */
  readonly size: number;
  readonly compressedSize: number;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly flags: number;
  readonly headerOffset: number;
}

export class ZipError extends Error {}

const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;

// DEFLATE cannot expand data by more than this factor.
const MAX_DEFLATE_RATIO = 1032;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

function decodeName(raw: Uint8Array, flags: number): string {
  try {
    return utf8.decode(raw);
  } catch {
    if (flags & FLAG_UTF8) throw new ZipError('Damaged ZIP archive: an entry name is not valid UTF-8');
    return latin1.decode(raw);
  }
}

const u64 = (v: DataView, at: number): number => {
  const n = v.getBigUint64(at, true);
  return n > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : Number(n);
};

/** An archive held in memory, with its checked directory. */
export class ZipArchive {
  readonly entries: readonly ZipEntry[];
  private readonly byName = new Map<string, ZipEntry>();
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array, caps: Partial<ZipCaps> = {}) {
    const limits = { ...DEFAULT_ZIP_CAPS, ...caps };
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.entries = this.readDirectory(limits);
    for (const e of this.entries) if (!this.byName.has(e.name)) this.byName.set(e.name, e);
  }

  /** The first entry of exactly that name. */
  entry(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  /** The entry's bytes; fails when they do not match the directory. */
  read(entry: ZipEntry): Uint8Array {
    const v = this.view;
    const at = entry.headerOffset;
    if (at + 30 > v.byteLength || v.getUint32(at, true) !== SIG_LOCAL) throw this.damaged(entry, 'bad local header');
    const start = at + 30 + v.getUint16(at + 26, true) + v.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > v.byteLength) throw this.damaged(entry, 'data runs past the end');
    if (entry.flags & FLAG_ENCRYPTED) throw new ZipError(`ZIP entry ${entry.name} is encrypted`);
    const packed = this.bytes.subarray(start, end);
    let data: Uint8Array;
    if (entry.method === 0) {
      data = packed;
    } else if (entry.method === 8) {
      if (entry.size > packed.byteLength * MAX_DEFLATE_RATIO + 64) throw this.damaged(entry, 'declares more than its data can inflate to');
      // One byte of room beyond the declared size shows an entry that would inflate further.
      try {
        data = inflateSync(packed, { out: new Uint8Array(entry.size + 1) });
      } catch (err) {
        throw this.damaged(entry, err instanceof Error ? err.message : String(err));
      }
    } else {
      throw new ZipError(`ZIP entry ${entry.name} uses unsupported compression method ${entry.method}`);
    }
    if (data.byteLength > entry.size) throw this.damaged(entry, 'inflates past its declared size');
    if (data.byteLength < entry.size) throw this.damaged(entry, 'shorter than its declared size');
    if (crc32(data) >>> 0 !== entry.crc) throw this.damaged(entry, 'checksum mismatch');
    return data;
  }

  private damaged(entry: ZipEntry, why: string): ZipError {
    return new ZipError(`Damaged ZIP entry ${entry.name}: ${why}`);
  }

  private readDirectory(caps: ZipCaps): ZipEntry[] {
    const v = this.view;
    const eocd = this.findEocd();
    let count = v.getUint16(eocd + 10, true);
    let dirSize = v.getUint32(eocd + 12, true);
    let dirAt = v.getUint32(eocd + 16, true);
    if (count === 0xffff || dirSize === 0xffffffff || dirAt === 0xffffffff) {
      const loc = eocd - 20;
      if (loc >= 0 && v.getUint32(loc, true) === SIG_ZIP64_LOCATOR) {
        const z = u64(v, loc + 8);
        if (z + 56 > v.byteLength || v.getUint32(z, true) !== SIG_ZIP64_EOCD) throw new ZipError('Damaged ZIP archive: bad ZIP64 directory record');
        count = u64(v, z + 32);
        dirSize = u64(v, z + 40);
        dirAt = u64(v, z + 48);
      }
    }
    if (count > caps.maxEntries) throw new ZipError(`ZIP archive lists ${count} entries; at most ${caps.maxEntries} are accepted`);
    if (dirAt + dirSize > v.byteLength) throw new ZipError('Damaged ZIP archive: the directory runs past the end');

    const entries: ZipEntry[] = [];
    let total = 0;
    let p = dirAt;
    for (let i = 0; i < count; i++) {
      if (p + 46 > v.byteLength || v.getUint32(p, true) !== SIG_CENTRAL) throw new ZipError('Damaged ZIP archive: bad directory entry');
      const flags = v.getUint16(p + 8, true);
      const method = v.getUint16(p + 10, true);
      const crc = v.getUint32(p + 16, true);
      let compressedSize = v.getUint32(p + 20, true);
      let size = v.getUint32(p + 24, true);
      const nameLen = v.getUint16(p + 28, true);
      const extraLen = v.getUint16(p + 30, true);
      const commentLen = v.getUint16(p + 32, true);
      let headerOffset = v.getUint32(p + 42, true);
      const nameAt = p + 46;
      const extraAt = nameAt + nameLen;
      const next = extraAt + extraLen + commentLen;
      if (next > v.byteLength) throw new ZipError('Damaged ZIP archive: bad directory entry');
      // ZIP64 sizes and offset, in this order, for the fields that hold all ones.
      for (let x = extraAt; x + 4 <= extraAt + extraLen;) {
        const id = v.getUint16(x, true);
        const len = v.getUint16(x + 2, true);
        if (id === 0x0001) {
          let f = x + 4;
          const take = (): number => {
            if (f + 8 > x + 4 + len) throw new ZipError('Damaged ZIP archive: bad ZIP64 field');
            const n = u64(v, f);
            f += 8;
            return n;
          };
          if (size === 0xffffffff) size = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (headerOffset === 0xffffffff) headerOffset = take();
        }
        x += 4 + len;
      }
      const name = decodeName(this.bytes.subarray(nameAt, extraAt), flags);
      if (size > caps.maxEntryBytes) throw new ZipError(`ZIP entry ${name} declares ${size} bytes; at most ${caps.maxEntryBytes} are accepted`);
      total += size;
      if (total > caps.maxTotalBytes) throw new ZipError(`ZIP archive declares more than ${caps.maxTotalBytes} bytes in all`);
      entries.push({ name, size, compressedSize, method, crc, flags, headerOffset });
      p = next;
    }
    return entries;
  }

  private findEocd(): number {
    const v = this.view;
    const lowest = Math.max(0, v.byteLength - 22 - 0xffff);
    for (let p = v.byteLength - 22; p >= lowest; p--) {
      if (v.getUint32(p, true) === SIG_EOCD && p + 22 + v.getUint16(p + 20, true) <= v.byteLength) return p;
    }
    throw new ZipError('Not a ZIP archive');
  }
}

/** Opens an archive held in memory; fails on a damaged directory or one beyond the caps. */
export const openZip = (bytes: Uint8Array, caps: Partial<ZipCaps> = {}): ZipArchive => new ZipArchive(bytes, caps);
