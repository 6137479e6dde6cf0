/*
 * Checks how search matches are reordered when a question follows an earlier reply. One small
 * fixture document supplies the sentences, and helpers wrap them into matches and into the turn
 * being followed. Most cases assert only which sentence comes first, since the ranking adds small
 * bonuses and penalties to coverage; the last test checks the adjusted coverage itself. Matches
 * must wrap the very objects held in the document's array, because positions are looked up by
 * object identity.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSentence, SentenceMatch } from './index/sentenceIndex.ts';
import { rankedForFollowUp, type FollowedTurn } from './followUpRanking.ts';
import type { ReplyQuote } from './replyQuotes.ts';

const sentence = (page: number, text: string): DocumentSentence => ({ page, text, language: 'en' });

// Two pages of a small manual: the dumb terminal on page 2, the SVG terminal on page 5.
const sentences = [
  sentence(2, 'The dumb terminal plots into a text block using ascii characters.'),
  sentence(2, 'Its size is given in characters.'),
  sentence(2, 'The default is 79 by 24.'),
  sentence(2, 'The feed option adds a form feed.'),
  ...Array.from({ length: 8 }, (_, i) => sentence(2, `Filler sentence ${i} about nothing in particular.`)),
  sentence(2, 'A default size of 600 by 480 suits most pages.'),
  sentence(5, 'The svg terminal writes its default size of 600 by 480 into the file.'),
];
/**
 * Picked by index: 0, 2, 12 and 13. Adding or removing a fixture sentence shifts these names and
 * the distances the cases rely on; farOnPage must stay more than 6 sentences from dumb to earn
 * only the same-page bonus.
 */
const [dumb, , dumbDefault, , , , , , , , , , farOnPage, svgDefault] = sentences as [DocumentSentence, ...DocumentSentence[]];
/**
 * A fresh object, so the ranking has to find the quote by its page and text, as it would for a
 * real reply.
 */
const quoteOf = (quoted: { page: number; text: string }) => ({ page: quoted.page, text: quoted.text });
/**
 * A case that gives no message passes undefined here, which selects the default one.
 */
const turn = (quotes: readonly ReplyQuote[], message = 'What is its default size?', previousQuestion = 'What does the dumb terminal do?'): FollowedTurn => ({
  message,
  previousQuestion,
  quotes,
  language: 'en',
  documentLanguage: 'en',
});
const match = (found: DocumentSentence, coverage: number): SentenceMatch => ({ sentence: found, coverage });

describe('a follow-up ranked for the answer it follows', () => {
  // With dumb quoted at index 0, dumbDefault stands 2 away and gains 0.15 × (1 − 1/6) = 0.125, so
  // 0.45 becomes 0.575 against 0.5 for svgDefault on another page, before the previous question's
  // terms are weighed. In the "Why?" case, the neighbours added at indexes 1 and 3 also reach
  // 0.75, and dumbDefault stays first because the sort is stable and added sentences come last.
  it.each([
    {
      why: 'a sentence beside the previous answer outranks one as good elsewhere',
      matches: [match(svgDefault!, 0.5), match(dumbDefault!, 0.45)],
      quotes: [dumb],
      first: dumbDefault,
    },
    {
      why: 'the sentence already quoted gives way to a new one nearly as good',
      matches: [match(dumb, 0.6), match(svgDefault!, 0.55)],
      quotes: [dumb],
      first: svgDefault,
    },
    {
      why: 'a quoted sentence that holds the word the follow-up brings answers it anew',
      matches: [match(sentences[3]!, 0.6), match(svgDefault!, 0.5)],
      quotes: [sentences[3]!],
      message: 'And the feed option?',
      first: sentences[3],
    },
    {
      why: 'a message pointing back asks something new of the answer: holding its word too, the answer is no nearer than its neighbour',
      matches: [match(sentences[3]!, 0.6), match(dumbDefault!, 0.6)],
      quotes: [sentences[3]!],
      message: 'How do I add it?',
      pointsBack: true,
      first: dumbDefault,
    },
    {
      why: 'a quote beside the answer, which may give its reason, counts as its neighbour',
      matches: [match(dumb, 0.6), match(svgDefault!, 0.55), match(dumbDefault!, 0.5)],
      quotes: [dumb, dumbDefault!],
      message: 'Why?',
      first: dumbDefault,
    },
    {
      why: 'sentences the search found complete are told apart by nearness',
      matches: [match(svgDefault!, 1), match(dumbDefault!, 1)],
      quotes: [dumb],
      first: dumbDefault,
    },
    {
      why: 'further down the same page counts for less than beside it',
      matches: [match(farOnPage!, 0.5), match(dumbDefault!, 0.5)],
      quotes: [dumb],
      first: dumbDefault,
    },
    {
      why: 'a previous quote the document does not hold changes nothing',
      matches: [match(svgDefault!, 0.5), match(dumbDefault!, 0.45)],
      quotes: [{ page: 9, text: 'Not a sentence of this manual.' }],
      first: svgDefault,
    },
  ] as { why: string; matches: SentenceMatch[]; quotes: { page: number; text: string }[]; message?: string; pointsBack?: boolean; first: DocumentSentence | undefined }[])(
    '$why',
    ({ matches, quotes, message, pointsBack, first }) => {
      const ranked = rankedForFollowUp(matches, sentences, { ...turn(quotes.map(quoteOf), message), ...(pointsBack ? { pointsBack } : {}) });
      // Compared by identity: a lifted match is a copy with new coverage, but it still carries the
      // same sentence object.
      expect(ranked[0]?.sentence).toBe(first);
    },
  );

  it('answers a message with no word of its own from beside the answer, where the search did not reach', () => {
    // The search found only sentences holding the previous question's words; the reason follows the answer.
    const found = [match(dumb, 1), match(svgDefault!, 1), match(farOnPage!, 1)];
    // No search terms are left in "Why not?", so the sentence after the quote joins the candidates
    // at the best coverage, 1. Standing next to the answer it ranks 1.15, while svgDefault can
    // reach at most 1.1 and the quoted sentence at most 1.
    const ranked = rankedForFollowUp(found, sentences, turn([quoteOf(dumb)], 'Why not?'));
    expect(ranked[0]?.sentence).toBe(sentences[1]);
    // Here the message has words of its own, so nothing is added to the three sentences found.
    const worded = rankedForFollowUp(found, sentences, turn([quoteOf(dumb)], 'Why not the svg terminal?'));
    expect(worded.map(({ sentence }) => sentence)).not.toContain(sentences[1]);
  });

  it('takes a sentence the reply quoted an entry of as quoted: it gives way as the answer did', () => {
    const entries = sentence(3, '(a) You must give a copy of this License; and (b) You must mark the files You changed; and');
    const following = sentence(3, 'Then You must keep the attribution notices.');
    const page = [sentence(3, 'You meet the following conditions:'), entries, following];
    // The quote is only part of the second sentence, yet must resolve to its position. That
    // sentence then drops from 0.6 to 0.5, while the one after it is raised to 0.6 and gains 0.15.
    // Were the quote not located, both would get just the 0.05 page bonus and the order would stay
    // as it was.
    const ranked = rankedForFollowUp([match(entries, 0.6), match(following, 0.55)], page, turn([{ page: 3, text: '(b) You must mark the files You changed; and' }], 'Why?', 'What conditions must I meet?'));
    expect(ranked[0]?.sentence).toBe(following);
  });

  it('lifts a near sentence by less the further it stands, and never past a full match', () => {
    // Distances 1 and 3 add 0.15 and 0.1, giving 0.45 and 0.4.
    const [beside, further] = rankedForFollowUp([match(sentences[1]!, 0.3), match(sentences[3]!, 0.3)], sentences, turn([quoteOf(dumb)]));
    expect(beside!.coverage).toBeGreaterThan(further!.coverage);
    expect(further!.coverage).toBeGreaterThan(0.3);
    // 0.95 + 0.15 would be 1.1; coverage is capped at 1 although the rank used for sorting is not.
    expect(rankedForFollowUp([match(sentences[1]!, 0.95)], sentences, turn([quoteOf(dumb)]))[0]!.coverage).toBe(1);
  });
});
