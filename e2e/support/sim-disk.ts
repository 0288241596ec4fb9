// Simulated removable disks for tests, in the form KORVANE_SIMULATED_DISKS reads.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A disk folder `<root>/<name>` of the given size. */
export async function simDisk(root: string, name: string, sizeBytes: number): Promise<string> {
  const disk = path.join(root, name);
  await mkdir(disk, { recursive: true });
  await writeFile(path.join(disk, '.disk.json'), JSON.stringify({ sizeBytes }));
  return disk;
}

/** A mounted volume `<disk>/<dir>` holding the given empty folders; answers its path. */
export async function simVolume(
  disk: string, dir: string, label: string, sizeBytes: number, folders: readonly string[] = [], fs = 'exfat',
): Promise<string> {
  const v = path.join(disk, dir);
  await mkdir(v, { recursive: true });
  await writeFile(path.join(v, '.volume.json'), JSON.stringify({ label, fs, sizeBytes }));
  for (const f of folders) await mkdir(path.join(v, f));
  return v;
}
