import type { EventName, Events } from '../../bridge/table.js';
import type { PageWindow } from './registry.js';

/** Sends events to the open page windows. */
export class EventHub {
  constructor(private readonly windows: () => readonly PageWindow[]) {}

  /** To every window that is not destroyed. */
  broadcast<E extends EventName>(event: E, payload: Events[E]): void {
    for (const w of this.windows()) {
      if (!w.isDestroyed()) w.send(event, payload);
    }
  }

  /** To the page that asked, dropped once it is gone. */
  sendTo<E extends EventName>(target: PageWindow, event: E, payload: Events[E]): void {
    if (!target.isDestroyed()) target.send(event, payload);
  }
}
