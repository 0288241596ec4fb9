/*
 * Exercises scriptedDialogs, which answers dialogs from a JSON list in a file instead of showing
 * them. Each dialog takes the first entry off the list and writes the rest back, so the tests look
 * at both the answer and what remains in the file. With nothing to take, a dialog counts as
 * cancelled.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptedDialogs } from './dialogs.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-answers-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const open = (multiple: boolean) => ({ multiple, filters: [] });
type Ask = (d: ReturnType<typeof scriptedDialogs>) => Promise<unknown>;
const openFile: Ask = (d) => d.openFiles(undefined, open(false));
const openFiles: Ask = (d) => d.openFiles(undefined, open(true));
const save: Ask = (d) => d.saveFile(undefined, {});
const folder: Ask = (d) => d.chooseFolder(undefined, {});

describe('scripted dialog answers', () => {
  // One entry is reshaped to suit the dialog asking: a one-file dialog keeps only the first path
  // of a list, and a lone path becomes a list for openFiles.
  it.each<[string, unknown, Ask, unknown]>([
    ['a list in an open dialog', ['/a', '/b'], openFiles, ['/a', '/b']],
    ['a list in a one-file dialog', ['/a', '/b'], openFile, ['/a']],
    ['a list in a save dialog', ['/a', '/b'], save, '/a'],
    ['a path in an open dialog', '/a', openFiles, ['/a']],
    ['a path in a folder dialog', '/a', folder, '/a'],
    ['null in an open dialog', null, openFiles, []],
    ['[] in a save dialog', [], save, null],
  ])('%s', async (_name, entry, ask, want) => {
    const file = path.join(dir, 'entries.json');
    await writeFile(file, JSON.stringify([entry, '/next']));
    expect(await ask(scriptedDialogs(file))).toEqual(want);
    // Even a cancelling entry, null or [], is used up, leaving only /next.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(['/next']);
  });

  it.each([
    ['a missing file', null],
    ['an empty list', '[]'],
    ['unreadable JSON', '[["/a"]'],
  ])('%s cancels', async (_name, content) => {
    // The content's length keeps the cases in separate files: 2 for the empty list, 7 for the
    // broken JSON.
    const file = path.join(dir, `cancel-${content === null ? 'missing' : content.length}.json`);
    if (content !== null) await writeFile(file, content);
    const d = scriptedDialogs(file);
    expect(await openFiles(d)).toEqual([]);
    expect(await save(d)).toBeNull();
  });

  it('re-reads the file for each dialog, and dialogs open at once take one entry each', async () => {
    const file = path.join(dir, 'live.json');
    const d = scriptedDialogs(file);
    await writeFile(file, JSON.stringify(['/one']));
    expect(await folder(d)).toBe('/one');
    await writeFile(file, JSON.stringify(['/two', '/three']));
    // Three dialogs compete for two entries. Reads and writes must not overlap, or two of them
    // could both get /two; the third finds the list empty and answers null.
    expect(await Promise.all([folder(d), folder(d), folder(d)])).toEqual(['/two', '/three', null]);
  });
});
