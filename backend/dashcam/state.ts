import type { ChildProcess } from 'node:child_process';

/** The ffmpeg processes of running exports. */
export const activeFfmpeg = new Set<ChildProcess>();

/** True while at least one export process runs. */
export const isExporting = (): boolean => activeFfmpeg.size > 0;
