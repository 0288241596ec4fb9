import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../build/ui',
    emptyOutDir: true,
    sourcemap: true,
    // One style sheet, in the order as before: the screens' code splits, their styles do not.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Every catalogue is read from the start: they load beside the page's code, in files of their own.
            { name: 'catalogues', test: /[\\/]i18n[\\/][a-z]{2}\.json$/, maxSize: 256 * 1024 },
            // three.js loads with the first 3D preview; its core and its WebGL renderer come as two files.
            { name: 'three-core', test: /[\\/]node_modules[\\/]three[\\/]build[\\/]three\.core\.js$/ },
          ],
        },
      },
    },
  },
});
