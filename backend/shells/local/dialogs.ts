/*
 * Supplies the host's file dialogs in three interchangeable forms: entries taken from a JSON file,
 * a zenity or kdialog process, or an immediate cancel. The scripted form passes its three dialogs
 * through one shared queue, while the desktop form starts one program per dialog and reads the
 * chosen paths from its output. In each form a cancel comes out as an empty list from openFiles
 * and as null from the other two. A desktop tool that fails gives that same result, so callers
 * need no error path for it.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Dialogs, FileFilter, OpenDialogOptions } from '../../core/host.js';

type Answer = string[] | string | null;

/**
 * Scripted answers for automation: each dialog takes the first entry of the
 * JSON list in the file and writes the rest back. Missing, empty or broken → cancel.
 */
export async function takeScriptedAnswer(file: string): Promise<Answer> {
  let list: unknown;
  try {
    list = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const [first, ...rest] = list;
  // The rest is written back before the entry is checked, so an unusable entry is used up too:
  // with [5, "/a"] this call answers null and the next one "/a".
  await writeFile(file, JSON.stringify(rest));
  if (typeof first === 'string') return path.isAbsolute(first) ? first : null;
  // Unusable members are dropped one by one, so ["/a", "b", 3] becomes ["/a"].
  if (Array.isArray(first)) return first.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p));
  return null;
}

const asList = (a: Answer): string[] => (a === null ? [] : typeof a === 'string' ? [a] : a);
const asOne = (a: Answer): string | null => asList(a)[0] ?? null;

export function scriptedDialogs(file: string): Dialogs {
  // One dialog at a time, so that two open at once never take the same entry.
  let queue: Promise<unknown> = Promise.resolve();
  const take = (): Promise<Answer> => {
    const next = queue.then(() => takeScriptedAnswer(file));
    // The queue swallows a failure that the caller still receives through next; otherwise one
    // failed write would make each later dialog reject as well.
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    openFiles: async (_w, opts) => {
      const list = asList(await take());
      // A single-choice dialog drops the surplus paths of its entry; they are not kept for the
      // next dialog.
      return opts.multiple ? list : list.slice(0, 1);
    },
    saveFile: async () => asOne(await take()),
    chooseFolder: async () => asOne(await take()),
  };
}

const exec = (prog: string, args: string[]): Promise<string | null> =>
  new Promise((resolve) => {
    // Never rejects: a missing program, a non-zero exit and output above 4 MiB all become null.
    // The arguments go to the program without a shell, so paths with spaces need no quoting.
    execFile(prog, args, { maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => resolve(err ? null : stdout));
  });

/**
 * The output "/a\n/b\n" gives ["/a", "/b"]; the empty piece after the last newline is filtered
 * out.
 */
const lines = (out: string | null): string[] => (out ?? '').split('\n').map((l) => l.trim()).filter(Boolean);

const zenityFilter = (f: FileFilter) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`;
/**
 * kdialog wants the patterns before the name and one filter per line, for example "*.wav
 * *.mp3|Audio", where zenity takes "Audio | *.wav *.mp3".
 */
const kdialogFilter = (fs: FileFilter[]) => fs.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
/**
 * The trailing separator makes zenity start inside the folder instead of selecting it in its
 * parent.
 */
const startDir = (p?: string) => (p ? `${p}${path.sep}` : '');

/** The desktop's own dialogs through zenity or kdialog. */
export function desktopDialogs(tool: 'zenity' | 'kdialog'): Dialogs {
  if (tool === 'zenity') {
    return {
      openFiles: async (_w, o: OpenDialogOptions) => lines(await exec('zenity', [
        '--file-selection', ...(o.multiple ? ['--multiple', '--separator=\n'] : []),
        ...o.filters.map(zenityFilter), ...(o.defaultPath ? [`--filename=${startDir(o.defaultPath)}`] : []),
      ])),
      saveFile: async (_w, o) => lines(await exec('zenity', [
        '--file-selection', '--save', '--confirm-overwrite',
        ...(o.filters ?? []).map(zenityFilter), ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []),
      ]))[0] ?? null,
      chooseFolder: async (_w, o) => lines(await exec('zenity', [
        '--file-selection', '--directory', ...(o.defaultPath ? [`--filename=${startDir(o.defaultPath)}`] : []),
      ]))[0] ?? null,
    };
  }
  return {
    openFiles: async (_w, o) => lines(await exec('kdialog', [
      '--getopenfilename', ...(o.multiple ? ['--multiple', '--separate-output'] : []),
      o.defaultPath ?? '.', ...(o.filters.length ? [kdialogFilter(o.filters)] : []),
    ])),
    saveFile: async (_w, o) => lines(await exec('kdialog', ['--getsavefilename', o.defaultPath ?? '.']))[0] ?? null,
    chooseFolder: async (_w, o) => lines(await exec('kdialog', ['--getexistingdirectory', o.defaultPath ?? '.']))[0] ?? null,
  };
}

/** Dialogs that cancel at once (no desktop tool available). */
export const cancellingDialogs: Dialogs = {
  openFiles: async () => [],
  saveFile: async () => null,
  chooseFolder: async () => null,
};
