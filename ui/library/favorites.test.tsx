// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Pending<T> { resolve(v: T): void; reject(e: Error): void }
/**
 * The mock factory below is lifted above ordinary declarations, so the arrays it shares with the
 * tests are made with vi.hoisted. Each request leaves its resolve and reject here, and a test
 * settles them by index, in the order it wants.
 */
const calls = vi.hoisted(() => ({
  list: [] as Pending<string[]>[],
  toggle: [] as (Pending<{ ids: string[]; on: boolean }> & { id: string })[],
  add: [] as unknown[][],
}));
vi.mock('../shell/bridge.js', () => ({
  tesla: {
    favorites: {
      list: () => new Promise((resolve, reject) => calls.list.push({ resolve, reject })),
      toggle: (id: string) => new Promise((resolve, reject) => calls.toggle.push({ id, resolve, reject })),
    },
    library: {
      add: async (...args: unknown[]) => {
        calls.add.push(args);
        return { id: 'new' };
      },
    },
  },
}));

const { FavoritesProvider, useFavorites } = await import('./favorites.js');
const { saveToLibrary } = await import('./save.js');

let fav: ReturnType<typeof useFavorites>;
function Grab() {
  fav = useFavorites();
  return null;
}
const shown = () => [...fav.ids];

beforeEach(() => {
  // Emptied so that index 0 is the current test's first request.
  calls.list.length = 0;
  calls.toggle.length = 0;
  calls.add.length = 0;
});
afterEach(cleanup);

describe('FavoritesProvider', () => {
  it('loads once, flips at once, then takes the answer', async () => {
    render(<FavoritesProvider><Grab /></FavoritesProvider>);
    expect(calls.list).toHaveLength(1);
    await act(async () => calls.list[0].resolve(['a', 'b']));
    expect(shown()).toEqual(['a', 'b']);

    act(() => fav.toggle('c'));
    expect(fav.has('c')).toBe(true);
    // 'a' came with the loaded list, so this flip removes it: a, b, c becomes b, c.
    act(() => fav.toggle('a'));
    expect(shown()).toEqual(['b', 'c']);
    expect(calls.toggle.map((t) => t.id)).toEqual(['c', 'a']);
    // An answer replaces the whole set, so 'a' is back until the second toggle's answer arrives.
    await act(async () => calls.toggle[0].resolve({ ids: ['c', 'a', 'b'], on: true }));
    expect(shown()).toEqual(['c', 'a', 'b']);
    await act(async () => calls.toggle[1].resolve({ ids: ['c', 'b'], on: false }));
    expect(shown()).toEqual(['c', 'b']);
  });

  it('keeps the flip when the request fails, and a first list that a toggle overtook is dropped', async () => {
    render(<FavoritesProvider><Grab /></FavoritesProvider>);
    // The provider noted a toggle count of 0 when it asked for the list; this raises it to 1, so
    // the list resolved below no longer matches and is dropped.
    act(() => fav.toggle('x'));
    await act(async () => calls.toggle[0].reject(new Error('disk full')));
    expect(shown()).toEqual(['x']);
    await act(async () => calls.list[0].resolve([]));
    expect(shown()).toEqual(['x']);
  });

  it('outside a provider is empty and inert', () => {
    render(<Grab />);
    // The context's default value has a toggle that does nothing, so no request is recorded.
    act(() => fav.toggle('a'));
    expect([shown(), fav.has('a'), calls.toggle, calls.list]).toEqual([[], false, [], []]);
  });
});

describe('saveToLibrary', () => {
  it('adds with the current time as createdAt', async () => {
    // Only Date is faked, so Date.now() gives exactly this number while timers stay real.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    try {
      const files = [{ role: 'audio' as const, ext: 'wav', data: new Uint8Array([1]) }];
      expect(await saveToLibrary('sound', 'Rain', files, undefined, 'eu')).toEqual({ id: 'new' });
      // An omitted model still fills its place as undefined, which keeps 'eu' sixth.
      expect(calls.add).toEqual([['sound', 'Rain', files, 1_700_000_000_123, undefined, 'eu']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
