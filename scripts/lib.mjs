/*
 * Helpers for the project's scripts that run commands from the project folder and report success
 * as a boolean. Commands run synchronously, so steps follow strictly in turn. Dependencies must be
 * in place before a build, since its tools come from node_modules/.bin. A failed install ends the
 * process, while a failed build returns false and leaves the exit to the caller.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/** Runs a command in the project folder with inherited output; answers whether it succeeded. */
export function sh(cmd, args, opts = {}) {
  // Windows needs a shell to start the .cmd launchers; opts comes last and so can override these
  // settings.
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32', ...opts });
  // A command that could not start, or that a signal ended, has a null status and counts as
  // failed.
  return res.status === 0;
}

export const tool = (name, args, opts) => sh(bin(name), args, opts);

/** Installs the npm dependencies on first run, or when the lockfile changed since. */
export function ensureDeps() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // npm writes the marker when it installs, so a marker at least as new as the lockfile means
  // nothing to do.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (!sh(npm, ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

/** Builds our generated resources, the back end, the page and the shells' page-side scripts. */
export function build() {
  if (!sh(process.execPath, ['scripts/resources/wrap-pictures.mjs'])) {
    console.error('Build step failed: wrap pictures');
    return false;
  }
  if (!sh(process.execPath, ['scripts/resources/car-models.mjs'])) {
    console.error('Build step failed: car models');
    return false;
  }
  const steps = [
    ['tsc', ['-p', 'tsconfig.build.json']],
    ['vite', ['build', '--logLevel', 'warn']],
    ['vite', ['build', '-c', 'vite.bridge.config.ts', '--logLevel', 'warn']],
  ];
  // The preload script is built only where the Electron shell's config exists.
  if (existsSync(path.join(root, 'backend/shells/electron/vite.preload.config.ts'))) {
    steps.push(['vite', ['build', '-c', 'backend/shells/electron/vite.preload.config.ts', '--logLevel', 'warn']]);
  }
  // Stops at the first failing step, so later ones never run on incomplete output.
  for (const [name, args] of steps) {
    if (!tool(name, args)) {
      console.error(`Build step failed: ${name} ${args.join(' ')}`);
      return false;
    }
  }
  return true;
}
