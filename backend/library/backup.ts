// The library backup: the user's own items as one ZIP archive with a
// `library.json` index, and the restore of such an archive.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { LibraryItem } from '../../bridge/records.js';
import { readPlainFile } from '../drives/paths.js';
import { familyKey, isValidExt, isValidType, itemSource, nameKey } from '../../rules/items.js';
import { readIndex, readIndexedFiles } from './archive-items.js';
import type { Library } from './store.js';
import { readSyncRecord, syncRecordFile } from './sync.js';
import { openZip, ZipError, type ZipArchive, type ZipCaps, type ZipEntry } from './zip.js';

export const INDEX_NAME = 'library.json';
export const BAD_LIBRARY_ZIP = 'err.badLibraryZip';

export const FOLDER_OF: Readonly<Record<string, string>> = {
  sound: 'Sounds',
  chime: 'Sounds',
  boombox: 'Sounds',
  show: 'Shows',
  wrap: 'Wraps',
  plate: 'Plates',
};
const folderOf = (type: unknown): string =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(FOLDER_OF, type) ? FOLDER_OF[type] : 'Other';

const SAFE_NAME_MAX = 60;

/** A name usable as one path segment in any archive tool; letters of every script stay. */
export function safeName(name: string): string {
  let s = name.replace(/[/\\:*?"<>|]/g, '_').replace(/\s+/g, ' ').trim();
  if (s.length > SAFE_NAME_MAX) {
    const cut = s.charCodeAt(SAFE_NAME_MAX - 1);
    // Never keep the first half of a surrogate pair.
    s = s.slice(0, cut >= 0xd800 && cut <= 0xdbff ? SAFE_NAME_MAX - 1 : SAFE_NAME_MAX);
  }
  return s === '' ? 'item' : s;
}

/** `rel`, or `rel` with " (2)", " (3)", ... before its extension, whichever is free; taken into `used`. */
export function uniquePath(used: Set<string>, rel: string): string {
  let out = rel;
  if (used.has(rel)) {
    const dot = rel.lastIndexOf('.');
    const split = dot > rel.lastIndexOf('/') ? dot : rel.length;
    const stem = rel.slice(0, split);
    const ext = rel.slice(split);
    for (let n = 2; used.has(out); n++) out = `${stem} (${n})${ext}`;
  }
  used.add(out);
  return out;
}

const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function wantedPath(item: LibraryItem, role: string, ext: string): string {
  const base = safeName(String(item.name));
  const folder = folderOf(item.type);
  if (folder === 'Shows') return `${folder}/${base}/${base}.${role === 'fseq' ? 'fseq' : ext}`;
  if (folder === 'Wraps') return `${folder}/${safeName(hasText(item.model) ? item.model : 'Universal')}/${base}.${ext}`;
  return `${folder}/${base}.${ext}`;
}

// Formats that deflate gains nothing on are stored as they are.
const PACKED_FORMATS = new Set(['png', 'jpg', 'jpeg', 'webp', 'mp3', 'm4a', 'aac', 'ogg', 'flac']);

interface ArchiveRecord {
  type: string;
  name: string;
  files: { role: string; path: string }[];
  model?: string;
}

/**
 * Writes the user's items of `lib` to `destPath`, with the catalogue's
 * adoptions among them (their bytes may be the user's own); `count` is the
 * number of items written.
 */
export async function exportLibraryZip(lib: Library, destPath: string): Promise<{ count: number }> {
  const entries: Zippable = {};
  const used = new Set<string>();
  const records: ArchiveRecord[] = [];
  const adopted = new Set((await readSyncRecord(syncRecordFile(path.dirname(lib.dir)))).adopted);
  for (const item of await lib.list()) {
    if (itemSource(item) !== 'user' && !adopted.has(item.id)) continue;
    const files = Array.isArray(item.files) ? item.files : [];
    const data: Uint8Array[] = [];
    for (const f of files) data.push(await lib.readPlain(item.id, f.role));
    const record: ArchiveRecord = { type: item.type, name: item.name, files: [] };
    files.forEach((f, i) => {
      // An ext from a hand-edited manifest never puts a separator or ".." into an entry path.
      const ext = isValidExt(f.ext) ? f.ext : 'bin';
      const p = uniquePath(used, wantedPath(item, f.role, ext));
      entries[p] = PACKED_FORMATS.has(ext.toLowerCase()) ? [data[i], { level: 0 }] : data[i];
      record.files.push({ role: f.role, path: p });
    });
    if (hasText(item.model)) record.model = item.model;
    records.push(record);
  }
  entries[INDEX_NAME] = new TextEncoder().encode(JSON.stringify({ version: 1, items: records }, null, 2));
  const archive = zipSync(entries);
  try {
    await writeFile(destPath, archive);
  } catch (err) {
    await rm(destPath, { force: true }).catch(() => undefined);
    throw err;
  }
  return { count: records.length };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const duplicateKey = (type: string, name: string): string => `${familyKey(type)}\n${nameKey(name)}`;

/**
 * Adds every listed item of the archive at `srcPath` whose family and name are
 * new to `lib`; a record naming an entry that an earlier record took is
 * skipped. Items added before a failure stay.
 */
export async function importLibraryZip(
  lib: Library, srcPath: string, now: number, caps: Partial<ZipCaps> = {},
): Promise<{ added: number; skipped: number }> {
  // Only a regular file: a picked FIFO or device would block the read for good.
  const bytes = await readPlainFile(srcPath, { followLinks: true });
  try {
    return await restoreFrom(lib, openZip(bytes, caps), now);
  } catch (err) {
    // The reader's own texts (not a ZIP, damaged, over a cap) all say the same to the user.
    if (err instanceof ZipError) throw new Error(BAD_LIBRARY_ZIP);
    throw err;
  }
}

async function restoreFrom(lib: Library, zip: ZipArchive, now: number): Promise<{ added: number; skipped: number }> {
  let index: unknown;
  try {
    index = readIndex(zip, INDEX_NAME);
  } catch {
    // A damaged index is no usable backup either.
    index = undefined;
  }
  if (index === undefined) throw new Error(BAD_LIBRARY_ZIP);
  const records: unknown[] = isRecord(index) && Array.isArray(index.items) ? index.items : [];

  const taken = new Set((await lib.list()).map((it) => duplicateKey(String(it.type), String(it.name))));
  const used = new Set<ZipEntry>();
  let added = 0;
  let skipped = 0;
  for (const rec of records) {
    if (!isRecord(rec) || !isValidType(rec.type) || typeof rec.name !== 'string' || !Array.isArray(rec.files)) {
      skipped++;
      continue;
    }
    const key = duplicateKey(rec.type, rec.name);
    if (taken.has(key)) {
      skipped++;
      continue;
    }
    const files = readIndexedFiles(zip, rec.files, used);
    if (!files || files.length === 0) {
      skipped++;
      continue;
    }
    await lib.add(rec.type, rec.name, files, now + added, rec.model, 'user');
    taken.add(key);
    added++;
  }
  return { added, skipped };
}
