import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export type ToastKind = 'ok' | 'error' | 'info';

export interface Toast {
  id: number;
  kind: ToastKind;
  text: string;
}

export type PushToast = (kind: ToastKind, text: string) => void;

export interface ToastState {
  /** Oldest first. */
  toasts: readonly Toast[];
  push: PushToast;
}

export const TOAST_MS = 5000;

const ToastContext = createContext<ToastState | null>(null);
// `push` alone, stable for the page's life, so that screens which only push
// do not draw again with every toast that comes and goes.
const PushContext = createContext<PushToast | null>(null);

/** Holds the toasts and draws their stack after its children. */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const push = useCallback<PushToast>((kind, text) => {
    const id = nextId.current++;
    setToasts((list) => [...list, { id, kind, text }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((x) => x.id !== id));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pendingTimers = timers.current;
    return () => {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
    };
  }, []);

  const value = useMemo(() => ({ toasts, push }), [toasts, push]);
  return (
    <ToastContext.Provider value={value}>
      <PushContext.Provider value={push}>
        {children}
        <ToastStack />
      </PushContext.Provider>
    </ToastContext.Provider>
  );
}

/** The toast list, newest at the bottom, as a status region. */
function ToastStack() {
  const { toasts } = useToasts();
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((x) => (
        <div key={x.id} data-id={x.id} className={`toast toast-${x.kind}`}>{x.text}</div>
      ))}
    </div>
  );
}

/** The whole toast state: the list and `push`. */
export function useToasts(): ToastState {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useToast outside provider');
  return value;
}

export function useToast(): PushToast {
  const push = useContext(PushContext);
  if (!push) throw new Error('useToast outside provider');
  return push;
}
