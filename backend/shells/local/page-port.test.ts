/*
 * Checks how the page's port is read from its file and kept between starts, with a fresh folder
 * for each test. The listen function is a fake, so no real port is opened.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenOnKeptPort, PORT_FILE, readKeptPort } from './page-port.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-port-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the kept page port', () => {
  // "80" and "8123abc" fail the test for four or five digits; "70000" passes it and fails the
  // upper limit of 65535.
  it.each([
    ['8123\n', 8123],
    ['  40001  ', 40001],
    ['', null],
    ['80', null],
    ['70000', null],
    ['8123abc', null],
    ['-8123', null],
  ])('%j reads as %s', async (text, port) => {
    await writeFile(path.join(dir, PORT_FILE), text);
    expect(await readKeptPort(dir)).toBe(port);
  });

  it('a first start keeps the port it got; a busy kept port gives another for this start and stays kept', async () => {
    const asked: number[] = [];
    expect(await listenOnKeptPort(dir, async (p) => (asked.push(p), p || 41234))).toBe(41234);
    expect((await readFile(path.join(dir, PORT_FILE), 'utf8')).trim()).toBe('41234');
    expect(await listenOnKeptPort(dir, async (p) => (asked.push(p), p))).toBe(41234);
    const busy = async (p: number) => {
      asked.push(p);
      if (p === 41234) throw Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
      return 50000;
    };
    expect(await listenOnKeptPort(dir, busy)).toBe(50000);
    // The first start asks for 0, the second for the kept 41234, the third for 41234 and, as that
    // is busy, for 0 again.
    expect(asked).toEqual([0, 41234, 41234, 0]);
    expect(await readKeptPort(dir)).toBe(41234);
  });
});
