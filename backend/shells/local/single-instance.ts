import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateFolder, PrivateFolderError } from '../../core/private-folder.js';

// Unix socket paths are limited to about 104 bytes on some systems.
const MAX_SOCKET_PATH = 100;

/** The single-instance lock cannot be taken; the message is one line for the user. */
export class InstanceLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceLockError';
  }
}

/**
 * The lock's folder under `base`, only this user's: whoever can write there
 * could stand in for the lock.
 */
export function privateSocketDir(base: string): string {
  const dir = path.join(base, `korvane-${process.getuid?.() ?? 0}`);
  try {
    ensurePrivateFolder(dir);
  } catch (err) {
    if (!(err instanceof PrivateFolderError)) throw err;
    throw new InstanceLockError(`Korvane cannot take its single-instance lock: the folder ${err.folder} ${err.why}; it must be a folder only this user can enter.`);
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
  throw new InstanceLockError(`Korvane cannot take its single-instance lock: ${sock} is in use, yet no instance answers there.`);
}
