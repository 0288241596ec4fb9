/*
 * Checks the object that buildTeslaApi makes for the page, using an in-memory transport in place
 * of a shell and back end. Calls go through `invoke` to an answer function that the test supplies
 * and come back as envelopes, which the API unwraps into a value or a rejection. Events go the
 * other way, from `emit` to the listeners that the API has subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTeslaApi, OPERATIONS, SUBSCRIPTIONS, type Envelope, type EventName, type Transport } from './table.js';

function fakeTransport(answer: (g: string, m: string, a: unknown[]) => Envelope) {
  const listeners = new Map<EventName, Set<(p: unknown) => void>>();
  const t: Transport = {
    invoke: async (g, m, a) => answer(g, m, a),
    subscribe: (e, l) => {
      // A Set holds a function once even if it is added twice, so two subscriptions stay apart
      // here only if the API passes in two different functions.
      const set = listeners.get(e) ?? new Set();
      listeners.set(e, set);
      set.add(l);
      return () => set.delete(l);
    },
    videoUrl: (p) => `v:${p}`,
    model3dBase: 'm:/',
  };
  const emit = (e: EventName, p: unknown) => listeners.get(e)?.forEach((l) => l(p));
  return { t, emit };
}

describe('the page bridge', () => {
  it('has the 12 groups and 45 methods of the table, and the models address', () => {
    const api = buildTeslaApi(fakeTransport(() => ({ ok: true, value: null })).t) as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(api).sort()).toEqual(
      ['app', 'dashcam', 'dialog', 'drive', 'drives', 'favorites', 'fs', 'library', 'net', 'shows', 'stats', 'update'],
    );
    const methods = Object.values(api).reduce((n, g) => n + Object.values(g).filter((v) => typeof v === 'function').length, 0);
    expect(methods).toBe(45);
    expect(api.app.model3dBase).toBe('m:/');
    // The table gives 39 operations and 5 subscriptions; the 1 added is `videoUrl`, which stands
    // in neither list.
    expect(Object.values(OPERATIONS).flat().length + Object.values(SUBSCRIPTIONS).flatMap(Object.keys).length + 1).toBe(45);
  });

  it('resolves with the answer and rejects with exactly the back end message', async () => {
    const { t } = fakeTransport((g, m, a) =>
      m === 'readFile' ? { ok: false, message: 'err.badPath' } : { ok: true, value: { g, m, a } });
    const api = buildTeslaApi(t);
    await expect(api.drives.format('E:', { fs: 'exfat', label: 'X' })).resolves.toEqual({ g: 'drives', m: 'format', a: ['E:', { fs: 'exfat', label: 'X' }] });
    await expect(api.drive.readFile('E:', 'a')).rejects.toThrow(new Error('err.badPath'));
  });

  it('gives listeners the payload alone, and a remover removes exactly its own listener', () => {
    const { t, emit } = fakeTransport(() => ({ ok: true, value: null }));
    const api = buildTeslaApi(t);
    const a = vi.fn();
    const b = vi.fn();
    const offA = api.drives.onChanged(a);
    api.drives.onChanged(b);
    // the same function subscribed twice gets two independent subscriptions
    const offB2 = api.drives.onChanged(b);
    // buildTeslaApi wraps the listener in a new function per subscription, so three entries exist
    // by now. These two removals leave one entry for `b`, hence exactly one call below.
    offA();
    offB2();
    emit('DrivesChanged', []);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledWith([]);
  });

  it('computes clip addresses without a call', () => {
    const invoke = vi.fn();
    const api = buildTeslaApi({ invoke, subscribe: () => () => undefined, videoUrl: (p) => `v:${p}`, model3dBase: 'm:/' });
    expect(api.dashcam.videoUrl('/a b.mp4')).toBe('v:/a b.mp4');
    expect(api.app.model3dBase).toBe('m:/');
    expect(invoke).not.toHaveBeenCalled();
  });
});
