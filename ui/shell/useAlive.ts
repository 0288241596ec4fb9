import { useEffect, useRef, type RefObject } from 'react';

/** Reads true while the component is mounted; work that ends later checks it before it touches state. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
