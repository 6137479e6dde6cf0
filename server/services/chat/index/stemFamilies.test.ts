/*
 * Runs StemFamilies over a small vocabulary in which a term's id is its array position, so the ids
 * it returns can be read back as words. The rows cover both directions, longer terms and shorter
 * ones, and the limits on each.
 */
import { describe, expect, it } from 'vitest';
import { StemFamilies } from './stemFamilies.ts';

describe('StemFamilies', () => {
  const vocabulary = ['defin', 'definit', 'definitive', 'appli', 'part', 'parti', 'partial', 'colour'];
  const families = new StemFamilies(vocabulary, new Map(vocabulary.map((term, id) => [term, id])));
  const of = (term: string) => families.of(term).map((id) => vocabulary[id]);

  it.each([
    { term: 'defin', family: ['definit'], why: 'a term that carries the stem a few letters further, not one that carries it far' },
    { term: 'applic', family: ['appli'], why: 'a term the question’s carries further, though the question’s is not in the document' },
    { term: 'part', family: [], why: 'a stem too short to stand for a family' },
    { term: 'parti', family: ['partial'], why: 'the stem itself left out' },
    { term: 'colours', family: ['colour'], why: 'one letter more' },
    { term: 'zzzzzz', family: [], why: 'a term beyond the last of the vocabulary' },
  ])('$term: $why', ({ term, family }) => {
    // Shorter stems are collected before longer ones, so both sides are sorted to leave order out
    // of the check.
    expect(of(term).sort()).toEqual(family.sort());
  });
});
