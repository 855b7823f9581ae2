import { ListenerSet } from '../base/notifier';

/** Supplies frame ticks; the owning screen mutes it while it is not visible. */
export interface TickerProvider {
  requestFrame(onFrame: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  /**
   * The clock of the frame times. With it, an animation nobody listens to
   * asks for no ticks and works its value out from the clock when read.
   */
  now?(): number;
}

export const SCAN_DURATION_MS = 3500;

/** Runs a value from 0 to 1 in a fixed time, driven by the provider's frame ticks. */
export class AnimationController {
  private current = 0;
  private disposed = false;
  private running = false;
  private frame: number | null = null;
  private startedAt: number | null = null;
  private readonly listeners = new ListenerSet();

  constructor(
    private readonly vsync: TickerProvider,
    readonly durationMs: number,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  get value(): number {
    const { now } = this.vsync;
    // Not ticking for want of listeners: where the ticks would have put it.
    if (this.running && this.frame === null && now) this.tick(now.call(this.vsync), false);
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    const unsubscribe = this.listeners.subscribe(listener);
    this.schedule();
    return () => {
      unsubscribe();
      if (!this.ticksNeeded() && this.frame !== null) {
        this.vsync.cancelFrame(this.frame);
        this.frame = null;
      }
    };
  };

  /** Runs 0 to 1 again and again: a jump back to 0 after each run, no reverse, no easing. */
  repeat(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose');
    this.running = true;
    this.startedAt = this.vsync.now?.() ?? null;
    this.setValue(0);
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    if (this.frame !== null) this.vsync.cancelFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }

  /** Ticks are asked for while someone listens, or always where the provider has no clock. */
  private ticksNeeded(): boolean {
    return this.running && (this.listeners.size > 0 || !this.vsync.now);
  }

  private schedule(): void {
    if (this.frame !== null || !this.ticksNeeded()) return;
    this.frame = this.vsync.requestFrame((time) => {
      this.frame = null;
      if (!this.running) return;
      this.tick(time);
      this.schedule();
    });
  }

  private tick(time: number, notify = true): void {
    if (this.startedAt === null) this.startedAt = time;
    const elapsed = (time - this.startedAt) % this.durationMs;
    if (notify) this.setValue(elapsed / this.durationMs);
    else this.current = elapsed / this.durationMs;
  }

  private setValue(value: number): void {
    this.current = value;
    this.listeners.notify();
  }
}

export interface Listenable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/** Maps the controller's progress 0..1 linearly onto begin..end. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  transform(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }
}

/** The moving scan line's relative position, 0.25 to 0.75. */
export class ScanAnimation {
  private readonly tween = new Tween(0.25, 0.75);
  private controller: AnimationController | null = null;
  animation!: Listenable<number>;

  constructor(readonly vsync: TickerProvider) {
    this._initAnimal();
  }

  get isRunning(): boolean {
    return this.controller !== null && !this.controller.isDisposed;
  }

  _initAnimal(): void {
    if (!this.controller || this.controller.isDisposed) {
      this.controller = new AnimationController(this.vsync, SCAN_DURATION_MS);
    }
    const controller = this.controller;
    const tween = this.tween;
    this.animation = {
      get value() {
        return tween.transform(controller.value);
      },
      subscribe: (listener) => controller.subscribe(listener),
    };
    // Repeating restarts each run itself: no run ever completes or reverses.
    controller.repeat();
  }

  dealloc(): void {
    this.controller?.dispose();
    this.controller = null;
  }
}

/** Frame ticks of the display, paused while `muted` says so. */
export function displayTicker(muted: () => boolean): TickerProvider {
  const frames = new Map<number, number>();
  let next = 1;
  return {
    requestFrame(onFrame) {
      const handle = next++;
      const ask = () => {
        frames.set(
          handle,
          requestAnimationFrame((time) => {
            if (muted()) {
              ask();
              return;
            }
            frames.delete(handle);
            onFrame(time);
          }),
        );
      };
      ask();
      return handle;
    },
    cancelFrame(handle) {
      const frame = frames.get(handle);
      if (frame !== undefined) cancelAnimationFrame(frame);
      frames.delete(handle);
    },
    // The clock that display frames are timed by.
    now: () => performance.now(),
  };
}
