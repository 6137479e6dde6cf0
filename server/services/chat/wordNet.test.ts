/*
 * Checks the dictionary lookups against the real WordNet files in the default folder, so the
 * tables of expected words fail on a machine that lacks them. Each table row becomes a case of its
 * own, and one instance serves them all, its open files and caches carrying over from case to
 * case. Only the last test builds a second instance, on a folder that does not exist, to see
 * lookups come back empty instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { WordNet } from './wordNet.ts';

describe('WordNet read from its sorted files', () => {
  const wordNet = new WordNet();

  // A phrase reaches the index with underscores: "gave up" is split at its space, "gave" becomes
  // "give", and "_up" is put back to look for "give_up".
  it.each([
    { word: 'end', holds: ['terminate', 'finish'], why: 'synonyms of a verb' },
    { word: 'decoding', holds: ['decode', 'decipher'], why: 'an inflected form found through its lemma, with its derivation' },
    { word: 'warranty', holds: ['guarantee'], why: 'synonyms of a noun' },
    { word: 'aardvark', holds: ['anteater'], why: 'the first entry of the index' },
    { word: 'zymurgy', holds: ['zymology'], why: 'one of the last' },
    { word: 'meant', holds: ['mean'], why: 'an irregular form, through the exception list' },
    { word: 'controlling', holds: ['control'], why: 'a doubled consonant undone' },
    { word: 'receive', holds: ['recipient'], why: 'a derivation to a noun' },
    { word: 'distinguish', holds: ['difference'], why: 'a derivation of a synonym in the commonest sense' },
    { word: 'daily', holds: ['day'], why: 'the noun an adjective pertains to' },
    { word: 'long', holds: ['length'], why: 'the attribute an adjective measures' },
    { word: 'out loud', holds: ['aloud'], why: 'a two-word entry' },
    { word: 'gave up', holds: ['abandon'], why: 'a two-word entry inflected on its first word' },
  ])('$word: $why', ({ word, holds }) => {
    // The expected words may come in any order and among others, so a row names only the ones that
    // matter.
    expect(wordNet.related(word)).toEqual(expect.arrayContaining(holds));
    // Only the form asked for is left out: "decoding" must be absent, while its lemma "decode" is
    // expected.
    expect(wordNet.related(word)).not.toContain(word);
  });

  it.each([
    { word: 'logo', holds: ['trademark'], why: "a noun's hypernym" },
    { word: 'proverb', holds: ['saying'], why: 'a hypernym that the document may use instead' },
    { word: 'unfamiliar', holds: ['unknown', 'strange'], why: "an adjective's similar senses" },
    { word: 'weekend', holds: ['sunday'], why: 'the parts of a noun' },
  ])('broader words of $word: $why', ({ word, holds }) => {
    const broader = wordNet.broader(word);
    expect(broader).toEqual(expect.arrayContaining(holds));
    // The synonyms come from two senses per part of speech but the broader words from one, so a
    // word found both ways must count as a synonym only.
    for (const synonym of wordNet.related(word)) expect(broader).not.toContain(synonym);
  });

  // `as const` keeps each method name a literal type; widened to string, it could not index the
  // instance below.
  it.each([
    { word: 'fee', holds: ['charge', 'services'], lacks: ['land', 'inherited'], how: 'glossWords' as const, why: 'the definition of its commonest sense, not of its others' },
    { word: 'harm', holds: ['damage', 'body'], lacks: [], how: 'glossWords' as const, why: 'the definition of a noun and of a verb' },
    { word: 'compensation', holds: ['damages', 'reimbursement'], lacks: ['payment'], how: 'narrower' as const, why: 'the kinds of a noun, not its definition' },
  ])('$how of $word: $why', ({ word, holds, lacks, how }) => {
    const found = wordNet[how](word);
    expect(found).toEqual(expect.arrayContaining(holds));
    for (const other of lacks) expect(found).not.toContain(other);
  });

  it.each([
    { word: 'paid', lemmas: ['pay'], adverb: [] },
    { word: 'children', lemmas: ['child'], adverb: [] },
    { word: 'offer', lemmas: ['off', 'offer'], adverb: [], why: 'a form the list gives twice, under two lemmas' },
    { word: 'frequently', lemmas: [], adverb: ['often'] },
    { word: 'walked', lemmas: [], adverb: [], why: 'a regular form is no exception' },
  ])('$word: its irregular lemmas and its commonest sense as an adverb', ({ word, lemmas, adverb }) => {
    // Order counts here: lemmas follow the order of the exception files, then of the lines in
    // each.
    expect(wordNet.irregularLemmas(word)).toEqual(lemmas);
    expect(wordNet.adverbSynonyms(word)).toEqual(expect.arrayContaining(adverb));
    // An empty `arrayContaining` matches any array, so a row expecting no adverb needs this exact
    // check.
    if (adverb.length === 0) expect(wordNet.adverbSynonyms(word)).toEqual([]);
  });

  // An unlisted word has no senses at all, and 2 × 0 >= 0 makes it a noun; one noun sense against
  // three others would not, as 2 < 3.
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
    // Without `index.noun` in the folder the constructor opens nothing, and each lookup must
    // return before it reaches for an index.
    const missing = new WordNet('/nonexistent');
    expect(missing.available).toBe(false);
    expect(missing.related('end')).toEqual([]);
    expect(missing.broader('logo')).toEqual([]);
  });
});
