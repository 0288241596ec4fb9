// The car's limits for its two picture folders: wraps and licence plates.
import { TESLA_LAYOUT } from '../../rules/layout.js';

export const WRAPS = {
  folder: TESLA_LAYOUT.wrapsFolder,
  maxBytes: 1048576,
  /** Smallest side in pixels. */
  minSize: 512,
  maxSize: 1024,
  maxFiles: 10,
  maxNameLength: 30,
  namePattern: '^[A-Za-z0-9 _-]{1,30}$',
} as const;

export const LICENSE_PLATE = {
  folder: TESLA_LAYOUT.licensePlateFolder,
  maxFiles: 10,
  maxBytes: 524288,
  width: 420,
  height: 200,
  previewWidth: 840,
  previewHeight: 400,
  maxNameLength: 32,
  namePattern: '^[A-Za-z0-9]{1,32}$',
} as const;
