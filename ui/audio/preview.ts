import { useCallback, useEffect, useRef, useState } from 'react';
import { tesla } from '../shell/bridge.js';
import { decodeAudio, playBuffer, type PlayHandle } from './webaudio.js';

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
 * Plays one file of a drive at a time. A request still reading or decoding
 * is superseded by any later toggle or stop and by the unmount, and never
 * sounds; a failed read or decode plays nothing and says nothing.
 */
export function useDrivePreview(driveId: string | null): DrivePreview {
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

  const toggle = useCallback(async (key: string, relPath: string) => {
    const was = active.current?.key;
    stop();
    if (was === key || !driveId) return;
    const entry: Active = { key, handle: null };
    active.current = entry;
    try {
      const bytes = await tesla.drive.readFile(driveId, relPath);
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
      if (active.current === entry) active.current = null;
    }
  }, [driveId, stop]);

  useEffect(() => silence, [silence]);

  return { playingKey, toggle, stop };
}
