/*
 * Checks that draws repeat for a seed, cover the whole range below a limit and build strings from
 * given items, with fixed seeds so that every run sees the same draws.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './seededRandom.ts';

describe('seededRandom', () => {
  it('repeats its sequence for a seed and gives another for another seed', () => {
    // Each call starts a fresh generator, so the two runs for 7 share no state.
    const draws = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 1_000 }, () => random.fraction());
    };
    expect(draws(7)).toEqual(draws(7));
    expect(draws(7)).not.toEqual(draws(8));
  });

  it.each([
    { description: 'a small range', limit: 3 },
    { description: 'a byte', limit: 256 },
    { description: 'a document of 500 pages', limit: 500 },
  ])('reaches every whole number below the limit, and never the limit, for $description', ({ limit }) => {
    const random = seededRandom(1);
    // Forty draws per value (120 for a limit of 3) leave an even generator little chance of
    // missing one.
    const seen = new Set(Array.from({ length: limit * 40 }, () => random.below(limit)));
    expect(seen.size).toBe(limit);
    expect(Math.min(...seen)).toBe(0);
    expect(Math.max(...seen)).toBe(limit - 1);
  });

  it('draws strings from the items given, and refuses to pick from nothing', () => {
    const random = seededRandom(3);
    const text = random.text(200, ['a', 'é', '😀']);
    expect(new Set(text)).toEqual(new Set(['a', 'é', '😀']));
    // Spreading counts code points: '😀' is two UTF-16 units, so `text.length` would exceed 200.
    expect([...text]).toHaveLength(200);
    expect(() => random.pick([])).toThrow('nothing to pick from');
  });
});
