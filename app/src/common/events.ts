import type { EventName, EventPayloads } from './keys';

export type Handler<E extends EventName> = (payload: EventPayloads[E]) => void;

/** Delivers each event to every current listener at once, in the order they started listening. */
export class EventBus {
  private readonly handlers = new Map<EventName, Array<(payload: never) => void>>();
  constructor(private readonly onError: (err: unknown) => void = () => {}) {}

  on<E extends EventName>(event: E, handler: Handler<E>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(event, list);
  }

  off<E extends EventName>(event: E, handler: Handler<E>): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const at = list.indexOf(handler as (payload: never) => void);
    if (at >= 0) list.splice(at, 1);
  }

  emit<E extends EventName>(event: E, payload: EventPayloads[E]): void {
    // A listener that unsubscribes while being called must not make the next one miss the event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as Handler<E>)(payload);
      } catch (err) {
        this.onError(err);
      }
    }
  }

  listenerCount(event: EventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}
