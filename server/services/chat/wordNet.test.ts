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

  it.each([
    { word: 'logo', holds: ['trademark'], why: "a noun's hypernym" },
    { word: 'proverb', holds: ['saying'], why: 'a hypernym that the document may use instead' },
    { word: 'unfamiliar', holds: ['unknown', 'strange'], why: "an adjective's similar senses" },
  ])('broader words of $word: $why', ({ word, holds }) => {
    const broader = wordNet.broader(word);
    expect(broader).toEqual(expect.arrayContaining(holds));
    for (const synonym of wordNet.related(word)) expect(broader).not.toContain(synonym);
  });

  it.each([
    { word: 'dictionary', noun: true },
    { word: 'terminal', noun: true },
    { word: 'seq', noun: true, why: 'a name WordNet does not list' },
    { word: 'try', noun: false },
    { word: 'meet', noun: false },
  ])('$word is mostly a noun: $noun', ({ word, noun }) => {
    expect(wordNet.mostlyNoun(word)).toBe(noun);
  });

  it('gives nothing for a word it does not list, or on a machine without it', () => {
    expect(wordNet.related('qzxv')).toEqual([]);
    const missing = new WordNet('/nonexistent');
    expect(missing.available).toBe(false);
    expect(missing.related('end')).toEqual([]);
    expect(missing.broader('logo')).toEqual([]);
  });
});
