import { log } from '../base/log';
import { ListenerSet } from '../base/notifier';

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
  private readonly subscribers = new Map<EventClass<unknown>, ListenerSet<[event: unknown]>>();

  subscribe<T>(type: EventClass<T>, handler: Handler<T>): () => void {
    let set = this.subscribers.get(type);
    if (!set) {
      set = new ListenerSet();
      this.subscribers.set(type, set);
    }
    return set.subscribe((event) => {
      try {
        handler(event as T);
      } catch (error) {
        log.warn('event handler failed', error);
      }
    });
  }

  fire<T extends object>(event: T): void {
    const set = this.subscribers.get(event.constructor as EventClass<unknown>);
    if (!set || set.size === 0) return;
    // Those subscribed at the firing call hear it a moment later, unless they
    // left in between (a home screen unmounted by a logout).
    const handlers = set.snapshot();
    void Promise.resolve().then(() => {
      for (const handler of handlers) handler(event);
    });
  }
}

export const eventBus = new EventBus();
