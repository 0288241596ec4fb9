import { useCallback, useEffect, useRef, useState } from 'react';
import { tesla } from '../shell/bridge.js';
import { decodeAudio, playBuffer, type PlayHandle } from './webaudio.js';

export interface SoundPreview {
  /** The key of the sound that plays, once it sounds. */
  playingKey: string | null;
  /** Stops the sound of `key`, or stops any other and plays the bytes that `read` gives. */
  toggle(key: string, read: () => Promise<Uint8Array>, onFail?: () => void): Promise<void>;
  stop(): void;
}

export interface DrivePreview {
  playingKey: string | null;
  toggle(key: string, relPath: string): Promise<void>;
  stop(): void;
}

interface Active {
  key: string;
  handle: PlayHandle | null;
}

/**
 * Plays one sound at a time. A request still reading or decoding is
 * superseded by any later toggle or stop and by the unmount, and never
 * sounds; a stopped sound's end never ends a later one. A failed read or
 * decode plays nothing and calls `onFail` unless it was superseded.
 */
export function useSoundPreview(): SoundPreview {
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const active = useRef<Active | null>(null);

  const silence = useCallback(() => {
    const a = active.current;
    active.current = null;
    a?.handle?.stop();
  }, []);

  const stop = useCallback(() => {
    silence();
    setPlayingKey(null);
  }, [silence]);

  const toggle = useCallback(async (key: string, read: () => Promise<Uint8Array>, onFail?: () => void) => {
    const was = active.current?.key;
    stop();
    if (was === key) return;
    const entry: Active = { key, handle: null };
    active.current = entry;
    try {
      const bytes = await read();
      if (active.current !== entry) return;
      const buffer = await decodeAudio(bytes);
      if (active.current !== entry) return;
      entry.handle = playBuffer(buffer, () => {
        if (active.current !== entry) return;
        active.current = null;
        setPlayingKey(null);
      });
      setPlayingKey(key);
    } catch {
      if (active.current !== entry) return;
      active.current = null;
      onFail?.();
    }
  }, [stop]);

  useEffect(() => silence, [silence]);

  return { playingKey, toggle, stop };
}

/** Plays one file of a drive at a time; a failed read or decode says nothing. */
export function useDrivePreview(driveId: string | null): DrivePreview {
  const { playingKey, toggle: play, stop } = useSoundPreview();
  const toggle = useCallback(async (key: string, relPath: string) => {
    if (!driveId) stop();
    else await play(key, () => tesla.drive.readFile(driveId, relPath));
  }, [driveId, play, stop]);
  return { playingKey, toggle, stop };
}
