// The index and the files of the items listed in an archive (a backup or a catalogue pack).
import type { NewItemFile } from '../../bridge/records.js';
import { isValidRole } from '../../rules/items.js';
import type { ZipArchive, ZipEntry } from './zip.js';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Largest index an archive may declare; a few thousand items take a small part of it. */
export const MAX_INDEX_BYTES = 4 * 1024 * 1024;

const utf8 = new TextDecoder();

/**
 * The parsed index entry `name`: undefined when it is missing, declares more than
 * `MAX_INDEX_BYTES` (checked before it is inflated) or holds no valid JSON.
 * A damaged entry fails with the reader's error.
 */
export function readIndex(zip: ZipArchive, name: string): unknown {
  const entry = zip.entry(name);
  if (!entry || entry.size > MAX_INDEX_BYTES) return undefined;
  const data = zip.read(entry);
  try {
    return JSON.parse(utf8.decode(data)) as unknown;
  } catch {
    return undefined;
  }
}

/** The file extension an entry path gives: the text after its last ".", lower-cased; "bin" when that is empty. */
export function extOfPath(p: string): string {
  const ext = p.slice(p.lastIndexOf('.') + 1).toLowerCase();
  return ext === '' ? 'bin' : ext;
}

/**
 * The new files of the index record's `files`, read from the archive; undefined
 * when one of them has no valid role, no text path, no entry at that path, or
 * an entry in `used`. The entries read are taken into `used`, so each entry is
 * handed over once and an archive writes no more than its directory declares.
 */
export function readIndexedFiles(zip: ZipArchive, listed: readonly unknown[], used: Set<ZipEntry>): NewItemFile[] | undefined {
  const entries: ZipEntry[] = [];
  for (const f of listed) {
    const entry = isRecord(f) && isValidRole(f.role) && typeof f.path === 'string' ? zip.entry(f.path) : undefined;
    if (!entry || used.has(entry) || entries.includes(entry)) return undefined;
    entries.push(entry);
  }
  const files = entries.map((entry, i): NewItemFile => ({
    role: (listed[i] as { role: NewItemFile['role'] }).role, ext: extOfPath(entry.name), data: zip.read(entry),
  }));
  for (const entry of entries) used.add(entry);
  return files;
}
