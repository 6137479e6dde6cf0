import type { LargeBodyTurnClock } from '../http/largeBodyTurns.ts';

/** Lets the turns that are due start: a turn begins after the event loop's next poll. */
export const nextTurns = () => new Promise((resolve) => setImmediate(resolve));

/** A clock that moves only when told, so waits, turns and rests are exact however loaded the machine. */
export class ManualClock implements LargeBodyTurnClock {
  private time = 0;
  private timers: { at: number; run: () => void }[] = [];

  /** One for each turn running and each request waiting for one. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Moves on by `ms`, running every timer that falls due on the way, earliest first, then lets the due turns start. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.time = due.at;
      due.run();
    }
    this.time = until;
    await nextTurns();
  }
}
