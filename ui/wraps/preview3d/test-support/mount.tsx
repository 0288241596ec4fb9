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
