/*
 * Keeps one canvas at the template's own pixel size and runs the shared paint routine on it from
 * an effect, so a new design, template or mask repaints without any React state here.
 */
import { useEffect, useRef } from 'react';
import { drawingFontsReady } from '../shell/drawingFonts.js';
import { paint, wrapFonts } from '../pictures/paint.js';
import type { WrapDesign, WrapPicture } from '../pictures/rules.js';

/** The design on the template, painted again after every change and once its text face has loaded. */
export function DesignCanvas({ design, template, mask }: { design: WrapDesign; template: WrapPicture; mask: WrapPicture | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const paints = useRef(0);
  const { width, height } = 'naturalWidth' in template ? { width: template.naturalWidth, height: template.naturalHeight } : template;
  useEffect(() => {
    // Each effect run takes the next number, so a font promise left over from run 1 finds 2 here
    // and returns instead of painting its old design over the new one.
    const seq = ++paints.current;
    const draw = () => {
      const c = canvas.current;
      if (seq !== paints.current || !c) return;
      const ctx = c.getContext('2d');
      if (ctx) paint(ctx, width, height, true, { design, template, mask });
    };
    draw();
    void drawingFontsReady(wrapFonts(design)).then(draw);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', draw);
    return () => fonts?.removeEventListener?.('loadingdone', draw);
  }, [design, template, mask, width, height]);
  return <canvas ref={canvas} className="wraps-canvas" width={width} height={height} />;
}
