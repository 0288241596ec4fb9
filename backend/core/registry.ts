import {
  OPERATIONS, notRegistered,
  type Envelope, type EventName, type Events, type Group, type Method, type OpAnswer, type OpArgs,
} from '../../bridge/table.js';
import { checkArgs } from '../../bridge/schemas.js';
import { messageOf } from './run.js';

/** One page window as the back end sees it. */
export interface PageWindow {
  readonly id: number;
  isDestroyed(): boolean;
  send<E extends EventName>(event: E, payload: Events[E]): void;
}

/** Who sent a request: the sending frame's address and the window hosting it. */
export interface Caller {
  frameUrl: string | undefined;
  window: PageWindow;
}

/** Runs only with arguments its method's schema accepted, so it does not check them again. */
export type Handler<G extends Group, M extends Method<G>> =
  (caller: Caller, ...args: OpArgs<G, M>) => OpAnswer<G, M> | Promise<OpAnswer<G, M>>;

type AnyHandler = (caller: Caller, ...args: unknown[]) => unknown;

export const FORBIDDEN = 'err.forbidden';

/**
 * The operation registry. Every request passes the page test and its
 * method's argument schema before its handler runs; answers and errors leave as an envelope so that the shells
 * carry the back end's message unchanged.
 */
export class Registry {
  private readonly handlers = new Map<string, AnyHandler>();

  constructor(private readonly trusted: (caller: Caller) => boolean) {}

  handle<G extends Group, M extends Method<G>>(group: G, method: M, handler: Handler<G, M>): void {
    const key = `${group}.${method}`;
    if (!(OPERATIONS[group] as readonly string[]).includes(method)) throw new Error(`Unknown operation ${key}`);
    if (this.handlers.has(key)) throw new Error(`Operation ${key} registered twice`);
    this.handlers.set(key, handler as unknown as AnyHandler);
  }

  isRegistered(group: string, method: string): boolean {
    return this.handlers.has(`${group}.${method}`);
  }

  async invoke(caller: Caller, group: string, method: string, args: unknown): Promise<Envelope> {
    let isTrusted = false;
    try {
      isTrusted = this.trusted(caller);
    } catch {
      isTrusted = false;
    }
    if (!isTrusted) return { ok: false, message: FORBIDDEN };
    const handler = this.handlers.get(`${group}.${method}`);
    if (!handler) return { ok: false, message: notRegistered(group, method) };
    const checked = checkArgs(group, method, args);
    if ('refused' in checked) return checked.refused;
    try {
      const value = await handler(caller, ...checked.args);
      return { ok: true, value };
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  }
}
