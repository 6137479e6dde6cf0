/**
 * Repeatable pseudo-random draws for generated test inputs and benchmark walks: the same seed
 * gives the same sequence on every machine, so a failure found once can be found again.
 * The generator is mulberry32: 32-bit integer steps only, so no product outgrows a double's
 * 53 exact bits (a textbook LCG multiplied in doubles silently rounds).
 */
export interface SeededRandom {
  /** A number in [0, 1). */
  fraction(): number;
  /** A whole number in [0, limit). */
  below(limit: number): number;
  /** One of `items`, each as likely. */
  pick<T>(items: readonly T[]): T;
  /** `length` draws of `pick(items)` joined into one string. */
  text(length: number, items: readonly string[]): string;
}

export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const fraction = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const below = (limit: number): number => Math.floor(fraction() * limit);
  const pick = <T>(items: readonly T[]): T => {
    if (items.length === 0) throw new Error('nothing to pick from');
    return items[below(items.length)]!;
  };
  return { fraction, below, pick, text: (length, items) => Array.from({ length }, () => pick(items)).join('') };
}
