import { chmodSync, lstatSync, mkdirSync, type Stats } from 'node:fs';

/** A folder refused as private, with the reason ("is a link"). */
export class PrivateFolderError extends Error {
  constructor(readonly folder: string, readonly why: string) {
    super(`The folder ${folder} ${why}`);
    this.name = 'PrivateFolderError';
  }
}

/** Why the folder is not this user's alone, or undefined when it is. */
function notPrivate(st: Stats, uid: number | undefined): string | undefined {
  if (st.isSymbolicLink()) return 'is a link';
  if (!st.isDirectory()) return 'is not a folder';
  // Windows has no owner or mode bits here; its temporary folder is the user's own.
  if (uid === undefined) return undefined;
  if (st.uid !== uid) return 'belongs to another user';
  if ((st.mode & 0o077) !== 0) return 'is open to other users';
  return undefined;
}

/**
 * Makes `dir` a folder only this user can enter: created 0700 (with missing
 * parents), and refused when it is a link, not a folder, has another owner or
 * lets others write in it, since whoever can write there can put their own
 * file in place of ours. A folder of ours that others may only read or enter
 * is narrowed to 0700.
 */
export function ensurePrivateFolder(dir: string): void {
  const uid = process.getuid?.();
  let st: Stats;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    st = lstatSync(dir);
  } catch (err) {
    // Something else may stand at the name (a dangling link): the checks below say what.
    try {
      st = lstatSync(dir);
    } catch {
      throw new PrivateFolderError(dir, `cannot be created (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  if (uid !== undefined && st.isDirectory() && st.uid === uid && (st.mode & 0o077) !== 0 && (st.mode & 0o022) === 0) {
    chmodSync(dir, 0o700);
    st = lstatSync(dir);
  }
  const why = notPrivate(st, uid);
  if (why !== undefined) throw new PrivateFolderError(dir, why);
}
