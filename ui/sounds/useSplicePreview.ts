import { useCallback, useEffect, useRef, useState } from 'react';
import { playBuffer, type PlayHandle } from '../audio/index.js';

interface Preview {
  handle: PlayHandle | null;
  frame: number | null;
}

/** Listening to the edited sound: one preview at a time, its play position, silence on leaving. */
export function useSplicePreview() {
  const [playing, setPlaying] = useState(false);
  const [playPos, setPlayPos] = useState<number | null>(null);
  const previewNow = useRef<Preview | null>(null);

  const silence = useCallback(() => {
    const p = previewNow.current;
    previewNow.current = null;
    if (!p) return;
    p.handle?.stop();
    if (p.frame !== null) cancelAnimationFrame(p.frame);
  }, []);

  const stopPreview = useCallback(() => {
    silence();
    setPlaying(false);
    setPlayPos(null);
  }, [silence]);

  useEffect(() => silence, [silence]);

  /** Stops a running preview, else plays what `render` makes (none without a sound). */
  const togglePreview = async (render: (() => Promise<AudioBuffer>) | null) => {
    if (previewNow.current) {
      stopPreview();
      return;
    }
    if (!render) return;
    // The preview runs from the press: anything that stops it while it renders keeps it silent.
    const entry: Preview = { handle: null, frame: null };
    previewNow.current = entry;
    setPlaying(true);
    let sound: AudioBuffer;
    try {
      sound = await render();
    } catch {
      if (previewNow.current === entry) stopPreview();
      return;
    }
    if (previewNow.current !== entry) return;
    entry.handle = playBuffer(sound, () => {
      if (previewNow.current === entry) stopPreview();
    });
    const began = performance.now();
    const tick = () => {
      if (previewNow.current !== entry) return;
      const pos = (performance.now() - began) / 1000;
      if (pos >= sound.duration) {
        stopPreview();
        return;
      }
      setPlayPos(pos);
      entry.frame = requestAnimationFrame(tick);
    };
    entry.frame = requestAnimationFrame(tick);
  };

  return { playing, playPos, togglePreview, stopPreview };
}
