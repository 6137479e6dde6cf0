import { describe, expect, it } from 'vitest';
import { WordNet } from './wordNet.ts';

describe('WordNet read from its sorted files', () => {
  const wordNet = new WordNet();

  it.each([
    { word: 'end', holds: ['terminate', 'finish'], why: 'synonyms of a verb' },
    { word: 'decoding', holds: ['decode', 'decipher'], why: 'an inflected form found through its lemma, with its derivation' },
    { word: 'warranty', holds: ['guarantee'], why: 'synonyms of a noun' },
    { word: 'aardvark', holds: ['anteater'], why: 'the first entry of the index' },
    { word: 'zymurgy', holds: ['zymology'], why: 'one of the last' },
  ])('$word: $why', ({ word, holds }) => {
    expect(wordNet.related(word)).toEqual(expect.arrayContaining(holds));
    expect(wordNet.related(word)).not.toContain(word);
  });

  it('gives nothing for a word it does not list, or on a machine without it', () => {
    expect(wordNet.related('qzxv')).toEqual([]);
    const missing = new WordNet('/nonexistent');
    expect(missing.available).toBe(false);
    expect(missing.related('end')).toEqual([]);
  });
});
