// ffmpeg as a child process: one run with an argument vector, and its "-progress" lines read as a fraction.
import { spawn, type ChildProcess } from 'node:child_process';

const STDERR_KEEP = 4000;
const ERROR_TAIL = 400;

export const FFMPEG_UNAVAILABLE = 'ffmpeg unavailable';

/** "h:m:s[.f]" in seconds; null for any other text. */
export function clockToSec(v: string): number | null {
  const m = /^(\d+):(\d+):(\d+(?:\.\d*)?)$/.exec(v);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

export interface RunOptions {
  cwd?: string | null;
  /** Holds the process while it runs (the run's export processes). */
  processes?: Set<ChildProcess>;
  /** Expected length in seconds, for progress. */
  expected?: number;
  onProgress?: (fraction: number) => void;
}

/**
 * Reads ffmpeg's "-progress" lines, fed in chunks; a line split across chunks is read once.
 * `frames` hears each count of frames written.
 */
export function progressReader(
  expected: number, report: (fraction: number) => void, frames: (n: number) => void = () => undefined,
): (chunk: string) => void {
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      let seconds: number | null = null;
      if (key === 'frame' && /^\d+$/.test(value)) frames(Number(value));
      else if (key === 'out_time_us') seconds = Number(value) / 1_000_000;
      else if (key === 'out_time') seconds = clockToSec(value);
      else if (key === 'progress' && value === 'end') {
        report(1);
        return;
      }
      if (seconds !== null && Number.isFinite(seconds) && seconds >= 0) report(Math.min(0.99, seconds / expected));
    }
  };
}

/**
 * Runs ffmpeg with an argument vector, without a shell or console window.
 * Settles once, when the process has closed: on exit code 0 with the number
 * of frames its "-progress" lines last reported (null when none came), else
 * with the tail of its error output.
 */
export function runFfmpeg(ffmpegPath: string | null, args: readonly string[], opts: RunOptions = {}): Promise<number | null> {
  if (!ffmpegPath) return Promise.reject(new Error(FFMPEG_UNAVAILABLE));
  return new Promise<number | null>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(ffmpegPath, [...args], {
        shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], ...(opts.cwd ? { cwd: opts.cwd } : {}),
      });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    opts.processes?.add(child);
    let settled = false;
    const settle = (err: Error | null) => {
      opts.processes?.delete(child);
      if (settled) return;
      settled = true;
      if (err) reject(err);
      else resolve(frames);
    };

    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      stderr = (stderr + d).slice(-STDERR_KEEP);
    });
    child.stdout!.setEncoding('utf8');
    const expected = opts.expected ?? 0;
    let frames: number | null = null;
    const report = opts.onProgress && expected > 0 ? opts.onProgress : () => undefined;
    child.stdout!.on('data', progressReader(expected > 0 ? expected : 1, report, (n) => {
      frames = n;
    }));
    child.stdout!.on('error', () => undefined);
    child.stderr!.on('error', () => undefined);

    // A program that never started reports only 'error'; a started one settles on 'close'.
    child.on('error', (err) => {
      if (child.pid === undefined) settle(err);
    });
    child.on('close', (code) => {
      if (code === 0) settle(null);
      else settle(new Error(stderr !== '' ? stderr.slice(-ERROR_TAIL) : `ffmpeg exited ${code}`));
    });
  });
}
