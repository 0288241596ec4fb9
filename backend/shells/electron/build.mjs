// Builds the Electron shell's preload bundle (build/electron/preload.cjs).
// The main process compiles with the rest of the back end (tsconfig.build.json).
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** @param {{ outDir?: string }} [opts] outDir defaults to build/electron of the repository. */
export async function buildElectronPreload(opts = {}) {
  await build({
    configFile: fileURLToPath(new URL('./vite.preload.config.ts', import.meta.url)),
    ...(opts.outDir ? { build: { outDir: opts.outDir } } : {}),
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildElectronPreload();
}
