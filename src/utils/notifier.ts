/** A value that views subscribe to (through useSyncExternalStore). */
type Listener = () => void;

export class Notifier<T> {
  private listeners = new Set<Listener>();

  constructor(protected current: T) {}

  get value(): T {
    return this.current;
  }

  protected set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}
