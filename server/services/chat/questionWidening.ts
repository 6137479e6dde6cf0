import type { LanguageCode } from '../../../protocol/languages.ts';
import { words } from '../../text/segments.ts';
import { searchTerm } from '../../text/stemming.ts';
import { withinOneEdit, type Widening } from './index/sentenceIndex.ts';
import { BoundedCache } from './boundedCache.ts';
import type { WordNet } from './wordNet.ts';

/** A synonym or derived form counts for this much of the word the reader used: near, not the same. */
const relatedShare = 0.5;

/**
 * The same word in another spelling ("licence", "license") or an irregular form's lemma ("paid",
 * "pay") is the word the reader used: it counts in full.
 */
const sameWordShare = 1;

/** Only words this long are told apart from a synonym by one letter as a spelling of the same word: "lose" and "lost" are two. */
const variantLength = 6;

/** A broader word ("logo" → "trademark") only points the way: it counts for less than a synonym. */
const broaderShare = 0.3;

/**
 * A word of the definition of what the reader asked ("fee" → "charge", "harm" → "damage"), or
 * a kind of it ("compensation" → "damages"), only points the way, as a broader word does.
 */
const definingShare = 0.3;

/**
 * Only a word with this few senses is specific enough for its broader words to stand for it
 * ("logo" → "trademark"); a word of many ("cup", "form") names too many things for its first
 * sense's broader word to be the one meant.
 */
const specificSenses = 4;

/** A word with this many senses is an everyday word: its absence from the document says little. */
const ordinarySenses = 20;

/**
 * For each content word of an English question, the words WordNet relates to it (synonyms in its
 * commonest senses, derived forms, and at less weight the broader words of its commonest sense),
 * so "end" finds "terminate", "decoding" finds "decoder" and "logo" finds "trademark".
 * Read from WordNet's files as questions come, never loaded whole.
 */
export function englishWidenings(wordNet: WordNet): (text: string, language: LanguageCode) => ReadonlyMap<string, Widening> | undefined {
  // Readers ask the same questions again: each question's widenings are worked out once.
  const known = new BoundedCache<string, ReadonlyMap<string, Widening> | null>(1_000);
  return (text, language) => {
    if (language !== 'en' || !wordNet.available) return undefined;
    const kept = known.get(text);
    if (kept !== undefined) return kept ?? undefined;
    const widenings = new Map<string, Widening>();
    const asked = words(text);
    const phrases = phraseWidenings(wordNet, asked);
    for (const word of new Set(asked)) {
      if (searchTerm(word, 'en') === null) continue;
      const lemmas = wordNet.irregularLemmas(word);
      // A form of a function word ("meant", "gave"), or an adverb that means what one does
      // ("frequently" as "often", "merely" as "only"), says no more of the topic than the word does.
      if ((lemmas.length > 0 && lemmas.every(isFunctionWord)) || wordNet.adverbSynonyms(word).some(isFunctionWord)) {
        widenings.set(word, { words: [], functionWord: true });
        continue;
      }
      const senses = wordNet.senseCount(word);
      const synonyms = wordNet.related(word);
      const related = [
        ...[...lemmas, ...synonyms.filter((other) => isSpellingOf(other, word))].map((other) => ({ word: other, share: sameWordShare })),
        ...synonyms.map((other) => ({ word: other, share: relatedShare })),
        ...(phrases.get(word) ?? []).map((other) => ({ word: other, share: relatedShare })),
        ...(senses <= specificSenses ? wordNet.broader(word).map((other) => ({ word: other, share: broaderShare })) : []),
        ...(senses <= specificSenses ? wordNet.narrower(word).map((other) => ({ word: other, share: definingShare })) : []),
        ...(senses < ordinarySenses ? wordNet.glossWords(word).filter((other) => !isFunctionWord(other)).map((other) => ({ word: other, share: definingShare })) : []),
      ];
      const ordinary = senses >= ordinarySenses;
      if (related.length > 0 || ordinary) widenings.set(word, { words: related, ...(ordinary ? { ordinary } : {}) });
    }
    known.set(text, widenings.size > 0 ? widenings : null);
    return widenings.size > 0 ? widenings : undefined;
  };
}

const isFunctionWord = (word: string) => searchTerm(word, 'en') === null;

const isSpellingOf = (other: string, word: string) => Math.min(other.length, word.length) >= variantLength && withinOneEdit(other, word);

/**
 * What WordNet gives for the question's two-word phrases ("give up" → "abandon", "out loud" →
 * "aloud"), by the phrase's content words: the words of a phrase are no clue to its meaning
 * one by one, and the phrase's own entry is.
 */
function phraseWidenings(wordNet: WordNet, asked: readonly string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const add = (pair: readonly string[]) => {
    const content = pair.filter((word) => searchTerm(word, 'en') !== null);
    if (content.length === 0) return;
    const related = wordNet.related(pair.join(' '));
    for (const word of content) found.set(word, [...(found.get(word) ?? []), ...related]);
  };
  for (let i = 1; i < asked.length; i += 1) {
    add([asked[i - 1]!, asked[i]!]);
    // A verb's particle after its object ("tell those values apart", "look it up") makes the phrase all the same.
    for (const gap of [2, 3]) if (particles.has(asked[i - 1 + gap] ?? '')) add([asked[i - 1]!, asked[i - 1 + gap]!]);
  }
  return found;
}

const particles = new Set(['apart', 'up', 'out', 'off', 'down', 'away', 'back', 'over', 'together']);

/**
 * The words of a question a pronoun after it may stand for: its nouns and names ("it" after "What
 * does the dumb terminal do?" is the terminal, not the doing). Only English words are told apart;
 * in other languages every word may be one.
 */
export function referents(wordNet: WordNet): (text: string, language: LanguageCode) => string {
  return (text, language) => {
    if (language !== 'en' || !wordNet.available) return text;
    return words(text)
      .filter((word) => searchTerm(word, 'en') !== null && wordNet.mostlyNoun(word))
      .join(' ');
  };
}
