export { DriveManager, type DriveSource, type ManagerClock } from './manager.js';
export { registerDriveOps, type DriveOpsDeps } from './ops.js';
export { startDrivePoll } from './poll.js';
export { selectDiskTools, SIMULATED_DISKS_ENV } from './platform.js';
export { simulatedTools } from './simulated.js';
export { SCAFFOLD_SETS, isFolderSet, sanitizeFatLabel } from './layout.js';
export { listDirSafe, findEntry, isReal, scanContents, scaffoldDrive, freeBytesOf } from './scan.js';
export {
  folderForRel, routeMount, resolveRouted, assertInsideDrive, outside, ensureParentDir, isPlainFile,
  type PathRules, type GuardFs,
} from './paths.js';
export { thumbFor, folderThumbs, THUMB_WIDTH, THUMB_CACHE_DIR } from './thumbs.js';
