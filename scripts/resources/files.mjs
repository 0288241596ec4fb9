import { renameSync, writeFileSync } from 'node:fs';

/** Writes a file whole and renames it into place: a reader never sees half a file, even while another run writes the same one. */
export function writeWhole(file, data) {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}
