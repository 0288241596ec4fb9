// The 3D preview panel: one viewer on its canvas, its state over it, and a grip
// at the bottom edge that sets the panel's height.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useT } from '../../shell/i18n.js';
import { clampCustom, customMax, panelHeight, roomBelow, storeHeight, storedHeight, type KeyStore } from './height.js';
import { H_MIN, KEY_STEP, MODELS_3D } from './tables.js';
import { createViewer, type Viewer } from './viewer.js';

export type ViewerState = 'loading' | 'ready' | 'error';

export interface Wrap3DViewerProps {
  /** A wrap model id. */
  model: string;
  /** The wrap picture to show; none for the bare body. */
  wrapUrl?: string | null;
}

/**
 * Merely reading the property can throw where storage is blocked, hence the try around the getter.
 * With undefined the height functions read no stored value and write nothing, and the panel still
 * works.
 */
function localStore(): KeyStore | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The overlay and the hint let pointer events through to the canvas beneath them. The grip turns
 * touch panning off, otherwise the browser could take a vertical drag for a scroll and cancel it.
 */
const S: Record<string, CSSProperties> = {
  panel: { position: 'relative', width: '100%', borderRadius: 12, overflow: 'hidden', background: '#4a4e57', flex: 'none' },
  host: { position: 'absolute', inset: 0 },
  overlay: {
    position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#e8eaed', fontSize: 14,
    textShadow: '0 1px 2px rgba(0,0,0,.5)', pointerEvents: 'none', padding: 16, textAlign: 'center',
  },
  reset: {
    position: 'absolute', top: 10, right: 10, width: 32, height: 32, borderRadius: '50%', border: '1px solid rgba(255,255,255,.25)',
    background: 'rgba(20,22,26,.55)', color: '#e8eaed', fontSize: 18, lineHeight: '30px', padding: 0, cursor: 'pointer',
  },
  hint: {
    position: 'absolute', left: 12, bottom: 12, fontSize: 12, color: 'rgba(255,255,255,.8)', textShadow: '0 1px 2px rgba(0,0,0,.6)',
    pointerEvents: 'none',
  },
  grip: {
    position: 'absolute', left: '50%', bottom: 0, width: 56, height: 12, marginLeft: -28, cursor: 'ns-resize', touchAction: 'none',
    display: 'grid', placeItems: 'center',
  },
  gripBar: { width: 36, height: 4, borderRadius: 2, background: 'rgba(255,255,255,.55)' },
};

export function Wrap3DViewer({ model, wrapUrl = null }: Wrap3DViewerProps) {
  const t = useT();
  // The own-property check keeps inherited names such as "constructor" from passing as models.
  const bodyFile = Object.hasOwn(MODELS_3D, model) ? MODELS_3D[model] : null;
  // The state of the body it names; a body just chosen is loading from the first render.
  const [status, setStatus] = useState<{ body: string; state: ViewerState } | null>(null);
  // Derived during render rather than stored: a status that names another body counts as loading,
  // so after a switch the old body's "ready" is not shown for even one render.
  const state: ViewerState = !bodyFile ? 'error' : status?.body === bodyFile ? status.state : 'loading';
  const panelRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<Viewer | null>(null);
  // Lets the ready handler read the newest URL. The effect that starts the viewer closes over the
  // URL of its own render, which may have changed by the time the body has loaded.
  const wrapRef = useRef(wrapUrl);
  wrapRef.current = wrapUrl;

  // One viewer per body file, each on a canvas of its own.
  useEffect(() => {
    if (!bodyFile) return;
    // A body shown before (and left) starts over as loading.
    setStatus(null);
    // Made by hand instead of in the JSX, so that each viewer gets a fresh canvas that leaves the
    // page together with it.
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    hostRef.current?.appendChild(canvas);
    // Tells the handlers below whether this effect still owns the panel; cleanup can come before
    // the promise settles.
    let live = true;
    let viewer: Viewer | null = null;
    createViewer(canvas, bodyFile).then((v) => {
      if (!live) {
        // Cleanup has already run and found no viewer to dispose, so this is the last chance to
        // release it.
        v.dispose();
        return;
      }
      viewer = v;
      viewerRef.current = v;
      setStatus({ body: bodyFile, state: 'ready' });
      // The effect on the URL did nothing while there was no viewer; without this call the first
      // wrap would stay unseen until the URL changed.
      void v.setWrap(wrapRef.current);
    }, () => {
      if (live) setStatus({ body: bodyFile, state: 'error' });
    });
    return () => {
      live = false;
      viewer?.dispose();
      // Clears the shared ref only while it holds this effect's own viewer.
      if (viewerRef.current === viewer) viewerRef.current = null;
      canvas.remove();
    };
  }, [bodyFile]);

  // Covers changes after loading; before that the ref is null and the ready handler brings the
  // wrap.
  useEffect(() => {
    void viewerRef.current?.setWrap(wrapUrl);
  }, [wrapUrl]);

  // Size: the window and the canvas's parent.
  const [room, setRoom] = useState(0);
  // Takes the panel's top within the window at that moment. The empty dependency list keeps the
  // function's identity, so the effects below do not subscribe again on each render.
  const measure = useCallback(() => {
    const top = panelRef.current?.getBoundingClientRect().top ?? 0;
    setRoom(roomBelow(window.innerHeight, top));
  }, []);
  // A layout effect, so the height is right before the first paint; with the initial room of 0 the
  // panel would be at its minimum.
  useLayoutEffect(measure, [measure]);
  useEffect(() => {
    const onResize = () => {
      measure();
      viewerRef.current?.resize();
    };
    window.addEventListener('resize', onResize);
    const host = hostRef.current;
    // Catches size changes without a window resize, such as a drag of the grip: the host fills the
    // panel and changes with it. Where ResizeObserver is missing, the window event alone remains.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => viewerRef.current?.resize());
    if (host) observer?.observe(host);
    return () => {
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
    };
  }, [measure]);

  // The user's own height, or null for automatic. The stored value is kept as read and limited to
  // the room at each render, so a height cut down by a small window comes back when the window
  // grows.
  const [custom, setCustom] = useState<number | null>(() => storedHeight(localStore()));
  const height = panelHeight(room, custom);
  const max = customMax(room);
  // Pointer y and panel height at the press, and the latest clamped height. The release stores
  // `last` from here and so does not depend on a render having caught up.
  const drag = useRef<{ y: number; h: number; last: number } | null>(null);

  const apply = (h: number) => {
    const v = clampCustom(h, room);
    setCustom(v);
    storeHeight(localStore(), v);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Up subtracts because the grip is on the bottom edge. A step may overshoot, since apply
    // clamps it: 630 + 20 ends at a limit of 640.
    const next = { ArrowUp: height - KEY_STEP, ArrowDown: height + KEY_STEP, Home: H_MIN, End: max }[e.key];
    if (next === undefined) return;
    // Keeps the arrows, Home and End from scrolling the page as well; other keys have returned
    // above and keep their default action.
    e.preventDefault();
    apply(next);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Sends later moves to the grip even when the pointer leaves its 12 px strip. The optional
    // call allows for platforms without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, h: height, last: height };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Measured from the press, not from the previous move, so travel beyond a limit is not lost:
    // the edge moves again only once the pointer is back within range. From 200 pressed at y 300,
    // a move to y 350 gives 250.
    d.last = clampCustom(d.h + (e.clientY - d.y), room);
    setCustom(d.last);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Ends the drag first, so that a further move or a second end event finds nothing to do. A
    // cancelled drag takes this path too and keeps the height reached.
    drag.current = null;
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    storeHeight(localStore(), d.last);
  };
  // The browser sends this after the pointer events of both clicks, so the removal comes after
  // whatever height those stored.
  const onDoubleClick = () => {
    setCustom(null);
    storeHeight(localStore(), null);
  };

  return (
    <div ref={panelRef} className="wrap3d" data-state={state} style={{ ...S.panel, height }}>
      <div ref={hostRef} className="wrap3d-canvas" style={S.host} />
      {state === 'loading' && <div className="wrap3d-overlay" style={S.overlay}>{t('wraps.threedLoading')}</div>}
      {state === 'error' && <div className="wrap3d-overlay" style={S.overlay}>{t('wraps.threedError')}</div>}
      {state === 'ready' && (
        <>
          <button type="button" className="wrap3d-reset" style={S.reset} title={t('wraps.threedReset')} aria-label={t('wraps.threedReset')}
            onClick={() => viewerRef.current?.resetView()}>
            ⟳
          </button>
          <div className="wrap3d-hint" style={S.hint}>{t('wraps.threedHint')}</div>
        </>
      )}
      <div
        role="separator"
        aria-orientation="horizontal"
        aria-label={t('wraps.threedResize')}
        title={t('wraps.threedResize')}
        aria-valuemin={H_MIN}
        aria-valuemax={max}
        aria-valuenow={height}
        tabIndex={0}
        className="wrap3d-grip"
        style={S.grip}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onDoubleClick={onDoubleClick}
      >
        <div style={S.gripBar} />
      </div>
    </div>
  );
}
