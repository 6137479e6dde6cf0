// Transient notifications: a title and a message shown as a floating card.
import { Observable } from './observable.ts';

interface Notification {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

/** What one card shows: the notifications of one moment, oldest first. */
export interface NotificationCard {
  readonly id: number;
  readonly entries: readonly Notification[];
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

/**
 * One card at a time, and always the newest: a notification is about the answer that has just come,
 * so one waiting behind an older card would speak of the reader's last action while they are on
 * their next. Notifications of one moment (a failure and its consequence) share the card, each
 * one a line of its own, the newest last.
 */
export class NotificationCenter implements Notifier {
  /** The card on screen, if any. */
  readonly current = new Observable<NotificationCard | null>(null);
  /** Room kept free below the card, in CSS pixels; 0 leaves it at the bottom of the screen. */
  readonly lift = new Observable(0);
  #nextId = 1;
  #cardShownAt = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  show(title: string, message: string): void {
    const entry = { id: this.#nextId++, title, message };
    const card = this.current.peek();
    const now = this.now();
    // Still entering: the same moment, so the same card.
    if (card && now - this.#cardShownAt < notificationTiming.enterMs) {
      this.current.value = { id: card.id, entries: [...card.entries, entry] };
      return;
    }
    this.#cardShownAt = now;
    this.current.value = { id: entry.id, entries: [entry] };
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

  /** The view calls this when the card has finished leaving; a card replaced meanwhile is not touched. */
  dismissed(id: number): void {
    if (this.current.peek()?.id === id) this.current.value = null;
  }
}
