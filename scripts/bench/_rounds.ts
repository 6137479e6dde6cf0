// Comparisons measured honestly: our figure and its anchor in the same run, taken in alternation
// (so a machine that speeds up or slows down during the run weighs on both), over several rounds,
// reported as min / median / max with the ratio of the medians.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/** "min / median / max" with the given unit formatter. */
export function formatSpread(values: readonly number[], format: (value: number) => string): string {
  const { min, median: middle, max } = spread(values);
  return `${format(min)} / ${format(middle)} / ${format(max)}`;
}

/**
 * Runs `ours` and `anchor` alternately for `rounds` rounds, the one that goes first switching every
 * round, and gives each side's figures in round order.
 */
export async function alternate<T>(rounds: number, ours: () => Promise<T>, anchor: () => Promise<T>): Promise<{ ours: T[]; anchor: T[] }> {
  const result = { ours: [] as T[], anchor: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      result.ours.push(await ours());
      result.anchor.push(await anchor());
    } else {
      result.anchor.push(await anchor());
      result.ours.push(await ours());
    }
  }
  return result;
}

export const ratio = (ours: readonly number[], anchor: readonly number[]) => `${(median(ours) / median(anchor)).toFixed(2)}×`;
