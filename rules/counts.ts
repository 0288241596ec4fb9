// Install-count keys that the back end and the page both form.
import type { LibraryItem } from '../bridge/records.js';
import { isSound } from './items.js';

export type StatKind = 'sound' | 'wrap';

/** "sound" for the sound family, "wrap" for wraps; other items are never counted. */
export const statKindOf = (item: Pick<LibraryItem, 'type'>): StatKind | undefined =>
  isSound(item.type) ? 'sound' : item.type === 'wrap' ? 'wrap' : undefined;

/** Kind, "|", name trimmed and lower-cased, "|", the model or nothing. */
export const statsKey = (kind: string, name: string, model?: string): string =>
  `${kind}|${name.trim().toLowerCase()}|${model ?? ''}`;

/** The count key of an item; only wraps carry their model. */
export function itemStatsKey(item: Pick<LibraryItem, 'type' | 'name' | 'model'>): string | undefined {
  const kind = statKindOf(item);
  if (kind === undefined || typeof item.name !== 'string') return undefined;
  const model = kind === 'wrap' && typeof item.model === 'string' && item.model !== '' ? item.model : undefined;
  return statsKey(kind, item.name, model);
}
