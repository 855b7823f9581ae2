import { Notifier } from '../base/notifier';
import { onTestReset } from '../base/test_reset';

/** A toast on screen. */
export interface ShownToast {
  id: number;
  message: string;
  /** Whether it fades in (false when it took the place of another). */
  fadeIn: boolean;
  /** False once its fade-out has begun. */
  visible: boolean;
  /** Window y the toast stays below (the caller's lowest control); centred when absent. */
  below?: number;
}

/** How a kind of toast arrives and how long it stays. */
export interface ToastVariant<T extends ShownToast> {
  /** queue: it waits for the toasts before it; replace: it takes the shown one's place at once. */
  arrival: 'queue' | 'replace';
  fadeMs: number;
  /** From its insertion to the start of its fade-out. */
  shownMs(toast: T): number;
}

/** The toasts of one overlay: one on screen at a time, inserted and removed as its variant says. */
export class ToastQueue<T extends ShownToast> extends Notifier<T | null> {
  private waiting: T[] = [];
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly variant: ToastVariant<T>) {
    super(null);
    onTestReset(() => this.reset());
  }

  /** `below`: the window y the toast stays below; centred when absent. */
  show(fields: Omit<T, keyof ShownToast | 'message'> & { message: string }, below?: number): void {
    const replacing = this.variant.arrival === 'replace' && this.current !== null;
    const toast = {
      ...fields,
      id: this.nextId++,
      fadeIn: !replacing,
      visible: true,
      ...(below !== undefined ? { below } : {}),
    } as T;
    if (this.variant.arrival === 'replace') {
      this.clearTimers();
      this.waiting = [toast];
      this.insertNext();
      return;
    }
    this.waiting.push(toast);
    if (this.current === null) this.insertNext();
  }

  private insertNext(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.set(null);
      return;
    }
    this.set(next);
    const fadeOutAt = this.variant.shownMs(next);
    this.timers = [
      setTimeout(() => this.set({ ...next, visible: false }), fadeOutAt),
      setTimeout(() => this.insertNext(), fadeOutAt + this.variant.fadeMs),
    ];
  }

  private clearTimers(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  /** Tests only: drops the shown and the waiting toasts. */
  reset(): void {
    this.clearTimers();
    this.waiting = [];
    this.set(null);
  }
}
