// Runs every check and test: type checks, lint, unit tests, browser tests.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, ensureDeps, root, tool } from './lib.mjs';
import { spawnSync } from 'node:child_process';

ensureDeps();

/**
 * One name found is enough, because the browser's program name differs between systems. `command
 * -v` exits with 0 when the shell can resolve the name.
 */
const findOnPath = (names) => names.some((n) => spawnSync('sh', ['-c', `command -v ${n}`], { stdio: 'ignore' }).status === 0);
const missing = [];
if (!findOnPath(['ffmpeg'])) missing.push('ffmpeg (Debian package "ffmpeg")');
if (!findOnPath(['chromium', 'chromium-browser', 'google-chrome'])) missing.push('Chromium (Debian package "chromium")');
// Reported after both lookups, so that one run names everything there is to install.
if (missing.length) {
  console.error(`Missing programs the tests need: ${missing.join(', ')}.\nInstall them, for example: apt-get install chromium ffmpeg fonts-dejavu-core`);
  process.exit(1);
}

const results = path.join(root, 'build', 'test-results');
const failed = [];
/**
 * The check has already run by the time step is called, since it is the argument. A failure is
 * noted and the run goes on, so a lint error does not hide a failing test.
 */
const step = (name, ok) => {
  if (!ok) failed.push(name);
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name}`);
};

step('build', build());
step('type check (back end)', tool('tsc', ['-p', 'tsconfig.node.json']));
step('type check (page)', tool('tsc', ['-p', 'tsconfig.ui.json']));
step('type check (Electron shell)', tool('tsc', ['-p', 'tsconfig.electron.json']));
step('lint', tool('eslint', ['.', '--max-warnings', '0']));
mkdirSync(results, { recursive: true });
for (const project of ['unit', 'browser']) {
  step(`${project} tests`, tool('vitest', [
    'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(results, `${project}.json`)}`,
  ]));
}

let passed = 0;
let failedTests = 0;
let skipped = 0;
for (const project of ['unit', 'browser']) {
  const file = path.join(results, `${project}.json`);
  // A test run that ended before writing its report adds nothing to the totals; its failure is
  // still held in `failed`.
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failedTests += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (failed.length) console.error(`\nFailed steps: ${failed.join(', ')}`);
console.log(`\nTests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
// The exit status follows the steps, not the test counts, so a failed build or type check also
// gives 1.
process.exit(failed.length ? 1 : 0);
