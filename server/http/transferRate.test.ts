/*
 * Plays whole traffic patterns through `TransferRate` on a simulated clock, so half a minute of
 * transfer is judged without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { TransferRate } from './transferRate.ts';

/** Feeds `bytes` every `everyMs` for `forMs` on a made-up clock, then asks whether the rate is too slow. */
function judge(pattern: { bytes: number; everyMs: number; forMs: number }[]): boolean {
  let now = 0;
  // The closure reads the same `now` the loops advance; slices last 1,000 ms and the floor is
  // 10,000 bytes per window.
  const rate = new TransferRate(1_000, 10_000, () => now);
  for (const { bytes, everyMs, forMs } of pattern) {
    // `now` carries over between phases, so each phase's `end` counts from where the previous one
    // stopped.
    for (const end = now + forMs; now < end; now += everyMs) rate.record(bytes);
  }
  return rate.tooSlow();
}

describe('a transfer rate floor of 1,000 bytes/s over 10 s', () => {
  // In the fast-start case the clock ends at 16,000 ms, so slices 6 to 16 count: the burst in
  // slices 0 to 4 is left out, and 20 dripped bytes remain.
  it.each([
    { description: 'a steady 1,100 bytes/s', pattern: [{ bytes: 110, everyMs: 100, forMs: 30_000 }], tooSlow: false },
    { description: 'a byte every 5 s', pattern: [{ bytes: 1, everyMs: 5_000, forMs: 30_000 }], tooSlow: true },
    { description: 'a drip not yet a window long', pattern: [{ bytes: 1, everyMs: 1_000, forMs: 9_000 }], tooSlow: false },
    { description: 'a fast start, then a drip for a window', pattern: [{ bytes: 100_000, everyMs: 100, forMs: 5_000 }, { bytes: 1, everyMs: 500, forMs: 11_000 }], tooSlow: true },
    { description: 'a pause of a few seconds on a fast line', pattern: [{ bytes: 5_000, everyMs: 100, forMs: 10_000 }, { bytes: 0, everyMs: 100, forMs: 4_000 }], tooSlow: false },
    { description: 'bursts well above the floor, silent in between', pattern: Array.from({ length: 6 }, () => [{ bytes: 6_000, everyMs: 1_000, forMs: 3_000 }, { bytes: 0, everyMs: 1_000, forMs: 3_000 }]).flat(), tooSlow: false },
  ])('$description: too slow $tooSlow', ({ pattern, tooSlow }) => {
    expect(judge(pattern)).toBe(tooSlow);
  });
});
