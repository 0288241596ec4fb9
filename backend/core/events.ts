import type { EventName, Events } from '../../bridge/table.js';
import type { PageWindow } from './registry.js';

/** Sends events to the open page windows. */
export class EventHub {
  private readonly kept = new Map<EventName, unknown>();

  constructor(private readonly windows: () => readonly PageWindow[]) {}

  /** Keeps the payload for windows that subscribe to the event later; undefined forgets it. */
  hold<E extends EventName>(event: E, payload: Events[E] | undefined): void {
    if (payload === undefined) this.kept.delete(event);
    else this.kept.set(event, payload);
  }

  /** What is held for the event, if anything. */
  held<E extends EventName>(event: E): Events[E] | undefined {
    return this.kept.get(event) as Events[E] | undefined;
  }

  /** Sends a window that has just subscribed the payload held for that event, if any. */
  replay(target: PageWindow, event: EventName): void {
    const payload = this.kept.get(event);
    if (payload !== undefined) this.sendTo(target, event, payload as Events[typeof event]);
  }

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
