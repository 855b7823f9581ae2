/**
 * The one listener set: every notifier, controller and bus keeps its
 * listeners here. A listener added while listeners are being called hears
 * from the next notification on; one removed is not called again, not even
 * by a notification already under way or delivered later.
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

  /**
   * The listeners as they are now, for a notification delivered later; each
   * does nothing once its listener has been removed.
   */
  snapshot(): readonly ((...args: A) => void)[] {
    return [...this.listeners].map((listener) => (...args: A) => {
      if (this.listeners.has(listener)) listener(...args);
    });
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
