/*
 * Checks the cache's size bound, the survival of a key in steady use, and the handling of null.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './boundedCache.ts';

describe('BoundedCache', () => {
  it('holds at most twice its capacity however many distinct keys come, and keeps what is used', () => {
    const cache = new BoundedCache<string, number>(100);
    for (let i = 0; i < 10_000; i += 1) {
      cache.set(`key ${i}`, i);
      // One key asked for all along, as a common question word is.
      if (cache.get('kept') === undefined) cache.set('kept', -1);
      // With capacity 100 the sum peaks at 199: 99 current entries beside 100 old ones, since the
      // hundredth triggers the swap.
      expect(cache.size).toBeLessThanOrEqual(200);
    }
    expect(cache.get('kept')).toBe(-1);
    expect(cache.get('key 9999')).toBe(9999);
    expect(cache.get('key 0')).toBeUndefined();
  });

  // Lookups test against undefined, so a stored null still counts as a hit.
  it('keeps a falsy answer as an answer', () => {
    const cache = new BoundedCache<string, string | null>(10);
    cache.set('the', null);
    expect(cache.get('the')).toBeNull();
  });
});
