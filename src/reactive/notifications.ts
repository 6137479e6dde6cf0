// Transient notifications: a title and a message shown one at a time as a floating card.
import { Observable } from './observable.ts';

export interface Notification {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export interface Notifier {
  show(title: string, message: string): void;
  /**
   * Keeps cards at least `height` CSS pixels above the bottom of the screen, over controls there
   * that a card must not cover, until the returned function is called.
   */
  liftAbove(height: number): () => void;
}

/** Timing of one card: enters over 1 s, stays 3 s, leaves over 1 s. */
export const notificationTiming = { enterMs: 1000, visibleMs: 3000, leaveMs: 1000 } as const;

export class NotificationCenter implements Notifier {
  /** The card on screen, if any; the others wait their turn in order. */
  readonly current = new Observable<Notification | null>(null);
  /** Room kept free below the card, in CSS pixels; 0 leaves it at the bottom of the screen. */
  readonly lift = new Observable(0);
  readonly #queue: Notification[] = [];
  #nextId = 1;

  show(title: string, message: string): void {
    this.#queue.push({ id: this.#nextId++, title, message });
    if (this.current.peek() === null) this.#advance();
  }

  liftAbove(height: number): () => void {
    const token = Symbol('lift');
    this.#lifts.set(token, height);
    this.#applyLift();
    return () => {
      this.#lifts.delete(token);
      this.#applyLift();
    };
  }

  readonly #lifts = new Map<symbol, number>();

  #applyLift(): void {
    this.lift.value = Math.max(0, ...this.#lifts.values());
  }

  /** The view calls this when the current card has finished leaving. */
  dismissed(id: number): void {
    if (this.current.peek()?.id !== id) return;
    this.#advance();
  }

  #advance(): void {
    this.current.value = this.#queue.shift() ?? null;
  }
}
