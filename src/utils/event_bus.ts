import { log } from './log';

export class SelectWarehouseEvent {
  constructor(readonly warehouseName: string) {}
}

type Handler<T> = (event: T) => void;
type EventClass<T> = abstract new (...args: never[]) => T;

/**
 * Events reach subscribers after the firing call has returned, in firing
 * order; an event fired while nobody listens is lost.
 */
class EventBus {
  private readonly subscribers = new Map<EventClass<unknown>, Set<Handler<unknown>>>();

  on<T>(type: EventClass<T>, handler: Handler<T>): () => void {
    let set = this.subscribers.get(type);
    if (!set) {
      set = new Set();
      this.subscribers.set(type, set);
    }
    set.add(handler as Handler<unknown>);
    return () => {
      set.delete(handler as Handler<unknown>);
    };
  }

  fire<T extends object>(event: T): void {
    const set = this.subscribers.get(event.constructor as EventClass<unknown>);
    if (!set || set.size === 0) return;
    const handlers = [...set];
    void Promise.resolve().then(() => {
      for (const handler of handlers) {
        try {
          handler(event);
        } catch (error) {
          log.warn('event handler failed', error);
        }
      }
    });
  }
}

export const eventBus = new EventBus();
