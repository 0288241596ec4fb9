/*
 * Draws a sound's peaks on a canvas and lets the pointer drag the two ends of the selection. The
 * range belongs to the parent: a drag only reports new times through `onRange`, and the handles
 * move once they come back as props and trigger a redraw.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { dragRange, drawWaveform, peaksOf, pickHandle, timeAt, type ChannelSource, type Handle } from './rules.js';

export interface WaveformProps {
  buffer: ChannelSource & { readonly duration: number };
  /**
   * In seconds, like `end` and the buffer's duration.
   */
  start: number;
  end: number;
  onRange: (start: number, end: number) => void;
  playPos?: number | null;
  /** The longest selection in seconds; none or 0: no cap. */
  maxLen?: number | null;
  label?: string;
}

/** The splice's trim view: peaks, the selection's two handles and the playhead. */
export function Waveform({ buffer, start, end, onRange, playPos = null, maxLen = null, label }: WaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const dragging = useRef<Handle | null>(null);
  // Computed once per buffer, so that a drag or a moving playhead redraws from the same peaks.
  const peaks = useMemo(() => peaksOf(buffer), [buffer]);
  // Redrawn at the new size whenever the view is resized.
  const [size, setSize] = useState(0);

  useEffect(() => {
    const el = canvas.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setSize((n) => n + 1));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const w = el.clientWidth;
    const h = el.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    // The canvas holds device pixels: 300 CSS pixels at a ratio of 1.5 give 450. The minimum of 1
    // covers a view without size.
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    // Assigning a width clears the canvas even when it is unchanged, hence the test.
    if (el.width !== pw) el.width = pw;
    if (el.height !== ph) el.height = ph;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    drawWaveform(ctx, { width: w, height: h, peaks, duration: buffer.duration, start, end, playPos });
  }, [buffer, peaks, start, end, playPos, size]);

  const timeOf = (e: PointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return timeAt(e.clientX, box.left, box.width, buffer.duration);
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    const handle = dragging.current;
    if (!handle) return;
    const [s, t] = dragRange(handle, timeOf(e), start, end, buffer.duration, maxLen);
    onRange(s, t);
  };

  return (
    <canvas
      ref={canvas}
      className="wave"
      role="img"
      aria-label={label}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // The handle is chosen once per press and kept until release. `move` below then applies
        // the press itself, so a click without a drag also shifts it.
        dragging.current = pickHandle(timeOf(e), start, end);
        // Capture keeps the drag going when the pointer leaves the canvas.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        move(e);
      }}
      onPointerMove={move}
      onPointerUp={(e) => {
        dragging.current = null;
        if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
      }}
      onPointerCancel={() => {
        dragging.current = null;
      }}
    />
  );
}
