import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Unix socket paths are limited to about 104 bytes on some systems.
const MAX_SOCKET_PATH = 100;

/**
 * A folder only this user can enter, under `base`: created 0700, and refused
 * when it exists as anything else (a link, another owner, open to others),
 * since whoever can write there could stand in for the lock.
 */
export function privateSocketDir(base: string): string {
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(base, `korvane-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0) {
    throw new Error(`The folder ${dir} of the single-instance lock is not private to this user`);
  }
  return dir;
}

export function lockSocketPath(userDataDir: string, privateBase: string = os.tmpdir()): string {
  const digest = () => createHash('sha1').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\korvane-${digest()}`;
  const own = path.join(userDataDir, 'korvane.sock');
  if (Buffer.byteLength(own) <= MAX_SOCKET_PATH) return own;
  return path.join(privateSocketDir(privateBase), `${digest()}.sock`);
}

/** Tells a running instance to focus; true when one answered. */
function handOver(sock: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(sock);
    let done = false;
    const finish = (v: boolean) => {
      if (!done) {
        done = true;
        c.destroy();
        resolve(v);
      }
    };
    c.setTimeout(3000, () => finish(false));
    c.on('connect', () => c.write('focus\n'));
    c.on('data', () => finish(true));
    c.on('error', () => finish(false));
    c.on('close', () => finish(false));
  });
}

function listen(sock: string, onSecondStart: () => void): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      conn.on('data', () => {
        conn.end('ok\n');
        onSecondStart();
      });
      conn.on('error', () => undefined);
    });
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('in-use') : reject(err)));
    server.listen(sock, () => resolve(server));
  });
}

export interface InstanceLock {
  release(): void;
}

/** The single-instance lock: null when another instance holds it (and was told to focus). */
export async function acquireInstanceLock(userDataDir: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const sock = lockSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(sock, onSecondStart);
    if (server !== 'in-use') {
      server.unref();
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(sock);
            } catch {
              // already gone
            }
          }
        },
      };
    }
    if (await handOver(sock)) return null;
    // A socket file left by an instance that died: take it over.
    try {
      unlinkSync(sock);
    } catch {
      // raced with another start
    }
  }
  throw new Error('Could not take the single-instance lock');
}
