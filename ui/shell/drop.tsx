import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export type DropKind = 'fseq' | 'audio' | 'image';

export interface DroppedFile {
  name: string;
  bytes: Uint8Array;
  kind: DropKind;
}

export interface DropQueue {
  pending: readonly DroppedFile[];
  push: (files: readonly DroppedFile[]) => void;
  consume: (kind: DropKind) => void;
}

const ENDINGS: ReadonlyArray<[DropKind, readonly string[]]> = [
  ['fseq', ['.fseq']],
  ['audio', ['.wav', '.mp3', '.m4a', '.flac', '.aac', '.ogg', '.wma']],
  ['image', ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp']],
];

export function classifyDrop(name: string): DropKind | undefined {
  const lower = name.toLowerCase();
  return ENDINGS.find(([, ends]) => ends.some((e) => lower.endsWith(e)))?.[0];
}

const DropContext = createContext<DropQueue | null>(null);

export function DropProvider({ children }: { children?: ReactNode }) {
  const [pending, setPending] = useState<readonly DroppedFile[]>([]);
  const push = useCallback((files: readonly DroppedFile[]) => {
    if (files.length > 0) setPending((q) => [...q, ...files]);
  }, []);
  const consume = useCallback((kind: DropKind) => {
    setPending((q) => (q.some((f) => f.kind === kind) ? q.filter((f) => f.kind !== kind) : q));
  }, []);
  const value = useMemo(() => ({ pending, push, consume }), [pending, push, consume]);
  return <DropContext.Provider value={value}>{children}</DropContext.Provider>;
}

export function useDrop(): DropQueue {
  const value = useContext(DropContext);
  if (!value) throw new Error('useDrop must be used within DropProvider');
  return value;
}

/**
 * Hands every queued file of `kind` to the latest `handler`, once, when the
 * caller mounts and whenever the queue changes, then drops them from the queue.
 */
export function useDropFiles(kind: DropKind, handler: (files: DroppedFile[]) => void): void {
  const { pending, consume } = useDrop();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // The queue state last handed over; guards against a second run of the
  // effect on the same state (as in development re-runs) before consume lands.
  const handed = useRef<{ pending: readonly DroppedFile[]; kind: DropKind } | null>(null);

  useEffect(() => {
    if (handed.current?.pending === pending && handed.current.kind === kind) return;
    const mine = pending.filter((f) => f.kind === kind);
    if (mine.length === 0) return;
    handed.current = { pending, kind };
    try {
      latest.current(mine);
    } finally {
      consume(kind);
    }
  }, [pending, kind, consume]);
}
