import { constants } from 'node:fs';
import { chmod, mkdir, open, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * A folder to put first on the app's PATH: its `ffmpeg` runs the real one, but
 * waits at its start, while a `hold` file exists, until `release` is called;
 * it leaves a `started` file when it waits.
 */
export interface FfmpegGate {
  dir: string;
  release(): Promise<void>;
}

export async function ffmpegGate(parent: string, ffmpeg: string): Promise<FfmpegGate> {
  const dir = path.join(parent, 'bin');
  await mkdir(dir);
  await promisify(execFile)('mkfifo', [path.join(dir, 'gate')]);
  await writeFile(path.join(dir, 'ffmpeg'), `#!/bin/sh
D='${dir}'
if [ -e "$D/hold" ]; then rm -f "$D/hold"; : > "$D/started"; read _ < "$D/gate"; fi
exec '${ffmpeg}' "$@"
`);
  await chmod(path.join(dir, 'ffmpeg'), 0o755);
  return {
    dir,
    async release() {
      try {
        const fh = await open(path.join(dir, 'gate'), constants.O_WRONLY | constants.O_NONBLOCK);
        await fh.write('go\n');
        await fh.close();
      } catch {
        // nobody waits
      }
    },
  };
}
