/*
 * Checks that related words from WordNet lead an English question to the right sentence among
 * twelve, without making unrelated questions look answered. The first two tables share one index
 * and one widening function: a question is searched with its widenings and, in the first table,
 * again without them, and the coverage of the best match is held against the floor. The last block
 * tests which nouns of an earlier question a pronoun can stand for.
 */
import { describe, expect, it } from 'vitest';
import { SentenceIndex, type DocumentSentence } from './index/sentenceIndex.ts';
import { englishWidenings, referents } from './questionWidening.ts';
import { referredTo } from './sentenceSearch.ts';
import { WordNet } from './wordNet.ts';

/** What the offline reply takes for an answer; below it, the document does not cover the question. */
const floor = 0.35;

/**
 * The `answer` numbers in the first table are zero-based positions in this list, so a new sentence
 * belongs at the end: one put in earlier shifts the answers after it.
 */
const texts = [
  'The license lasts ten years from the day it is signed.',
  'Each recipient of the letters signs for them.',
  'The letters are sent on Monday.',
  'The circumflex often marks a letter that has disappeared.',
  'A letter may carry an accent.',
  'Read each page aloud once you understand it.',
  'Every page has a number.',
  'The miller asked the baker to pay for the flour.',
  'The flour comes from the mill.',
  'To differentiate the two flours, weigh them.',
  'Each bank transfer carries a small charge.',
  'The seller owes damages for a late delivery.',
];
/**
 * Each sentence gets a page to itself, so none has a neighbour on its own page to lend it words.
 */
const sentences: DocumentSentence[] = texts.map((text, i) => ({ page: i + 1, text, language: 'en' }));
const index = new SentenceIndex(sentences, 'en');
/**
 * When WordNet's files are unavailable this returns undefined for each question, both searches
 * become the same, and the first table fails.
 */
const widened = englishWidenings(new WordNet());

const best = (question: string, widen: boolean) => {
  const widenings = widen ? widened(question, 'en') : undefined;
  return index.search([{ text: question, language: 'en', ...(widenings ? { widenings } : {}) }])[0];
};

describe('a question asked in other words than the document’s', () => {
  // For "tell those flours apart" the verb is word 3 and the particle word 6, counting from 0;
  // that gap of three is the widest a phrase is looked up across.
  it.each([
    { description: 'another spelling of the same word ("licence" → "license")', question: 'How long does the licence last?', answer: 0 },
    { description: 'a derived form ("receive" → "recipient")', question: 'Who receives the letters?', answer: 1 },
    { description: 'adverbs that mean what function words do ("frequently" as "often", "nowadays" as "now")', question: 'What does the circumflex frequently mark nowadays?', answer: 3 },
    { description: 'a two-word phrase WordNet lists as one ("out loud" → "aloud")', question: 'Should I read out loud?', answer: 5 },
    { description: 'an irregular form of a verb ("paid" → "pay")', question: 'Who paid for the flour?', answer: 7 },
    { description: 'a verb whose particle follows its object ("tell those flours apart" → "differentiate")', question: 'How do I tell those flours apart?', answer: 9 },
    { description: 'a word of the definition of the question’s ("fee": "a fixed charge…")', question: 'What is the fee for a transfer?', answer: 10 },
    { description: 'a narrower noun ("compensation" → "damages")', question: 'Who owes compensation?', answer: 11 },
  ])('finds the sentence through $description, and not without the widening', ({ question, answer }) => {
    const found = best(question, true);
    expect(found?.sentence.text).toBe(texts[answer]);
    expect(found?.coverage).toBeGreaterThanOrEqual(floor);
    const unwidened = best(question, false);
    // The whole conjunction is negated: the plain search may find nothing, another sentence, or
    // the right one below the floor. A question it already answers fails here, since it would
    // prove nothing about widening.
    expect(unwidened !== undefined && unwidened.sentence.text === texts[answer] && unwidened.coverage >= floor).toBe(false);
  });

  it.each([
    { description: 'a question whose only match is a derived form', question: 'Who receives the prize money?' },
    { description: 'a cooking question', question: 'How long should bread dough rest?' },
    { description: 'a question on the weather', question: 'Will it rain on the mill tomorrow?' },
    { description: 'a question whose word is defined by one the document uses ("bread": "made from dough of flour")', question: 'How much does a loaf of bread cost?' },
  ])('declines $description', ({ question }) => {
    // A weak match may still come back; only its coverage counts, and no match at all counts as 0.
    expect(best(question, true)?.coverage ?? 0).toBeLessThan(floor);
  });
});

describe('what a pronoun names in the question before it', () => {
  const nouns = referents(new WordNet());
  it.each([
    {
      description: 'the nouns the answer holds too, not a verb that looks like a noun',
      question: 'Which one does the package print by default?',
      answer: 'After changing the package’s default surah to 107, the output is below.',
      names: 'package default',
    },
    { description: 'all its nouns when the answer holds none', question: 'What does the dumb terminal do?', answer: 'It plots into a text block.', names: 'terminal' },
  ])('$description', ({ question, answer, names }) => {
    // The names are compared as one string, so their order in the question matters too.
    expect(referredTo({ question, quotes: [{ page: 1, text: answer }] }, 'en', 'en', nouns)).toBe(names);
  });
});
