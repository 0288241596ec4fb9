import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The page's port, kept in the user-data folder: the page's origin, and with
 * it the page's stored preferences, stays the same from start to start.
 */
export const PORT_FILE = 'page-port.txt';

/** The kept port, or null when there is none or it is not a user port. */
export async function readKeptPort(userDataDir: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(path.join(userDataDir, PORT_FILE), 'utf8');
  } catch {
    return null;
  }
  const t = text.trim();
  if (!/^\d{4,5}$/.test(t)) return null;
  const port = Number(t);
  return port >= 1024 && port <= 65535 ? port : null;
}

/** Keeps `port` for the next start; a folder that cannot be written keeps nothing. */
export async function keepPort(userDataDir: string, port: number): Promise<void> {
  const file = path.join(userDataDir, PORT_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    await mkdir(userDataDir, { recursive: true });
    await writeFile(tmp, `${port}\n`);
    await rename(tmp, file);
  } catch {
    // The next start then takes a new port.
  }
}

/**
 * Listens on the kept port when it is free, else on a new one; a new port is
 * kept only when none was kept before, so a port busy for one start is taken
 * again at the next.
 */
export async function listenOnKeptPort(userDataDir: string, listen: (port: number) => Promise<number>): Promise<number> {
  const kept = await readKeptPort(userDataDir);
  if (kept !== null) {
    try {
      return await listen(kept);
    } catch {
      // Taken by another program: a port of this start only.
      return listen(0);
    }
  }
  const port = await listen(0);
  await keepPort(userDataDir, port);
  return port;
}
