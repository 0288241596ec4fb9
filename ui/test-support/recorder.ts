// A 2D context for tests in Node: it records what is drawn, with the settings in force at each call.
export interface State {
  font: string;
  fillStyle: string;
  letterSpacing?: string;
  textBaseline: string;
  textAlign: string;
  globalAlpha: number;
  [k: string]: unknown;
}

export interface Call {
  op: string;
  args: unknown[];
  state: State;
}

/** A 2D context that records what is drawn, with the settings in force at each call. */
export function recorder({ spacing = true, measure = (_s: string): number => 10 } = {}) {
  const calls: Call[] = [];
  let state: State = { font: '10px sans-serif', fillStyle: '#000000', textBaseline: 'alphabetic', textAlign: 'start', globalAlpha: 1 };
  if (spacing) state.letterSpacing = '0px';
  const stack: State[] = [];
  const target: Record<string, unknown> = {
    save: () => stack.push({ ...state }),
    restore: () => (state = stack.pop() ?? state),
    measureText: (s: string) => {
      calls.push({ op: 'measureText', args: [s], state: { ...state } });
      return { width: measure(s) };
    },
  };
  const ctx = new Proxy(target, {
    get: (t, k: string) => {
      if (k in t) return t[k];
      if (k in state) return state[k as keyof State];
      return (...args: unknown[]) => calls.push({ op: k, args, state: { ...state } });
    },
    set: (_t, k: string, v) => {
      (state as unknown as Record<string, unknown>)[k] = v;
      return true;
    },
    has: (t, k: string) => k in t || k in state,
  }) as unknown as CanvasRenderingContext2D;
  const texts = (): (State & { s: string; x: number; y: number })[] => calls.filter((c) => c.op === 'fillText').map((c) => ({ s: c.args[0] as string, x: c.args[1] as number, y: c.args[2] as number, ...c.state }));
  return { ctx, calls, texts, state: () => state };
}

