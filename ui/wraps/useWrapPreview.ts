import { useCallback, useEffect, useRef, useState } from 'react';
import type { LibraryItem } from '../../bridge/records.js';
import { tesla } from '../shell/bridge.js';
import { WRAP_3D_KEY, store, stored3d } from './wrapModel.js';

export interface ActiveWrap {
  id: string;
  url: string;
}

/** The 3D preview: its stored switch and the library wrap shown on it, dropped with every model change. */
export function useWrapPreview(model: string | null) {
  const [show3d, setShow3d] = useState(stored3d);
  const [active, setActive] = useState<ActiveWrap | null>(null);
  const activeNow = useRef<ActiveWrap | null>(null);
  // Raised by every click, model change and leaving: only the latest read makes a URL.
  const clicks = useRef(0);

  const dropActive = useCallback(() => {
    clicks.current++;
    if (activeNow.current) URL.revokeObjectURL(activeNow.current.url);
    activeNow.current = null;
    setActive(null);
  }, []);
  useEffect(() => dropActive, [dropActive]);

  useEffect(() => {
    dropActive();
  }, [model, dropActive]);

  const showOnPreview = async (item: LibraryItem) => {
    const seq = ++clicks.current;
    let bytes: Uint8Array;
    try {
      bytes = await tesla.library.readFile(item.id, 'image');
    } catch {
      return;
    }
    if (seq !== clicks.current || !(bytes instanceof Uint8Array)) return;
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    if (activeNow.current) URL.revokeObjectURL(activeNow.current.url);
    activeNow.current = { id: item.id, url };
    setActive(activeNow.current);
  };

  const toggle3d = () => {
    setShow3d((on) => {
      store(WRAP_3D_KEY, on ? '0' : '1');
      return !on;
    });
  };

  return { show3d, toggle3d, active, showOnPreview };
}
