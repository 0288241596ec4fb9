// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallCounts, LibraryItem } from '../../bridge/records.js';

interface Pending<T> { resolve(v: T): void; reject(e: Error): void }
/**
 * Made with vi.hoisted because the lifted mock factory refers to it. Tests settle count requests
 * by index and play the back end by calling the listeners.
 */
const bridge = vi.hoisted(() => ({
  counts: [] as Pending<unknown>[],
  listeners: new Set<(payload: unknown) => void>(),
}));
vi.mock('../shell/bridge.js', () => ({
  tesla: {
    stats: {
      counts: () => new Promise((resolve, reject) => bridge.counts.push({ resolve, reject })),
      onChanged: (listener: (payload: unknown) => void) => {
        bridge.listeners.add(listener);
        return () => bridge.listeners.delete(listener);
      },
    },
  },
}));

const { InstallCountsProvider, useInstallCounts } = await import('./installCounts.js');

let got: ReturnType<typeof useInstallCounts>;
function Grab() {
  got = useInstallCounts();
  return null;
}
/**
 * Runs inside act so the state change is rendered before the next expectation reads `got`.
 */
const emit = (payload: unknown) => act(() => bridge.listeners.forEach((l) => l(payload)));
/**
 * Bundled by default, because other sources count as 0 before any key is looked up; `over` is
 * spread last and can change that.
 */
const item = (over: Partial<LibraryItem> & Pick<LibraryItem, 'type' | 'name'>): LibraryItem =>
  ({ id: 'i', createdAt: 1, files: [], source: 'bundled', ...over });

beforeEach(() => {
  bridge.counts.length = 0;
  bridge.listeners.clear();
});
afterEach(cleanup);

describe('countOf', () => {
  // A key is type, name and model joined by bars, and it ends in a bar when there is no model.
  const counts: InstallCounts = { updated: 0, items: { 'sound|rain|': 5, 'wrap|rain|modely': 3, 'wrap|rain|': 1 } };

  // The chime named ' rain ' reads 'sound|rain|', so its type counts as a sound and its name is
  // trimmed. The model 3 wrap gets 0 although 'wrap|rain|' holds 1: there is no fallback to the
  // entry without a model.
  it.each([
    ['a catalogue sound', item({ type: 'sound', name: 'Rain' }), 5],
    ['its lower-case twin, a chime', item({ type: 'chime', name: ' rain ' }), 5],
    ['a user item with a counted key', item({ type: 'sound', name: 'Rain', source: 'user' }), 0],
    ['a wrap of model Y', item({ type: 'wrap', name: 'Rain', model: 'modely' }), 3],
    ['a wrap of model 3', item({ type: 'wrap', name: 'Rain', model: 'model3' }), 0],
    ['a wrap without a model', item({ type: 'wrap', name: 'Rain' }), 1],
    ['a show', item({ type: 'show', name: 'Rain' }), 0],
  ])('%s → %i', async (_name, asked, want) => {
    render(<InstallCountsProvider><Grab /></InstallCountsProvider>);
    await act(async () => bridge.counts[0].resolve(counts));
    expect(got.countOf(asked)).toBe(want);
  });

  it('reads only own entries', async () => {
    render(<InstallCountsProvider><Grab /></InstallCountsProvider>);
    // JSON.parse makes "__proto__" an own property, while in an object literal the same key would
    // address the prototype.
    await act(async () => bridge.counts[0].resolve(JSON.parse('{"updated":0,"items":{"__proto__":4}}')));
    expect(got.countOf(item({ type: 'sound', name: 'constructor' }))).toBe(0);
    expect(got.countOf(item({ type: 'sound', name: 'toString' }))).toBe(0);
  });
});

describe('InstallCountsProvider', () => {
  it('takes the first answer, then every event; ignores what is no record; stops when removed', async () => {
    const { unmount } = render(<InstallCountsProvider><Grab /></InstallCountsProvider>);
    expect(got.counts).toEqual({ updated: 0, items: {} });
    await act(async () => bridge.counts[0].resolve({ updated: 1, items: { 'sound|a|': 1 } }));
    expect(got.counts.items).toEqual({ 'sound|a|': 1 });
    emit({ updated: 2, items: { 'sound|a|': 2 } });
    expect(got.counts).toEqual({ updated: 2, items: { 'sound|a|': 2 } });
    // Neither null nor an array passes the provider's record check, so the record with `updated` 2
    // stays.
    emit(null);
    emit([1]);
    expect(got.counts.updated).toBe(2);
    // Unmounting runs the effect's cleanup, which calls the remover that onChanged returned and so
    // empties the set.
    unmount();
    expect(bridge.listeners.size).toBe(0);
  });

  it('drops an answer that arrives after removal, and a failed one', async () => {
    const { unmount } = render(<InstallCountsProvider><Grab /></InstallCountsProvider>);
    unmount();
    // The request cannot be called back, but the cleanup has cleared the `live` flag, so the late
    // answer sets no state.
    await act(async () => bridge.counts[0].resolve({ updated: 9, items: {} }));
    expect(got.counts.updated).toBe(0);
    render(<InstallCountsProvider><Grab /></InstallCountsProvider>);
    // The second mount made its own request, hence index 1. Its rejection is swallowed and the
    // initial empty record stays.
    await act(async () => bridge.counts[1].reject(new Error('gone')));
    expect(got.counts).toEqual({ updated: 0, items: {} });
  });

  it('outside a provider gives the empty record and 0', () => {
    render(<Grab />);
    expect(got.counts).toEqual({ updated: 0, items: {} });
    expect(got.countOf(item({ type: 'sound', name: 'Rain' }))).toBe(0);
  });
});
