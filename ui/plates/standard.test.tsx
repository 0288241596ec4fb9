// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlateStandardProvider, plateStandardOf, usePlateStandard } from './standard.js';

const wrapper = ({ children }: { children?: ReactNode }) => <PlateStandardProvider>{children}</PlateStandardProvider>;
/**
 * Two uses of the hook in one component, to show that both read the same shared state and not a
 * copy each.
 */
const both = () => {
  const a = usePlateStandard();
  const b = usePlateStandard();
  return { a, b };
};

// Spies on `Storage.prototype` and stored values would both carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('plate standard', () => {
  // null means the key is not set at all. The match is exact, so "EU" in capitals is no choice
  // either. `standard` still has a usable value while `chosen` stays null.
  it.each([[null], ['EU'], ['x'], ['']])('stored %j counts as no choice', (stored) => {
    if (stored !== null) localStorage.setItem('plateStandard', stored);
    const { result } = renderHook(usePlateStandard, { wrapper });
    expect(result.current.standard).toBe('us');
    expect(result.current.chosen).toBeNull();
  });

  // With "us" stored, `standard` looks the same as without a choice; only `chosen` tells the two
  // apart.
  it('reads a stored choice, and a new one is stored and seen by every user at once', () => {
    localStorage.setItem('plateStandard', 'us');
    const { result } = renderHook(both, { wrapper });
    expect(result.current.a.chosen).toBe('us');
    act(() => result.current.a.setStandard('eu'));
    expect(localStorage.getItem('plateStandard')).toBe('eu');
    expect(result.current.b).toMatchObject({ standard: 'eu', chosen: 'eu' });
  });

  it('a store that throws counts as no choice and still changes the standard for the run', () => {
    // The spy sits on the prototype because that is where the methods of `localStorage` live. Both
    // reading and writing throw here, so the new standard can only come from memory.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { result } = renderHook(usePlateStandard, { wrapper });
    expect(result.current.chosen).toBeNull();
    act(() => result.current.setStandard('eu'));
    expect(result.current).toMatchObject({ standard: 'eu', chosen: 'eu' });
  });

  it('outside a provider answers "us", no choice and a setter that does nothing', () => {
    // No wrapper is passed, so the hook runs on its default value. The last check makes sure the
    // setter did not write to the store either.
    const { result } = renderHook(usePlateStandard);
    expect(result.current).toMatchObject({ standard: 'us', chosen: null });
    act(() => result.current.setStandard('eu'));
    expect(result.current.standard).toBe('us');
    expect(localStorage.getItem('plateStandard')).toBeNull();
  });

  it('plateStandardOf: only "eu" is European', () => {
    // A missing field and a different case both count as US, so callers can pass incomplete data.
    expect([{ standard: 'eu' }, { standard: 'us' }, {}, { standard: 'EU' }].map(plateStandardOf)).toEqual(['eu', 'us', 'us', 'us']);
  });
});
