/*
 * Checks that nameSkeleton gives the spellings of one name the same key, and that NameSpellings
 * picks the document's term from such a group by length and use.
 */
import { describe, expect, it } from 'vitest';
import { NameSpellings, nameSkeleton } from './nameSpellings.ts';

describe('a name as its spellings across languages share it', () => {
  it.each([
    { a: 'Coran', b: 'Quran', why: 'c and qu spell one sound, vowels move' },
    { a: 'Koran', b: 'quran', why: 'k too, case aside' },
    { a: 'Mohammed', b: 'Muhammad', why: 'a doubled letter is one' },
    { a: 'Corán', b: 'coran', why: 'accents dropped' },
  ])('$a and $b: $why', ({ a, b }) => {
    expect(nameSkeleton(a)).toBe(nameSkeleton(b));
  });

  const vocabulary = ['quran', 'koran', 'crane', 'corn', 'bible'];
  // quran, koran, crane and corn all reduce to "krn". corn is left out for its four letters, and
  // of the rest quran wins for "coran" with 9 uses against 5 and 2.
  const uses = [9, 2, 5, 5, 1];
  const names = new NameSpellings(vocabulary, (id) => uses[id]!);

  it.each([
    { name: 'coran', found: 'quran', why: 'the most used of the document’s spellings' },
    { name: 'bibel', found: 'bible', why: 'another language’s order of the same letters' },
    { name: 'gentium', found: undefined, why: 'a skeleton none of the document’s terms has' },
    { name: 'cran', found: undefined, why: 'too short to tell from other words' },
  ])('$name → $found: $why', ({ name, found }) => {
    const id = names.of(name);
    expect(id === undefined ? undefined : vocabulary[id]).toBe(found);
  });
});
