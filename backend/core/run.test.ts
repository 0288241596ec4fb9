/*
 * Runs real child processes through `run` and checks the promise it resolves: output, exit code,
 * and code 1 for each kind of failure. Node itself serves as the child where exact output matters,
 * and `sleep` or `sh` where a time-out does. The last group looks at the processes left behind.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUTPUT_LIMIT, run } from './run.js';

const node = process.execPath;

describe('run', () => {
  it('returns both outputs as UTF-8 and the exit code, passing arguments verbatim', async () => {
    // With `-e` there is no script path in `argv`, so the passed arguments start at index 1.
    const script = 'process.stdout.write(JSON.stringify(process.argv.slice(1))); process.stderr.write("Überlauf ✓"); process.exit(3)';
    const args = ['a b', '$(echo no)', '"q"', '; ls'];
    const r = await run(node, ['-e', script, ...args]);
    expect(r).toEqual({ stdout: JSON.stringify(args), stderr: 'Überlauf ✓', code: 3 });
  });

  it('stops a program at its time-out and answers code 1 promptly', async () => {
    const started = Date.now();
    const r = await run('sleep', ['5'], 200);
    expect(r.code).toBe(1);
    // Well under the five seconds of the sleep, so passing proves that the answer did not wait for
    // the program to end.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('keeps output written before the time-out', async () => {
    const r = await run(node, ['-e', 'process.stdout.write("early"); setTimeout(() => {}, 10000)'], 500);
    expect(r).toMatchObject({ stdout: 'early', code: 1 });
  });

  it.each([
    ['stdout', 'process.stdout'],
    ['stderr', 'process.stderr'],
  ] as const)('answers code 1 when %s exceeds 32 MiB, keeping at most the limit', async (stream, target) => {
    // One MiB over the limit, in a one-byte character, so string length equals byte count.
    const script = `${target}.write(Buffer.alloc(33 * 1024 * 1024, 97))`;
    const r = await run(node, ['-e', script]);
    expect(r.code).toBe(1);
    expect(r[stream].length).toBeLessThanOrEqual(OUTPUT_LIMIT);
  });

  // The limit is inclusive: a chunk that exactly fills the remaining room is kept.
  it('accepts exactly 32 MiB', async () => {
    const r = await run(node, ['-e', `process.stdout.write(Buffer.alloc(${OUTPUT_LIMIT}, 97))`]);
    expect(r.code).toBe(0);
    expect(r.stdout.length).toBe(OUTPUT_LIMIT);
  });

  // Two ways to fail: a missing program is reported by the `error` event, while a NUL in an
  // argument makes `spawn` throw at once.
  it.each([
    ['a missing program', 'korvane-no-such-program', []],
    ['an argument the system cannot pass', node, ['-e', 'a\u0000b']],
  ])('answers code 1 for %s without throwing', async (_what, prog, args) => {
    await expect(run(prog, args)).resolves.toEqual({ stdout: '', stderr: '', code: 1 });
  });
});

describe.runIf(process.platform !== 'win32')('run at a time-out', () => {
  /** Whether a process still runs (a zombie waiting for its reaper does not). */
  const alive = (pid: number): boolean => {
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  it('ends the whole process group, so nothing the program started survives', async () => {
    // Prints three process ids, two background sleeps and the shell's own; `wait` keeps the shell
    // running until the time-out.
    const r = await run('sh', ['-c', 'sleep 30 & echo $!; sleep 30 & echo $!; echo $$; wait'], 500);
    expect(r.code).toBe(1);
    const pids = r.stdout.trim().split('\n').map(Number);
    expect(pids).toHaveLength(3);
    // Polled, because `run` answers without waiting for the killed processes to disappear.
    await expect.poll(() => pids.filter(alive), { timeout: 5000 }).toEqual([]);
  });
});
