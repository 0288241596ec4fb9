/*
 * Splits the tests into two projects: unit tests beside the sources, with the React plugin, and
 * browser tests under e2e with longer limits. Both run in the node environment and name the same
 * global setup scripts, so a change to that list belongs in both places.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'unit',
          include: ['{backend,bridge,rules,ui,i18n,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          environment: 'node',
          // Room for tests that run real programs on a loaded machine.
          testTimeout: 20_000,
          globalSetup: ['scripts/resources/wrap-pictures.mjs', 'scripts/resources/car-models.mjs'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.browser.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          globalSetup: ['scripts/resources/wrap-pictures.mjs', 'scripts/resources/car-models.mjs'],
        },
      },
    ],
  },
});
