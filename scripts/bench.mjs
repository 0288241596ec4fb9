// Runs every benchmark file at the top of bench/ in turn (TypeScript ones
// bundled for Node first). Benchmarks print their figures; none asserts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { root } from './lib.mjs';

const dir = path.join(root, 'bench');
const outDir = path.join(root, 'build', 'bench');
const only = process.argv.slice(2);
/**
 * Arguments select files by any matching part of the name; without arguments all run, in name
 * order.
 */
const files = readdirSync(dir)
  .filter((n) => /\.(ts|mts|js|mjs)$/.test(n) && statSync(path.join(dir, n)).isFile())
  .filter((n) => only.length === 0 || only.some((o) => n.includes(o)))
  .sort();

mkdirSync(outDir, { recursive: true });
let failed = 0;
for (const name of files) {
  let script = path.join(dir, name);
  if (/\.m?ts$/.test(name)) {
    const entry = name.replace(/\.m?ts$/, '');
    // The fixed entry name makes the bundle's path predictable for the run below, and emptyOutDir:
    // false keeps bundles already in the folder.
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: {
        ssr: script,
        outDir,
        emptyOutDir: false,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: `${entry}.mjs` } },
      },
    });
    script = path.join(outDir, `${entry}.mjs`);
  }
  console.log(`\n== ${name}`);
  // Each benchmark gets its own process, with gc() exposed to it.
  const res = spawnSync(process.execPath, ['--expose-gc', script], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the process, which counts as a failure too; the
  // remaining files still run.
  if (res.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${res.status})`);
  }
}
process.exit(failed ? 1 : 0);
