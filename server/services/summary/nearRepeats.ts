import { wordOverlap } from '../../text/extractiveSummary.ts';

/**
 * The word sets of the sentences taken so far, asked whether a new one repeats any of them
 * (shares more than `threshold` of their words together). Comparing with every one taken costs
 * the square of the count on a document of thousands of sections, so each set is filed under its
 * rarest ⌈n·(1 − threshold)⌉ words only: two sets of n and m words sharing more than that share
 * of them hold more than n·threshold words in common, so at least one of those rarest words of
 * each (all sets ranking words in the same order) is common to both. Only the sets filed under
 * one of the new set's rarest words are compared, and the answer is the same.
 */
export class NearRepeats {
  readonly #filed = new Map<string, Set<string>[]>();

  /** `frequency`: how many of the sets to come hold each word, rarest first being what prunes most. */
  constructor(
    private readonly threshold: number,
    private readonly frequency: ReadonlyMap<string, number>,
  ) {}

  /** True when `words` repeats a set taken already. */
  repeats(words: ReadonlySet<string>): boolean {
    const compared = new Set<Set<string>>();
    for (const word of this.#rarest(words)) {
      for (const other of this.#filed.get(word) ?? []) {
        if (compared.has(other)) continue;
        compared.add(other);
        if (wordOverlap(other, words) > this.threshold) return true;
      }
    }
    return false;
  }

  take(words: Set<string>): void {
    for (const word of this.#rarest(words)) {
      let filed = this.#filed.get(word);
      if (!filed) this.#filed.set(word, (filed = []));
      filed.push(words);
    }
  }

  #rarest(words: ReadonlySet<string>): string[] {
    const ranked = [...words].sort((a, b) => (this.frequency.get(a) ?? 0) - (this.frequency.get(b) ?? 0) || (a < b ? -1 : a > b ? 1 : 0));
    return ranked.slice(0, Math.ceil(ranked.length * (1 - this.threshold)));
  }
}
