/*
 * Checks when an Observable calls its listeners and which reads trackReads records, with fresh
 * observables in each test so that no value or listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { Observable, trackReads, untracked } from './observable.ts';

describe('Observable', () => {
  it('notifies on the first assignment even when equal, and later only on change', () => {
    const flag = new Observable(false);
    let notified = 0;
    flag.subscribe(() => notified++);
    const steps: [boolean, number][] = [
      [false, 1], // first assignment, equal value: notifies
      [false, 1], // equal again: nobody
      [true, 2],
      [true, 2],
      [false, 3],
    ];
    for (const [value, expected] of steps) {
      flag.value = value;
      expect(notified, `after assigning ${value}`).toBe(expected);
    }
  });

  it('records reads made during a build, but not peeks or untracked reads', () => {
    const a = new Observable(1);
    const b = new Observable('x');
    const c = new Observable(true);
    const { result, reads } = trackReads(() => {
      c.peek();
      // The active read set is null only while this callback runs, so the read of a on the next
      // line is recorded again.
      untracked(() => b.value);
      return a.value + 1;
    });
    expect(result).toBe(2);
    expect([...reads]).toEqual([a]);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const count = new Observable(0);
    const seen: number[] = [];
    const unsubscribe = count.subscribe(() => seen.push(count.peek()));
    count.value = 1;
    unsubscribe();
    // The value really changes from 1 to 2, so a listener still in the set would make seen [1, 2].
    count.value = 2;
    expect(seen).toEqual([1]);
  });
});
