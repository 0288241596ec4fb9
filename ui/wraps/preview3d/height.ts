// The 3D panel's height: automatic from the room below it, or the user's own,
// kept in the local store.
import { H_CUSTOM_MAX, H_KEY, H_MAX, H_MIN, LIST_MIN, LIST_MIN_CUSTOM } from './tables.js';

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Room from the panel's top edge to the window's bottom. */
export const roomBelow = (windowHeight: number, top: number): number => Math.max(0, Math.round(windowHeight - top));

export const customMax = (room: number): number => Math.max(H_MIN, Math.min(H_CUSTOM_MAX, room - LIST_MIN_CUSTOM));

export const autoHeight = (room: number): number => clamp(room - LIST_MIN, H_MIN, H_MAX);

/** The stored height when it reads as a finite number above 0, rounded; else none. */
export function storedHeight(store: KeyStore | undefined): number | null {
  try {
    const raw = store?.getItem(H_KEY);
    if (raw === null || raw === undefined) return null;
    const n = Number(raw);
    return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
  } catch {
    return null;
  }
}

export const panelHeight = (room: number, stored: number | null): number =>
  stored === null ? autoHeight(room) : clamp(stored, H_MIN, customMax(room));

export const clampCustom = (h: number, room: number): number => clamp(Math.round(h), H_MIN, customMax(room));

/** Store failures are ignored. */
export function storeHeight(store: KeyStore | undefined, h: number | null): void {
  try {
    if (h === null) store?.removeItem(H_KEY);
    else store?.setItem(H_KEY, String(Math.round(h)));
  } catch {
    // the height lives on for this run
  }
}
