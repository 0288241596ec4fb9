import { spawn, type ChildProcess } from 'node:child_process';
import { win32 } from 'node:path';

/** What an outside program left behind. `code` is 1 when it could not start, timed out or overflowed. */
export interface RunResult {
  stdout: string;
  stderr: string;
  code: number;
}

export type Runner = (prog: string, args: string[], timeoutMs?: number) => Promise<RunResult>;

/** Bytes kept of each output stream; more than this stops the program. */
export const OUTPUT_LIMIT = 32 * 1024 * 1024;

export const DEFAULT_TIMEOUT_MS = 120_000;

/** A program of the system's own folder on Windows, by full path: a bare name is looked up in the current folder first. */
export const windowsSystemProgram = (...parts: string[]): string =>
  win32.join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', ...parts);

/** Ends the child and everything it started (a pipeline, a prompt helper), not the child alone. */
function killTree(child: ChildProcess): void {
  if (child.pid === undefined) return;
  if (process.platform === 'win32') {
    try {
      spawn(windowsSystemProgram('taskkill.exe'), ['/T', '/F', '/PID', String(child.pid)], { windowsHide: true, stdio: 'ignore' })
        .on('error', () => undefined);
    } catch {
      // nothing more to do
    }
    return;
  }
  try {
    // The child leads its own process group (it was started detached).
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

/**
 * Starts `prog` with an argument vector (no shell, console hidden on Windows)
 * and waits for it. A time-out or an overflow ends its whole process tree.
 * Never rejects: every failure is a result with code 1.
 */
export function run(prog: string, args: string[], timeoutMs = DEFAULT_TIMEOUT_MS): Promise<RunResult> {
  return new Promise<RunResult>((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(prog, args, {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        // A process group of its own on POSIX, so a time-out can end all of it.
        detached: process.platform !== 'win32',
      });
    } catch {
      resolve({ stdout: '', stderr: '', code: 1 });
      return;
    }

    const streams = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
    const sizes = { stdout: 0, stderr: 0 };
    let settled = false;

    const finish = (code: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        stdout: Buffer.concat(streams.stdout).toString('utf8'),
        stderr: Buffer.concat(streams.stderr).toString('utf8'),
        code,
      });
    };

    // Answer at once rather than wait for pipes that a grandchild may hold open.
    const stop = () => {
      killTree(child);
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish(1);
    };
    const timer = setTimeout(stop, timeoutMs);

    for (const name of ['stdout', 'stderr'] as const) {
      child[name]?.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = OUTPUT_LIMIT - sizes[name];
        if (chunk.length > room) {
          streams[name].push(chunk.subarray(0, room));
          sizes[name] = OUTPUT_LIMIT;
          stop();
          return;
        }
        streams[name].push(chunk);
        sizes[name] += chunk.length;
      });
      child[name]?.on('error', () => undefined);
    }
    child.on('error', () => finish(1));
    child.on('close', (code) => finish(typeof code === 'number' ? code : 1));
  });
}

/** A failed program's own words: its error output, else its standard output, trimmed. */
export function outputMessage(r: RunResult): string {
  return r.stderr.trim() || r.stdout.trim();
}

/** The text of anything thrown. */
export const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
