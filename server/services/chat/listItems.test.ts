/*
 * Checks how a follow-up's rank is turned into a list entry, and how a reply's quotes are traced
 * back to document sentences. Two small documents stand for the two shapes a list can take: one
 * sentence per entry, or several marked entries inside one sentence. Both functions first locate a
 * quote by page and text, so the quotes here are built from the same sentences or from a part of
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSentence } from './index/indexBuilding.ts';
import { entryAt, quotedSentences } from './listItems.ts';

const sentence = (page: number, text: string): DocumentSentence => ({ page, text, language: 'en' });

// A licence's conditions, whose entries end with "; and" and so come out of the page as one sentence.
const merged = [
  sentence(3, '4. Redistribution.'),
  sentence(3, 'You may distribute copies of the Work, provided that You meet the following conditions:'),
  sentence(3, '(a) You must give recipients a copy of this License; and (b) You must mark the files You changed; and (c) You must keep the notices of the Contribution(s) you received.'),
  sentence(4, '5. Submission of Contributions.'),
];
// A guide's steps, one sentence each.
const separate = [
  sentence(4, 'A comfortable session has three steps:'),
  sentence(4, 'Read the passage once for its sense.'),
  sentence(4, 'Look up the words that matter.'),
  sentence(4, 'Read it again with the new words in mind.'),
];
/**
 * Drops the language, since a quote is matched by page and text alone.
 */
const quote = ({ page, text }: DocumentSentence) => ({ page, text });

describe('the entry of a list a follow-up asks for by its rank', () => {
  // From separate[2] the search steps back through index 1 to the announcement at 0, so rank 1 is
  // the sentence at index 1. In the merged list, the sentence after the announcement is cut at
  // "(a) ", "(b) " and "(c) ", and rank 2 is the second piece. "(s)" starts no piece because no
  // space comes before its bracket.
  it.each([
    { why: 'an entry of a list kept one sentence each', sentences: separate, quoted: separate[0]!, rank: 2, entry: 'Look up the words that matter.' },
    { why: 'the last entry', sentences: separate, quoted: separate[0]!, rank: -1, entry: 'Read it again with the new words in mind.' },
    { why: 'from an entry quoted, its list found before it', sentences: separate, quoted: separate[2]!, rank: 1, entry: 'Read the passage once for its sense.' },
    { why: 'one of several marked entries in one sentence', sentences: merged, quoted: merged[1]!, rank: 2, entry: '(b) You must mark the files You changed; and' },
    {
      why: 'a word ending in "(s)" is no entry mark',
      sentences: merged,
      quoted: merged[1]!,
      rank: 3,
      entry: '(c) You must keep the notices of the Contribution(s) you received.',
    },
    { why: 'after a quoted part of a sentence, the next part', sentences: merged, quoted: { page: 3, text: '(b) You must mark the files You changed; and' }, rank: 1, entry: '(a) You must give recipients a copy of this License; and' },
  ])('$why', ({ sentences, quoted, rank, entry }) => {
    expect(entryAt(sentences, [quote(quoted as DocumentSentence)], rank)?.text).toBe(entry);
  });

  it('finds nothing past the list, or for a quote the document does not hold', () => {
    // The list has three entries, so rank 4 reads index 3, past its end.
    expect(entryAt(separate, [quote(separate[0]!)], 4)).toBeUndefined();
    expect(entryAt(separate, [{ page: 9, text: 'Elsewhere.' }], 1)).toBeUndefined();
  });

  it('gives back the sentences a reply quoted, the one a quoted part belongs to, and none the document lacks', () => {
    const quotes = [quote(separate[1]!), { page: 3, text: '(b) You must mark the files You changed; and' }, { page: 1, text: 'Not there.' }];
    // The order is that of the quotes, not of the document: separate[1] comes first although
    // merged[2] stands earlier in the joined array.
    expect(quotedSentences([...merged, ...separate], quotes)).toEqual([separate[1], merged[2]]);
  });
});
