// The files of one item listed in an archive's index (a backup or a catalogue pack).
import type { NewItemFile } from '../../bridge/records.js';
import { isValidRole } from '../../rules/items.js';
import type { ZipArchive } from './zip.js';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The file extension an entry path gives: the text after its last ".", lower-cased; "bin" when that is empty. */
export function extOfPath(p: string): string {
  const ext = p.slice(p.lastIndexOf('.') + 1).toLowerCase();
  return ext === '' ? 'bin' : ext;
}

/**
 * The new files of the index record's `files`, read from the archive; undefined
 * when one of them has no valid role, no text path or no entry at that path.
 */
export function readIndexedFiles(zip: ZipArchive, listed: readonly unknown[]): NewItemFile[] | undefined {
  const files: NewItemFile[] = [];
  for (const f of listed) {
    const entry = isRecord(f) && isValidRole(f.role) && typeof f.path === 'string' ? zip.entry(f.path) : undefined;
    if (!entry) return undefined;
    files.push({ role: (f as { role: NewItemFile['role'] }).role, ext: extOfPath(entry.name), data: zip.read(entry) });
  }
  return files;
}
