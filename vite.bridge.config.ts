import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The local shell's bridge script, one classic script served beside the page.
export default defineConfig({
  build: {
    outDir: fileURLToPath(new URL('./build/local', import.meta.url)),
    emptyOutDir: true,
    lib: {
      entry: fileURLToPath(new URL('./ui/local-shell/bridge-client.ts', import.meta.url)),
      formats: ['iife'],
      name: 'korvaneBridge',
      fileName: () => 'bridge.js',
    },
  },
});
