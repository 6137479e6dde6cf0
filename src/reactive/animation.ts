// Animation drivers: a value from 0 to 1 run over a duration, one step per display frame.
import { Observable } from './observable.ts';
import type { Curve } from './curves.ts';

/** The display's frame clock; the platform supplies it. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

/** Anything whose current value can be read by a view; reading it subscribes the view. */
export interface Animation<T> {
  readonly value: T;
}

export class AnimationController implements Animation<number> {
  readonly durationMs: number;
  readonly #frames: FrameScheduler;
  readonly #value = new Observable(0);
  #frame: number | null = null;
  #disposed = false;

  constructor(options: { durationMs: number; frames: FrameScheduler }) {
    this.durationMs = options.durationMs;
    this.#frames = options.frames;
  }

  get value(): number {
    return this.#value.value;
  }

  get isAnimating(): boolean {
    return this.#frame !== null;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Runs towards 1 from `from`; a run in progress is abandoned and started again. */
  forward(options: { from?: number } = {}): void {
    if (this.#disposed) throw new Error('AnimationController used after dispose');
    this.stop();
    const start = options.from ?? this.#value.peek();
    this.#value.value = start;
    const startedAt = this.#frames.now();
    const remaining = (1 - start) * this.durationMs;
    const step = (now: number) => {
      const t = remaining <= 0 ? 1 : Math.min(1, (now - startedAt) / remaining);
      this.#value.value = start + (1 - start) * t;
      this.#frame = t < 1 ? this.#frames.request(step) : null;
    };
    this.#frame = this.#frames.request(step);
  }

  stop(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
  }
}

/** Follows a parent animation through a timing curve. */
export class CurvedAnimation implements Animation<number> {
  constructor(
    private readonly parent: Animation<number>,
    private readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve(this.parent.value);
  }
}

/** Maps 0..1 to begin..end. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  animate(parent: Animation<number>): Animation<number> {
    const { begin, end } = this;
    return {
      get value() {
        return begin + (end - begin) * parent.value;
      },
    };
  }
}
