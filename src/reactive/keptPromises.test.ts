/*
 * Checks that work is shared by key: a promise is kept while pending and after it resolves,
 * dropped when it rejects, and handed over when everything is forgotten. Callers are compared by
 * promise identity, since equal results alone would not show that the work ran once. A
 * hand-settled promise lets one test make a replaced promise fail after its replacement is in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { KeptPromises } from './keptPromises.ts';

/** A promise its test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('KeptPromises', () => {
  it('starts the work for a key once and hands every caller the same promise, finished or under way', async () => {
    const kept = new KeptPromises<number, string>();
    let starts = 0;
    const start = () => (starts++, Promise.resolve(`page ${starts}`));
    const first = kept.get(1, start);
    // Asked while the first promise is still pending; the same question after the await covers a
    // finished one.
    expect(kept.get(1, start)).toBe(first);
    await expect(first).resolves.toBe('page 1');
    expect(kept.get(1, start)).toBe(first);
    await expect(kept.get(2, start)).resolves.toBe('page 2');
    expect(starts).toBe(2);
  });

  it('forgets a failure, so the next caller starts afresh and meets its own outcome', async () => {
    const kept = new KeptPromises<string, string>();
    const failing = kept.get('a', () => Promise.reject(new Error('unreadable')));
    await expect(failing).rejects.toThrow('unreadable');
    expect(kept.has('a')).toBe(false);
    await expect(kept.get('a', () => Promise.resolve('read'))).resolves.toBe('read');
    expect(kept.has('a')).toBe(true);
  });

  it('keeps a replacement when the promise it replaced fails afterwards', async () => {
    const kept = new KeptPromises<string, string>();
    const old = deferred<string>();
    kept.get('origin', () => old.promise);
    const fresh = kept.replace('origin', () => Promise.resolve('new id'));
    old.reject(new Error('dropped'));
    // The class attached its own catch handler first, in replace(), so by the time this wait ends
    // that handler has already run and chosen whether to delete the key.
    await old.promise.catch(() => {});
    expect(kept.get('origin', () => Promise.resolve('third'))).toBe(fresh);
  });

  it('hands over everything kept when told to forget it all', async () => {
    const kept = new KeptPromises<number, string>();
    const a = kept.get(1, () => Promise.resolve('a'));
    const b = kept.get(2, () => Promise.resolve('b'));
    expect(kept.forgetAll()).toEqual([a, b]);
    expect(kept.has(1) || kept.has(2)).toBe(false);
  });
});
