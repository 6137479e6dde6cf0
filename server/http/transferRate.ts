/**
 * Bytes received over a sliding window, for a floor on a transfer's rate: a transfer is too slow
 * once it has lasted a whole window and the last window brought less than the floor. The window
 * is kept as slices, so a burst followed by a long drip is judged on the drip, not on its start.
 */
export class TransferRate {
  private static readonly slices = 10;
  private readonly sliceMs: number;
  private readonly counts = Array.from({ length: TransferRate.slices + 1 }, () => 0);
  private readonly ids = Array.from({ length: TransferRate.slices + 1 }, () => -1);
  private readonly started: number;

  constructor(
    private readonly minBytesPerSecond: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.started = now();
    this.sliceMs = windowMs / TransferRate.slices;
  }

  /** How often a check can see something new. */
  get checkEveryMs(): number {
    return this.sliceMs;
  }

  record(bytes: number): void {
    const id = this.sliceId();
    const at = id % this.counts.length;
    if (this.ids[at] !== id) {
      this.ids[at] = id;
      this.counts[at] = 0;
    }
    this.counts[at]! += bytes;
  }

  tooSlow(): boolean {
    if (this.now() - this.started < this.windowMs) return false;
    const current = this.sliceId();
    // The current slice has only begun: the sum covers between one window and a slice more, never less.
    let received = 0;
    for (let at = 0; at < this.counts.length; at += 1) {
      if (this.ids[at]! >= current - TransferRate.slices) received += this.counts[at]!;
    }
    return received < (this.minBytesPerSecond * this.windowMs) / 1_000;
  }

  private sliceId(): number {
    return Math.floor((this.now() - this.started) / this.sliceMs);
  }
}
