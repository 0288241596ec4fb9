// Small page-test helpers: the toasts on screen and counted object URLs.
import { vi } from 'vitest';

/** The toasts shown, oldest first, as "kind: text". */
export function shownToasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((el) => `${el.className.replace(/^.*toast-/, '')}: ${el.textContent}`);
}

/** Replaces the object URL functions with counting ones; `live` are the URLs made and not yet freed. */
export function countObjectUrls() {
  let n = 0;
  const live = new Set<string>();
  const made: Blob[] = [];
  const create = vi.fn((blob: Blob) => {
    const url = `blob:test/${++n}`;
    made.push(blob);
    live.add(url);
    return url;
  });
  const revoke = vi.fn((url: string) => {
    live.delete(url);
  });
  Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
  return { create, revoke, live, made };
}
