/*
 * Runs LocalHost.openPath against small shell scripts that take the place of xdg-open and checks
 * the text it answers: empty on success, the reason otherwise. Each case has a PATH folder of its
 * own, so the desktop's real opener is not started.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalHost } from './local-host.js';

const bin = mkdtempSync(path.join(os.tmpdir(), 'korvane-xdg-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** A host whose PATH holds only a stand-in xdg-open with the given body (none for undefined). */
function hostWith(script: string | undefined): LocalHost {
  const dir = mkdtempSync(path.join(bin, 'p'));
  if (script !== undefined) {
    // The script can rely on shell built-ins such as echo and exit alone, because PATH holds no
    // other program; the shell itself is found by its absolute path.
    writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\n${script}\n`);
    chmodSync(path.join(dir, 'xdg-open'), 0o755);
  }
  return new LocalHost({
    userDataDir: bin, env: { PATH: dir, KORVANE_DIALOG_ANSWERS: path.join(bin, 'none.json') }, pageDir: bin, bridgeScript: bin,
  });
}

describe('opening a file with the system', () => {
  it.each([
    ['a clean exit', 'exit 0', ''],
    ['a non-zero exit, by its last error line', 'echo "xdg-open: looking" >&2; echo "no method available for opening \'$1\'" >&2; exit 3', "no method available for opening '/x/K.dmg'"],
    ['a non-zero exit without output', 'exit 4', expect.stringContaining('Command failed')],
    ['a program that cannot start', undefined, expect.stringContaining('ENOENT')],
  ])('answers for %s', async (_name, script, want) => {
    expect(await hostWith(script).openPath('/x/K.dmg')).toEqual(want);
  });
});
