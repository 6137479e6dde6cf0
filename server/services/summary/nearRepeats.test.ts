/*
 * Checks `NearRepeats` against a plain comparison with every set taken, feeding both the same
 * random word sets in the same order. A set is taken on both sides only when the plain comparison
 * finds no repeat, so the two stay in step even after a wrong answer.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/seededRandom.ts';
import { wordOverlap } from '../../text/extractiveSummary.ts';
import { NearRepeats } from './nearRepeats.ts';

describe('NearRepeats', () => {
  it.each([
    { description: 'a small vocabulary, where many sets repeat one another', vocabulary: 8 },
    { description: 'a larger one, where few do', vocabulary: 40 },
  ])('answers as comparing with every set taken would, over $description', ({ vocabulary }) => {
    const random = seededRandom(5);
    const sets = Array.from({ length: 600 }, () => new Set(Array.from({ length: random.below(9) }, () => `w${random.below(vocabulary)}`)));
    const frequency = new Map<string, number>();
    // Counted over all the sets before the filter is built: a count changing midway could rank
    // words differently in `take` and `repeats`.
    for (const set of sets) for (const word of set) frequency.set(word, (frequency.get(word) ?? 0) + 1);

    // The threshold must equal the one compared with below; at 0.5, a set of five words is filed
    // under its three rarest.
    const filter = new NearRepeats(0.5, frequency);
    const taken: Set<string>[] = [];
    const differing: string[] = [];
    let repeated = 0;
    for (const set of sets) {
      const expected = taken.some((other) => wordOverlap(other, set) > 0.5);
      if (filter.repeats(set) !== expected) differing.push([...set].join(' '));
      if (expected) repeated += 1;
      else {
        taken.push(set);
        filter.take(set);
      }
    }
    expect(differing).toEqual([]);
    // Both answers come up, so the comparison shows something.
    expect(repeated).toBeGreaterThan(10);
    expect(taken.length).toBeGreaterThan(10);
  });
});
