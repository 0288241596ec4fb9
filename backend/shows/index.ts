export { listShows, readHeader, HEADER_READ_BYTES, MAX_IN_FLIGHT, type ShowFs } from './list.js';
export { registerShowOps, type ShowOpsDeps } from './ops.js';
