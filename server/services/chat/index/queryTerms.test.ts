/*
 * Checks which terms informativeTerms keeps from a message and in what order, against stub
 * statistics in which a word is its own term, so the expected lists can be read straight off the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { informativeTerms, maxQueryCharacters, maxQueryTerms, type TermStatistics } from './queryTerms.ts';

/** Statistics over a tiny document: "common" is in nine sentences, "rare" in one, any other word in none. */
const statistics: TermStatistics = {
  indexTerm: (word) => (word === 'the' ? null : word),
  sentencesWith: (term) => ({ common: 9, middling: 4, rare: 1 })[term] ?? 0,
};

const distinctWords = (count: number, prefix = 'w') => Array.from({ length: count }, (_, i) => `${prefix}${i.toString(36)}x`);

describe('the terms a message is searched with', () => {
  it('keeps a short question whole, distinct terms once, left-out words dropped', () => {
    expect(informativeTerms('The rare and the common, the rare again', statistics)).toEqual(['rare', 'and', 'common', 'again']);
  });

  it('keeps at most the fixed number, those the document holds rarest first', () => {
    // 103 distinct terms are over the limit of 32, so ranking applies: rare (1 sentence), middling
    // (4), common (9), then the first 29 of the unknown words.
    const message = ['common', ...distinctWords(100), 'middling', 'rare'].join(' ');
    const terms = informativeTerms(message, statistics);
    expect(terms).toHaveLength(maxQueryTerms);
    expect(terms.slice(0, 3)).toEqual(['rare', 'middling', 'common']);
    // The rest are terms the document lacks, in the message's own order.
    expect(terms.slice(3)).toEqual(distinctWords(maxQueryTerms - 3));
  });

  it.each([
    { where: 'at the start', message: (filler: string) => `rare ${filler}` },
    { where: 'at the end', message: (filler: string) => `${filler} rare` },
  ])('finds a question asked $where of a megabyte of pasted words', ({ message }) => {
    const filler = distinctWords(200_000).join(' ');
    expect(filler.length).toBeGreaterThan(100 * maxQueryCharacters);
    // Only about 1,000 characters at each end are read. With the question at the end, rare is the
    // last term seen and comes first by its rank alone.
    expect(informativeTerms(message(filler), statistics)[0]).toBe('rare');
  });
});
