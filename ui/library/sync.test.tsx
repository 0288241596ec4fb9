// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncEvent } from '../../bridge/records.js';

/**
 * Holds the subscribed sync listeners, so the tests can act as the source of events.
 */
const bridge = vi.hoisted(() => ({ listeners: new Set<(e: SyncEvent) => void>() }));
vi.mock('../shell/bridge.js', () => ({
  tesla: {
    library: {
      onSync: (l: (e: SyncEvent) => void) => {
        bridge.listeners.add(l);
        return () => bridge.listeners.delete(l);
      },
    },
  },
}));

const { LibrarySyncOverlay, LibrarySyncProvider, useLibrarySync } = await import('./sync.js');
const { LanguageProvider } = await import('../shell/i18n.js');

/**
 * Version copies syncVersion here on each render, which lets a test compare it before and after
 * events.
 */
let version = -1;
function Version() {
  version = useLibrarySync().syncVersion;
  return null;
}

/**
 * The probe and the overlay sit under one provider, so both reflect the same events.
 */
function show() {
  render(
    <LanguageProvider>
      <LibrarySyncProvider>
        <Version />
        <LibrarySyncOverlay />
      </LibrarySyncProvider>
    </LanguageProvider>,
  );
}
/**
 * The events go out in one act, so expectations see only the state after the last one. The
 * listener set is copied so that a change to it during delivery does not affect the loop.
 */
const send = (...events: SyncEvent[]) => act(() => {
  for (const e of events) for (const l of [...bridge.listeners]) l(e);
});
/**
 * The query form gives null when the overlay is absent, where the get form would throw.
 */
const overlay = () => screen.queryByTestId('sync-overlay');
const fill = () => screen.getByTestId('sync-bar').firstElementChild as HTMLElement;

afterEach(() => {
  // Unmounting must come first: the check below proves that the provider dropped its subscription
  // on removal.
  cleanup();
  expect(bridge.listeners.size).toBe(0);
});

describe('the sync overlay', () => {
  it('shows nothing while no sync runs; outside a provider the sync reads as inactive zeros', () => {
    show();
    expect(overlay()).toBeNull();
    expect(renderHook(() => useLibrarySync()).result.current).toEqual({ active: false, count: 0, total: 0, received: 0, syncVersion: 0 });
  });

  it('covers the window as a polite status with the count, a full bar at most and the percentage', () => {
    show();
    // 37 of 100 received gives 37% for both the bar and the text.
    send({ phase: 'start', count: 2, total: 100, received: 0 }, { phase: 'progress', received: 37, total: 100 });
    const el = overlay()!;
    expect([el.getAttribute('role'), el.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(el.textContent).toContain('Updating files');
    expect(el.textContent).toContain('New files: 2');
    expect(fill().style.inlineSize).toBe('37%');
    expect(el.textContent).toContain('37%');
    // The overlay takes the focus while it covers the window.
    expect(document.activeElement).toBe(el);
    // More received than the total is capped at 100%, in the bar and in the text.
    send({ phase: 'progress', received: 150, total: 100 });
    expect(fill().style.inlineSize).toBe('100%');
    expect(overlay()!.textContent).toContain('100%');
    expect(overlay()!.textContent).not.toContain('150%');
  });

  it('runs an indeterminate bar with the wait hint while the total is unknown', () => {
    show();
    // With a total of 0 there is no share to work out, so the fill gets no inline size and the
    // bar's class marks it as indeterminate.
    send({ phase: 'start', count: 1, total: 0, received: 0 });
    expect(screen.getByTestId('sync-bar').className).toContain('sync-bar-indeterminate');
    expect(fill().style.inlineSize).toBe('');
    expect(overlay()!.textContent).toContain('Just a moment, this is quick');
  });

  it('turns on for a lone progress event with a count of 0, and "done" hides it and counts the sync', () => {
    show();
    const before = version;
    // No start event came first, so the file count stays 0, while 5 of 10 still gives 50%.
    send({ phase: 'progress', received: 5, total: 10 });
    expect(overlay()!.textContent).toContain('New files: 0');
    expect(overlay()!.textContent).toContain('50%');
    send({ phase: 'done' });
    expect(overlay()).toBeNull();
    // Compared with the value read before the sync, so the test relies on the step of one and not
    // on a starting number.
    expect(version).toBe(before + 1);
  });
});
