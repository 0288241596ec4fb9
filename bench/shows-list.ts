// Listing 10,000 shows with audio pairs on a simulated disk, beside the
// drive listing it starts from plus a bare size query of every file, 16 at a time.
import { lstat, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DriveManager, simulatedTools } from '../backend/drives/index.js';
import { listShows } from '../backend/shows/index.js';
import { bestMs, report } from './support/timing.js';

const COUNT = 10_000;
const HEADER = Uint8Array.of(0x50, 0x53, 0x45, 0x51, 0x18, 0, 0, 2, 0, 0, 0x30, 0, 0, 0, 0x64, 0, 0, 0, 0x32, 0, 0);

const root = await mkdtemp(join(tmpdir(), 'korvane-bench-shows-'));
// Everything after the folder is created runs inside the try, so a failed setup or measurement
// still removes the temporary tree.
try {
  const vol = join(root, 'usb', 'A');
  const dir = join(vol, 'LightShow');
  await mkdir(dir, { recursive: true });
  await writeFile(join(root, 'usb', '.disk.json'), JSON.stringify({ sizeBytes: 2 ** 34 }));
  await writeFile(join(vol, '.volume.json'), JSON.stringify({ label: 'A', fs: 'exfat', sizeBytes: 2 ** 33 }));
  // Writes in batches of 500 shows, two files each, so at most 1000 writes are pending at once.
  // Odd shows get an mp3 and even ones a wav.
  for (let i = 0; i < COUNT; i += 500) {
    await Promise.all(Array.from({ length: 500 }, (_, k) => Promise.all([
      writeFile(join(dir, `show${i + k}.fseq`), HEADER),
      writeFile(join(dir, `show${i + k}.${k % 2 ? 'mp3' : 'wav'}`), new Uint8Array(16)),
    ])));
  }
  const manager = new DriveManager(simulatedTools(root));

  const bare = async () => {
    await manager.list();
    const names = await readdir(dir);
    // The 16 workers share this index. The test and the increment run with no await between them,
    // so no name is taken twice and none is read past the end.
    let next = 0;
    await Promise.all(Array.from({ length: 16 }, async () => {
      while (next < names.length) await lstat(join(dir, names[next++]!));
    }));
  };
  // Set again by each listing, warm-up included; the report prints the last count, which shows
  // whether all the shows were found.
  let found = 0;
  const listing = async () => {
    found = (await listShows(manager, 'sim:usb/A', true)).length;
  };

  const base = await bestMs(bare, 3);
  const ms = await bestMs(listing, 3);
  report(`listDetailed of ${found} shows with audio pairs`, ms, 'drive listing + readdir + lstat of every file', base);
} finally {
  await rm(root, { recursive: true, force: true });
}
