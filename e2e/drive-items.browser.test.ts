/*
 * Follows sounds between the library, two simulated volumes and a local statistics server through
 * the running app. Setup lays out the volumes, a library that already holds one catalogue sound,
 * and settings that point the app at the server. The single test then applies a user's sound,
 * applies the catalogue sound and pulls the drive's sounds back into the library. Its steps build
 * on one another: the files written by the first two decide what the pull finds, and the requests
 * recorded by the server show what was reported and when.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pcmWav } from '../backend/test-support/wav.js';
import { startAppSession, type AppSession } from './support/launch.js';
import { makeCert, startHttps, type TestServer } from '../backend/test-support/tls.js';

let dir: string;
let disks: string;
let server: TestServer | undefined;
let session: AppSession | undefined;
/**
 * Bodies of the POST requests and paths of the GET requests, in order of arrival; the test reads
 * them to see what the app sent.
 */
const posts: string[] = [];
const gets: string[] = [];

/**
 * Creates a volume folder with its description and the given top-level folders, and returns its
 * path. The size 1 << 30 is 1 GiB.
 */
async function volume(name: string, label: string, folders: string[]): Promise<string> {
  const v = path.join(disks, 'usb', name);
  await mkdir(v, { recursive: true });
  await writeFile(path.join(v, '.volume.json'), JSON.stringify({ label, fs: 'exfat', sizeBytes: 1 << 30 }));
  for (const f of folders) await mkdir(path.join(v, f));
  return v;
}

let mediaVol: string;
let showVol: string;

/**
 * Two sounds with different contents, so that comparing bytes tells which one a file on the drive
 * holds.
 */
const SONG = Buffer.from(pcmWav('song'));
const RAIN = Buffer.from(pcmWav('rain'));

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-driveitems-'));
  disks = path.join(dir, 'disks');
  await mkdir(path.join(disks, 'usb'), { recursive: true });
  await writeFile(path.join(disks, 'usb', '.disk.json'), JSON.stringify({ sizeBytes: 2 << 30 }));
  // Only the second volume has a Boombox folder; the test asks for the first one and checks where
  // the files end up.
  showVol = await volume('1-SHOW', 'SHOW', ['LightShow']);
  mediaVol = await volume('2-MEDIA', 'MEDIA', ['Boombox', 'Wraps', 'LicensePlate']);
  // A sound that the library does not know, left for the pull to find.
  await writeFile(path.join(mediaVol, 'Boombox', 'Old_tune.mp3'), 'ID3-old');

  // One catalogue sound already in the library, as a catalogue sync leaves it.
  const userData = path.join(dir, 'user');
  await mkdir(path.join(userData, 'library', 'blobs'), { recursive: true });
  await writeFile(path.join(userData, 'library', 'blobs', 'cat-rain-audio.wav'), RAIN);
  await writeFile(path.join(userData, 'library', 'manifest.json'), JSON.stringify({
    items: [{
      id: 'cat-rain', type: 'sound', name: 'Rain', createdAt: 1, source: 'bundled',
      files: [{ role: 'audio', ext: 'wav', storedName: 'cat-rain-audio.wav', bytes: RAIN.length }],
    }],
  }));
  // Ties the catalogue's sound to the library item written above through the same id, cat-rain.
  await writeFile(path.join(userData, 'bundled-library.json'), '{"version":1,"added":{"sound rain":"cat-rain"}}');

  const cert = makeCert(dir);
  // Answers a POST with a fixed acknowledgement and any other request with a count of 41. The
  // server's number does not rise, so a later 42 has to come from the app itself.
  server = await startHttps(cert, (req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (req.method === 'POST') {
        posts.push(body);
        res.end('{"ok":true,"counted":1,"keys":["sound|rain|"]}');
      } else {
        gets.push(req.url ?? '');
        res.end('{"updated":7,"items":{"sound|rain|":41}}');
      }
    });
  });
  const settings = path.join(dir, 'settings.json');
  // The server's certificate is made for this run, so the settings name it as an extra authority
  // along with the address.
  await writeFile(settings, JSON.stringify({ statsUrl: `https://${server.host}/stats.php`, extraCaFile: cert.certFile }));
  session = await startAppSession({ KORVANE_SIMULATED_DISKS: disks, KORVANE_USER_DATA: userData, KORVANE_SETTINGS: settings });
});

afterAll(async () => {
  await session?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

type Api = Record<string, Record<string, (...x: unknown[]) => unknown>>;

it('applies a sound as lock chime and as Boombox sound, pulls the drive\'s sounds and sees the counts move', async () => {
  const { page } = session!;
  // The sound crosses into the page as a plain array of numbers and is turned back into bytes
  // there.
  const applied = await page.evaluate(async (wav) => {
    const { drives, library } = (globalThis as unknown as { tesla: Api }).tesla;
    const list = await drives.list() as { id: string; label: string }[];
    const id = (label: string) => list.find((d) => d.label === label)!.id;
    const song = await library.add('sound', 'My Song!', [{ role: 'audio', ext: 'wav', data: new Uint8Array(wav) }], Date.now()) as { id: string };
    return {
      chime: await library.applyToDrive(id('SHOW'), song.id, 'chime'),
      boombox: await library.applyToDrive(id('SHOW'), song.id, 'boombox'),
    };
  }, [...SONG]);
  // The file name comes from the title: in 'My Song!' the space becomes an underscore and the
  // exclamation mark is dropped.
  expect(applied).toEqual({
    chime: { ok: true, target: 'LockChime.wav' },
    boombox: { ok: true, target: 'Boombox/My_Song.wav' },
  });
  // Both sounds were applied with the SHOW volume's id, yet they are on MEDIA, and SHOW still
  // holds only what the setup put there.
  expect(await readFile(path.join(mediaVol, 'LockChime.wav'))).toEqual(SONG);
  expect(await readFile(path.join(mediaVol, 'Boombox', 'My_Song.wav'))).toEqual(SONG);
  expect(await readdir(showVol)).toEqual(['.volume.json', 'LightShow']);
  // Nothing of the user's own is reported.
  expect(posts).toEqual([]);

  // The page's first ask fetches the counts (no cache yet); the catalogue sound's install then adds one at once.
  await expect.poll(() => page.evaluate(async () => {
    const { stats } = (globalThis as unknown as { tesla: Api }).tesla;
    return ((await stats.counts()) as { items: Record<string, number> }).items['sound|rain|'];
  }), { timeout: 20_000 }).toBe(41);
  // The poll may ask for the counts several times, but only one request may reach the server.
  expect(gets).toEqual(['/stats.php?counts=1']);
  // The listener is registered before the sound is applied, so the change cannot be missed. The
  // count goes from 41 to 42 while the update stamp stays 7.
  const bumped = await page.evaluate(async () => {
    const { drives, library, stats } = (globalThis as unknown as { tesla: Api }).tesla;
    const changed = new Promise((resolve) => stats.onChanged(resolve));
    const media = (await drives.list() as { id: string; label: string }[]).find((d) => d.label === 'MEDIA')!.id;
    const result = await library.applyToDrive(media, 'cat-rain', 'chime');
    return { result, changed: await changed };
  });
  expect(bumped).toEqual({ result: { ok: true, target: 'LockChime.wav' }, changed: { updated: 7, items: { 'sound|rain|': 42 } } });
  expect(posts).toHaveLength(1);
  // Only the listed fields are compared; the report may carry others.
  expect(JSON.parse(posts[0])).toMatchObject({ v: 1, app: '0.9.2', events: [{ t: 'sound', n: 'Rain', as: 'chime' }] });

  // The drive now holds the catalogue sound as lock chime and two Boombox files. The second pull,
  // right after the first, must add nothing, which shows that the imported tune is recognised.
  const pulled = await page.evaluate(async () => {
    const { drives, library } = (globalThis as unknown as { tesla: Api }).tesla;
    const media = (await drives.list() as { id: string; label: string }[]).find((d) => d.label === 'MEDIA')!;
    const first = await library.importFromDrive(media.id, 'sound');
    const again = await library.importFromDrive(media.id, 'sound');
    const items = await library.list() as { name: string; source: string; files: { ext: string }[] }[];
    const after = (await drives.list() as { label: string; contents: { lockChime: boolean; boomboxFiles: string[] } }[])
      .find((d) => d.label === 'MEDIA')!.contents;
    return {
      first, again,
      items: items.map((it) => `${it.name}:${it.source}:${it.files[0].ext}`).sort(),
      onDrive: { lockChime: after.lockChime, boombox: [...after.boomboxFiles].sort() },
    };
  });
  expect(pulled).toEqual({
    // The song and the catalogue chime on the drive are library items already: only the foreign tune comes.
    first: { ok: true, added: 1 },
    again: { ok: true, added: 0 },
    items: ['My Song!:user:wav', 'Old tune:user:mp3', 'Rain:bundled:wav'],
    onDrive: { lockChime: true, boombox: ['My_Song.wav', 'Old_tune.mp3'] },
  });
  // The raised count must also be in the file on disk, not only in the event that the page
  // received.
  const cache = JSON.parse(await readFile(path.join(session!.app.userData, 'install-counts.json'), 'utf8'));
  expect(cache.counts).toEqual({ updated: 7, items: { 'sound|rain|': 42 } });
  expect(await readFile(path.join(session!.app.userData, 'stats-id.txt'), 'utf8')).toMatch(/^[0-9a-f]{32}$/);
});
