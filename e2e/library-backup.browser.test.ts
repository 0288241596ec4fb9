/*
 * Takes a library through its backup and back: the page adds three items, exports them, deletes
 * them and imports the same zip again. These steps run inside the page through the `tesla` object,
 * while the test itself checks the archive and the manifest on disk. `answers` links the two
 * sides: it holds the replies to the file dialogs, which the app takes in order.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppSession, type AppSession } from './support/launch.js';

let dir: string;
let answers: string;
let session: AppSession | undefined;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-libpage-'));
  answers = path.join(dir, 'answers.json');
  session = await startAppSession({ KORVANE_DIALOG_ANSWERS: answers });
});

afterAll(async () => {
  await session?.close();
  await rm(dir, { recursive: true, force: true });
});

type Api = Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>>;

it('adds items, saves the library, deletes them and loads the backup back', async () => {
  const zip = path.join(dir, 'Korvane-Library.zip');
  // One path for the export dialog and one for the import dialog; each takes its reply from the
  // front, and the list must be empty at the end.
  await writeFile(answers, JSON.stringify([zip, zip]));

  const { page, app } = session!;
  const made = await page.evaluate(async () => {
    const { library, favorites } = (globalThis as unknown as { tesla: Api }).tesla;
    const b = (...x: number[]) => new Uint8Array(x);
    const now = Date.now();
    const rain = await library.add('sound', 'Дождь', [{ role: 'audio', ext: 'wav', data: b(82, 73, 70, 70) }], now) as { id: string };
    await library.add('show', 'Party', [{ role: 'fseq', ext: 'fseq', data: b(80, 83, 69, 81) }, { role: 'audio', ext: 'mp3', data: b(73, 68, 51) }], now + 1);
    await library.add('wrap', 'Stripes', [{ role: 'image', ext: 'png', data: b(137, 80, 78, 71) }], now + 2, 'modely');
    // Starred so that `starred: []` later shows that deleting an item also drops its favourite
    // mark.
    await favorites.toggle(rain.id);
    const saved = await library.exportLibrary();
    const items = await library.list() as { id: string }[];
    for (const it of items) await library.delete(it.id);
    return { saved, starred: await favorites.list(), left: await library.list() };
  });
  expect(made).toEqual({ saved: { ok: true, count: 3 }, starred: [], left: [] });
  // `unzip -t` makes a second program check the archive; a non-zero exit rejects the promise and
  // fails the test.
  await promisify(execFile)('unzip', ['-t', zip]);

  const back = await page.evaluate(async () => {
    const { library } = (globalThis as unknown as { tesla: Api }).tesla;
    const loaded = await library.importLibrary();
    const items = await library.list() as { id: string; type: string; name: string; model?: string; files: { role: string }[] }[];
    // Looked up by type, so the check holds whether or not the import keeps the old ids.
    const audio = await library.readFile(items.find((it) => it.type === 'sound')!.id, 'audio') as Uint8Array;
    return { loaded, items: items.map((it) => [it.type, it.name, it.model ?? null, it.files.map((f) => f.role)]), audio: [...audio] };
  });
  expect(back).toEqual({
    loaded: { ok: true, added: 3, skipped: 0 },
    items: [['sound', 'Дождь', null, ['audio']], ['show', 'Party', null, ['fseq', 'audio']], ['wrap', 'Stripes', 'modely', ['image']]],
    audio: [82, 73, 70, 70],
  });
  expect(JSON.parse(await readFile(answers, 'utf8'))).toEqual([]);
  const manifest = JSON.parse(await readFile(path.join(app.userData, 'library', 'manifest.json'), 'utf8'));
  expect(manifest.items).toHaveLength(3);
});
