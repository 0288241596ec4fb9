// The chosen car model and the 3D switch, kept across visits, and the models' names.
import type { TFunction } from '../shell/i18n.js';
import { WRAP_MODELS, modelDetail } from './rules.js';

export const WRAP_MODEL_KEY = 'korvane.wrapModel';
export const WRAP_3D_KEY = 'korvane.wrap3d';

/** The stored model when it is still one of the models, else none. */
export function loadSavedModel(): string | null {
  try {
    const id = localStorage.getItem(WRAP_MODEL_KEY);
    return id !== null && WRAP_MODELS.some((m) => m.id === id) ? id : null;
  } catch {
    return null;
  }
}

export function stored3d(): boolean {
  try {
    return localStorage.getItem(WRAP_3D_KEY) !== '0';
  } catch {
    return true;
  }
}

export function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // An unwritable store only forgets the preference.
  }
}

export const modelName = (id: string | null): string => WRAP_MODELS.find((m) => m.id === id)?.name ?? '';
export const modelLabel = (id: string, t: TFunction): string => {
  const m = WRAP_MODELS.find((x) => x.id === id)!;
  const detail = modelDetail(m.detail, t);
  return detail ? `${m.name} — ${detail}` : m.name;
};
