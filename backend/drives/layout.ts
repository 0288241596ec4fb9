import type { FolderSet } from '../../bridge/records.js';
import { TESLA_LAYOUT } from '../../rules/layout.js';

/** Which car folders a volume gets, in creation order. */
export const SCAFFOLD_SETS: Readonly<Record<FolderSet, readonly string[]>> = {
  dashcam: [TESLA_LAYOUT.camFolder],
  media: [TESLA_LAYOUT.lightShowFolder, TESLA_LAYOUT.boomboxFolder, TESLA_LAYOUT.wrapsFolder, TESLA_LAYOUT.licensePlateFolder],
  show: [TESLA_LAYOUT.lightShowFolder],
  sounds: [TESLA_LAYOUT.boomboxFolder, TESLA_LAYOUT.wrapsFolder, TESLA_LAYOUT.licensePlateFolder],
};

export const isFolderSet = (v: unknown): v is FolderSet =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(SCAFFOLD_SETS, v);

/**
 * Volume-label rule: upper-cased with the locale-independent mapping (ß → SS),
 * only A–Z, 0–9 and "_" kept, at most 11 characters, "TESLA" when empty.
 */
export function sanitizeFatLabel(label?: string | null): string {
  const cleaned = String(label ?? '').toUpperCase().replace(/[^A-Z0-9_]/g, '').slice(0, 11);
  return cleaned || 'TESLA';
}

/** Size of a plan volume in MiB: at least 64, halves rounded up. */
export function planSizeMB(sizeMB: number): number {
  return Math.max(64, Math.round(sizeMB));
}
