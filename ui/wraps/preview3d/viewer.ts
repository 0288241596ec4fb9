// The 3D preview's viewer as the panel asks for it: three.js, its loaders and
// the scene come with the first viewer, so the page starts without them.
import type { Viewer } from './webgl.js';

export type { Viewer };

/** Builds the scene on the canvas; resolves once the body has loaded, fails when it cannot. */
export async function createViewer(canvas: HTMLCanvasElement, bodyFile: string): Promise<Viewer> {
  const { createViewer: create } = await import('./webgl.js');
  return create(canvas, bodyFile);
}
