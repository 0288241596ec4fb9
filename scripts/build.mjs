/*
 * Installs dependencies if needed, then builds; a failed build exits with 1.
 */
import { build, ensureDeps } from './lib.mjs';

ensureDeps();
process.exit(build() ? 0 : 1);
