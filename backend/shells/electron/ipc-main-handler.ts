import type { Envelope } from '../../../bridge/table.js';
import type { PageWindow, Registry } from '../../core/registry.js';
import { messageOf } from '../../core/run.js';

/** What the handler reads of an IPC request: the sending frame and its contents. */
export interface InvokeEvent<S> {
  senderFrame?: { url: string } | null;
  sender: S;
}

/**
 * The main-process side of the invoke channel. It never throws: Electron
 * rewrites errors that cross IPC, so every failure goes back as an envelope.
 */
export function operationHandler<S>(invoke: Registry['invoke'], pageOf: (sender: S) => PageWindow) {
  return async (event: InvokeEvent<S>, group: unknown, method: unknown, args: unknown): Promise<Envelope> => {
    try {
      const caller = { frameUrl: event.senderFrame?.url, window: pageOf(event.sender) };
      return await invoke(caller, String(group), String(method), args);
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  };
}
