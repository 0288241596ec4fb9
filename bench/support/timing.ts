// Timing helpers of the benchmarks: best of several runs, printed beside a
// baseline measured in the same process.

/** The fastest of `runs` timed calls, in milliseconds, after one warm-up call. */
export async function bestMs(fn: () => unknown, runs = 5): Promise<number> {
  await fn();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export function report(what: string, ms: number, baseline: string, baseMs: number, goal?: string): void {
  const goalText = goal ? `  (goal: ${goal})` : '';
  console.log(`${what}: ${ms.toFixed(1)} ms; ${baseline}: ${baseMs.toFixed(1)} ms; ratio ${(ms / baseMs).toFixed(2)}${goalText}`);
}
