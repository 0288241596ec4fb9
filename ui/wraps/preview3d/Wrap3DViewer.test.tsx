// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../shell/i18n.js';
import { H_KEY } from './tables.js';
import type { Viewer } from './viewer.js';

/**
 * Promises handed out by the mocked createViewer, in call order. A test settles them by index, so
 * it decides when a body finishes loading and whether it fails.
 */
const created: { body: string; resolve: (v: Viewer) => void; reject: (e: Error) => void }[] = [];
vi.mock('./viewer.js', () => ({
  createViewer: (_canvas: HTMLCanvasElement, body: string) => new Promise<Viewer>((resolve, reject) => created.push({ body, resolve, reject })),
}));
/**
 * Imported only after the mock and the list above exist, so the component gets the mocked
 * createViewer.
 */
const { Wrap3DViewer } = await import('./Wrap3DViewer.js');

const fakeViewer = () => ({ setWrap: vi.fn(async () => undefined), resize: vi.fn(), resetView: vi.fn(), dispose: vi.fn() });
const panel = () => document.querySelector('.wrap3d') as HTMLElement;
const view = (model: string, wrapUrl: string | null = null) => <LanguageProvider><Wrap3DViewer model={model} wrapUrl={wrapUrl} /></LanguageProvider>;

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  created.length = 0;
  localStorage.setItem('korvane.lang', 'en');
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('3D panel', () => {
  it('has no viewer for a model without a body', () => {
    render(view('roadster'));
    expect(panel().dataset.state).toBe('error');
    expect(screen.getByText('3D preview is not available for this model yet')).toBeTruthy();
    expect(created).toHaveLength(0);
  });

  // Both Model Y ids name one body file, so the switch between them must not run the viewer effect
  // again. Moving to model3 does, and leaves the first promise pending with nobody to own its
  // viewer.
  it('keeps one viewer across two models of one body, and disposes a late one unseen', async () => {
    const { rerender } = render(view('modely-2025-base'));
    expect(panel().dataset.state).toBe('loading');
    expect(screen.getByText('Loading 3D…')).toBeTruthy();
    rerender(view('modely-2025-premium'));
    expect(created.map((c) => c.body)).toEqual(['Bayberry.gltf']);
    rerender(view('model3'));
    const late = fakeViewer();
    // The first body arrives after its effect was cleaned up: it is disposed at once, gets no
    // wrap, and the panel goes on loading the second body.
    await act(async () => created[0].resolve(late));
    expect(late.dispose).toHaveBeenCalled();
    expect(late.setWrap).not.toHaveBeenCalled();
    expect(panel().dataset.state).toBe('loading');
    await act(async () => created[1].reject(new Error('404')));
    expect(panel().dataset.state).toBe('error');
    expect(screen.getByText('3D preview is not available for this model yet')).toBeTruthy();
  });

  it('when ready: reset, the wrap now and on each change, resizes, and disposal on leaving', async () => {
    const observed: (() => void)[] = [];
    // Hands the observer's callback to the test, which can then report a size change without any
    // layout.
    vi.stubGlobal('ResizeObserver', class {
      constructor(cb: () => void) {
        observed.push(cb);
      }
      observe() {}
      disconnect() {}
    });
    const v = fakeViewer();
    const { rerender, unmount } = render(view('model3', 'blob:a'));
    await act(async () => created[0].resolve(v));
    expect(panel().dataset.state).toBe('ready');
    // Just one call: the effect on the wrap URL ran at mount, before there was a viewer, so this
    // one comes from the ready handler.
    expect(v.setWrap.mock.calls).toEqual([['blob:a']]);
    fireEvent.click(screen.getByTitle('Reset view'));
    expect(screen.getByTitle('Reset view').textContent).toContain('⟳');
    expect(v.resetView).toHaveBeenCalledTimes(1);
    rerender(view('model3', 'blob:b'));
    rerender(view('model3', null));
    expect(v.setWrap.mock.calls).toEqual([['blob:a'], ['blob:b'], [null]]);
    fireEvent(window, new Event('resize'));
    act(() => observed.forEach((cb) => cb()));
    // One resize from the window event and one from the observer callback.
    expect(v.resize).toHaveBeenCalledTimes(2);
    unmount();
    expect(v.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('3D panel height grip', () => {
  // jsdom: a 768 px window and the panel's top at 0, so the largest own height is 640.
  const grip = () => screen.getByRole('separator');
  const now = () => Number(grip().getAttribute('aria-valuenow'));

  it('steps by keys, clamped, and stores each step', () => {
    // Stored before the render, since the panel reads the store once, when it mounts.
    localStorage.setItem(H_KEY, '200');
    render(view('model3'));
    expect([now(), grip().getAttribute('aria-valuemin'), grip().getAttribute('aria-valuemax')]).toEqual([200, '140', '640']);
    expect(panel().style.height).toBe('200px');
    // Starting at 200 with steps of 20. Up makes the panel shorter because the grip sits on its
    // bottom edge. 140 and 640 hold against a further step, and a key without a meaning changes
    // nothing.
    for (const [key, want] of [['ArrowUp', 180], ['ArrowDown', 200], ['Home', 140], ['ArrowUp', 140], ['End', 640], ['ArrowDown', 640], ['a', 640]] as const) {
      fireEvent.keyDown(grip(), { key });
      expect(now(), key).toBe(want);
    }
    expect(localStorage.getItem(H_KEY)).toBe('640');
  });

  it('follows a drag, stores on release, and a double click returns to automatic', () => {
    // jsdom has no pointer events; a mouse event with an id stands in.
    vi.stubGlobal('PointerEvent', class extends MouseEvent {
      pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
      }
    });
    localStorage.setItem(H_KEY, '200');
    render(view('model3'));
    fireEvent.pointerDown(grip(), { button: 0, clientY: 300, pointerId: 1 });
    fireEvent.pointerMove(grip(), { clientY: 350, pointerId: 1 });
    // 200 at the press plus 350 − 300 of travel.
    expect(now()).toBe(250);
    // Moves change only the shown height; the store keeps the old one until release.
    expect(localStorage.getItem(H_KEY)).toBe('200');
    fireEvent.pointerUp(grip(), { clientY: 350, pointerId: 1 });
    expect(localStorage.getItem(H_KEY)).toBe('250');
    fireEvent.pointerMove(grip(), { clientY: 500, pointerId: 1 });
    // The drag ended with the release, so a later move has no starting point and is ignored.
    expect(now()).toBe(250);
    fireEvent.doubleClick(grip());
    expect(localStorage.getItem(H_KEY)).toBeNull();
    // With 768 px of room the automatic height is at its upper limit.
    expect(now()).toBe(380);
  });
});
