// The small JSON stores of the user-data folder: read leniently, replaced whole.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The parsed JSON of a store file; undefined when it is missing, unreadable or no valid JSON. */
export async function readJsonLenient(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The temporary file that a store's next version is written to. */
export const tempPathOf = (file: string): string => `${file}.${process.pid}.tmp`;

/**
 * Writes the text to `<file>.<pid>.tmp` and renames that onto the file, so that
 * a crash leaves either the old file or the new one, never a torn one.
 * Callers serialise their own writes (one temporary name per store and process).
 */
export async function replaceFile(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = tempPathOf(file);
  try {
    await writeFile(tmp, text, 'utf8');
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Runs tasks one after another; a failed task does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
