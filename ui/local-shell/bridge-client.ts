// The local shell's bridge: installs `tesla` over a socket to the loopback
// back end before the page's own code runs.
import { buildTeslaApi, type Envelope, type EventName, type Transport } from '../../bridge/table.js';
import { decodeFrame, encodeFrame, type WireMessage } from '../../bridge/wire.js';

function connect(): Transport {
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/__korvane/socket`);
  ws.binaryType = 'arraybuffer';
  const pending = new Map<number, (env: Envelope) => void>();
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let closed = false;

  // Settles on open, and on a close before it, so that no call waits forever.
  const ready = new Promise<void>((resolve) => {
    ws.addEventListener('open', () => {
      ws.send(encodeFrame({ t: 'hello', href: location.href } satisfies WireMessage));
      resolve();
    });
    ws.addEventListener('close', () => resolve());
  });
  ws.addEventListener('message', (ev) => {
    const msg = decodeFrame(new Uint8Array(ev.data as ArrayBuffer)) as WireMessage;
    if (msg.t === 'answer') {
      pending.get(msg.id)?.(msg.env);
      pending.delete(msg.id);
    } else if (msg.t === 'event') {
      for (const l of [...(listeners.get(msg.e) ?? [])]) {
        try {
          l(msg.p);
        } catch (err) {
          console.error(err);
        }
      }
    }
  });
  ws.addEventListener('close', () => {
    closed = true;
    for (const settle of pending.values()) settle({ ok: false, message: 'The back end has closed the connection' });
    pending.clear();
  });

  return {
    async invoke(group, method, args) {
      await ready;
      if (closed) return { ok: false, message: 'The back end has closed the connection' };
      const id = nextId++;
      return new Promise<Envelope>((resolve) => {
        pending.set(id, resolve);
        ws.send(encodeFrame({ t: 'call', id, g: group, m: method, a: args } satisfies WireMessage));
      });
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A wrapper per subscription, so removing one never removes another.
      const own = (p: unknown) => listener(p);
      set.add(own);
      // The back end then sends what it holds for late subscribers (a running sync's latest event).
      void ready.then(() => {
        if (!closed) ws.send(encodeFrame({ t: 'sub', e: event } satisfies WireMessage));
      });
      return () => {
        set.delete(own);
      };
    },
    videoUrl: (absPath) => `${location.origin}/tcam/x/${encodeURIComponent(absPath)}`,
    model3dBase: `${location.origin}/model3d/m/`,
  };
}

Object.defineProperty(window, 'tesla', { value: Object.freeze(buildTeslaApi(connect())), enumerable: true });
