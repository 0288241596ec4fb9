// A test-only page entry: puts the 3D panel over the app's page and lets a test
// in Node drive it with plain values.
import { createRoot, type Root } from 'react-dom/client';
import { LanguageProvider } from '../../../shell/i18n.js';
import { Wrap3DViewer } from '../Wrap3DViewer.js';

let root: Root | null = null;

/** Shows the panel for the model and wrap, over the whole window; later calls re-render it. */
export function mount(model: string, wrapUrl: string | null = null): void {
  if (!root) {
    const host = document.createElement('div');
    host.id = 'wrap3d-test';
    host.style.cssText = 'position:fixed;inset:0;z-index:10;padding:24px;background:var(--bg, #0b0c0e);box-sizing:border-box';
    document.body.append(host);
    root = createRoot(host);
  }
  root.render(<LanguageProvider><Wrap3DViewer model={model} wrapUrl={wrapUrl} /></LanguageProvider>);
}

export function unmount(): void {
  root?.unmount();
  root = null;
  document.getElementById('wrap3d-test')?.remove();
}

/** Resolves after `n` display frames. */
export const frames = (n = 1): Promise<void> => new Promise((resolve) => {
  let left = n;
  const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
});

export interface ShowOptions {
  state?: string;
  /** The model shares the body shown now, so no new viewer comes. */
  sameBody?: boolean;
  timeoutMs?: number;
}

/**
 * Shows the model and waits until its panel is in `state` (for a new body, on a
 * viewer of its own); answers the ms to that and to the frame after it.
 */
export function show(model: string, wrapUrl: string | null = null, { state = 'ready', sameBody = false, timeoutMs = 30_000 }: ShowOptions = {}): Promise<{ ready: number; frame: number }> {
  const before = document.querySelector('.wrap3d-canvas canvas');
  const t0 = performance.now();
  mount(model, wrapUrl);
  return new Promise((resolve, reject) => {
    const poll = () => {
      const now = performance.now() - t0;
      const canvas = document.querySelector('.wrap3d-canvas canvas');
      const shown = document.querySelector('.wrap3d')?.getAttribute('data-state');
      if (shown === state && (sameBody || canvas !== before)) {
        void frames(2).then(() => resolve({ ready: now, frame: performance.now() - t0 }));
      } else if (now > timeoutMs) {
        reject(new Error(`${model}: "${shown}" after ${timeoutMs} ms, not "${state}"`));
      } else {
        setTimeout(poll, 2);
      }
    };
    poll();
  });
}
