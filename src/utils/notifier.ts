/**
 * The one listener set: every notifier, controller and bus keeps its
 * listeners here. A listener added or removed while listeners are being
 * called takes effect from the next notification.
 */
export class ListenerSet<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  get size(): number {
    return this.listeners.size;
  }

  /** Adds a listener; the returned function removes it. */
  subscribe = (listener: (...args: A) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The listeners as they are now, for a notification delivered later. */
  snapshot(): readonly ((...args: A) => void)[] {
    return [...this.listeners];
  }

  notify(...args: A): void {
    for (const listener of this.snapshot()) listener(...args);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A value that views subscribe to (through useSyncExternalStore). */
export class Notifier<T> {
  private readonly listeners = new ListenerSet();

  constructor(protected current: T) {}

  get value(): T {
    return this.current;
  }

  protected set(value: T): void {
    this.current = value;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): T => this.current;
}
