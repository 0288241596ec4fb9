/*
 * Checks that listing the shows of a simulated drive, called from the page of the started app,
 * pairs a sequence file with its audio and returns both sizes and the header's details.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ShowEntry } from '../bridge/records.js';
import { startAppSession, type AppSession } from './support/launch.js';

let shell: AppSession;
let disks: string;

/**
 * This is the whole show file, so its 21 bytes are the fseqBytes expected below, and the expected
 * info depends on these values.
 */
const HEADER = Uint8Array.of(0x50, 0x53, 0x45, 0x51, 0x18, 0, 2, 2, 0, 0, 0xc8, 0, 0, 0, 0x10, 0x27, 0, 0, 0x19, 0, 0);

beforeAll(async () => {
  disks = await mkdtemp(path.join(os.tmpdir(), 'korvane-disks-'));
  const vol = path.join(disks, 'usb1', 'SHOW');
  await mkdir(path.join(vol, 'LightShow'), { recursive: true });
  await writeFile(path.join(disks, 'usb1', '.disk.json'), JSON.stringify({ sizeBytes: 2 ** 31 }));
  await writeFile(path.join(vol, '.volume.json'), JSON.stringify({ label: 'SHOW', fs: 'exfat', sizeBytes: 2 ** 30 }));
  await writeFile(path.join(vol, 'LightShow', 'Xmas.fseq'), HEADER);
  // The name differs from Xmas.fseq in case and must still be paired with it.
  await writeFile(path.join(vol, 'LightShow', 'xmas.mp3'), new Uint8Array(100));
  shell = await startAppSession({ KORVANE_SIMULATED_DISKS: disks });
});

afterAll(async () => {
  await shell?.close();
  await rm(disks, { recursive: true, force: true });
});

it('lists the shows of a drive to the page, checked', async () => {
  const shows = await shell.page.evaluate(() => {
    const tesla = (globalThis as unknown as { tesla: { shows: { listDetailed(id: string): Promise<ShowEntry[]> } } }).tesla;
    // This function runs in the page and cannot see the test's variables, so the id is spelled out
    // from the folder names made above.
    return tesla.shows.listDetailed('sim:usb1/SHOW');
  });
  // The duration follows from the other two values: 10000 frames × 25 ms = 250 s.
  expect(shows).toEqual([{
    name: 'Xmas', fseqPath: 'LightShow/Xmas.fseq', audioPath: 'LightShow/xmas.mp3', fseqBytes: 21, audioBytes: 100,
    validation: {
      ok: true,
      info: { frameCount: 10000, stepTimeMs: 25, durationSeconds: 250, channelCount: 200, majorVersion: 2, minorVersion: 2, compressionType: 0 },
    },
  }]);
});
