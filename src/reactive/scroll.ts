// A scroll controller for one scrolling element, owned by a controller that
// outlives the view: the view attaches its element while it is on screen, and
// the owner may ask for positions or start animations at any time. While no
// element is attached, positions read 0 and animations are ignored, because
// the owner's answer may arrive after the reader has left the view.
import type { FrameScheduler } from './animation.ts';
import type { Curve } from './curves.ts';

export interface ScrollElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export class ScrollController {
  readonly #frames: () => FrameScheduler;
  #element: ScrollElement | null = null;
  #frame: number | null = null;
  #frameScheduler: FrameScheduler | null = null;
  readonly #settledListeners = new Set<() => void>();

  /** `frames` may be given as a function, for an owner created before its platform is chosen. */
  constructor(options: { frames: FrameScheduler | (() => FrameScheduler) }) {
    const frames = options.frames;
    this.#frames = typeof frames === 'function' ? frames : () => frames;
  }

  /** Attaches the list's element; the returned function detaches it again (for a ref or effect cleanup). */
  attach(element: ScrollElement): () => void {
    this.#stopAnimation();
    this.#element = element;
    return () => {
      if (this.#element !== element) return;
      this.#stopAnimation();
      this.#element = null;
    };
  }

  get isAttached(): boolean {
    return this.#element !== null;
  }

  /** How far the content can scroll: its height beyond what the element shows. */
  get maxScrollExtent(): number {
    const element = this.#element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  get offset(): number {
    return this.#element?.scrollTop ?? 0;
  }

  get isAnimating(): boolean {
    return this.#frame !== null;
  }

  /**
   * Starts moving to `offset` and returns at once; a newer call takes over.
   * The element clamps what lies beyond its ends, so a target past the end
   * simply arrives at the end sooner.
   */
  animateTo(offset: number, options: { durationMs: number; curve: Curve }): void {
    const element = this.#element;
    if (!element) return;
    this.#stopAnimation();
    const from = element.scrollTop;
    const frames = this.#frames();
    this.#frameScheduler = frames;
    const startedAt = frames.now();
    const step = (now: number) => {
      if (this.#element !== element) return;
      const t = options.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - startedAt) / options.durationMs));
      element.scrollTop = from + (offset - from) * options.curve(t);
      this.#frame = t < 1 ? frames.request(step) : null;
      if (this.#frame === null) for (const listener of [...this.#settledListeners]) listener();
    };
    this.#frame = frames.request(step);
  }

  /** Tells `listener` each time an animation has reached its target; the returned function unsubscribes. */
  onSettled(listener: () => void): () => void {
    this.#settledListeners.add(listener);
    return () => this.#settledListeners.delete(listener);
  }

  #stopAnimation(): void {
    if (this.#frame !== null) this.#frameScheduler?.cancel(this.#frame);
    this.#frame = null;
  }
}
