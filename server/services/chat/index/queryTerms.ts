import { searchWords } from '../../../text/searchWords.ts';

/**
 * How many terms one sentence search carries. A question holds far fewer content words; the
 * search's cost grows with every term (each walks the sentences that hold it, and a term the
 * document lacks is first compared with its vocabulary for a misspelling), so a pasted book must
 * not become a query of a hundred thousand terms.
 */
export const maxQueryTerms = 32;

/**
 * How much of a message is read for its terms: its opening and its end, where a question asked
 * before or after a pasted passage sits. Reading is linear but not free (every word is stemmed,
 * about 8 µs a word, and a made-up word misses every cache): this keeps one message's share of
 * the event loop to a few milliseconds whatever its length, and a megabyte question's cost close
 * to a paragraph's.
 */
export const maxQueryCharacters = 2_000;

export interface TermStatistics {
  /** The index's form of a word (stemmed), or null for a word the index leaves out. */
  indexTerm(word: string): string | null;
  /** In how many of the document's sentences the term occurs; 0 when in none. */
  sentencesWith(term: string): number;
}

/** The opening and the end of a long text, each cut at a space so no word is split. */
export function readPart(text: string, budget = maxQueryCharacters): string {
  if (text.length <= budget) return text;
  const half = Math.floor(budget / 2);
  const headEnd = text.lastIndexOf(' ', half);
  const tailStart = text.indexOf(' ', text.length - half);
  return `${text.slice(0, headEnd > 0 ? headEnd : half)} ${text.slice(tailStart > 0 ? tailStart : text.length - half)}`;
}

/**
 * The message's most informative distinct terms, at most `limit`: those the document holds,
 * rarest first (the fewer sentences hold a term, the more it tells), then those it lacks, which
 * can only match as a misspelling or, in a translated question, a cognate, in the order the
 * message gives them.
 */
export function informativeTerms(message: string, statistics: TermStatistics, limit = maxQueryTerms): string[] {
  const firstSeen = new Map<string, number>();
  // Each distinct word is stemmed once: the stemmer is the dearest step.
  for (const word of new Set(searchWords(readPart(message, maxQueryCharacters)))) {
    const term = statistics.indexTerm(word);
    if (term !== null && !firstSeen.has(term)) firstSeen.set(term, firstSeen.size);
  }
  if (firstSeen.size <= limit) return [...firstSeen.keys()];
  const rank = (term: string) => {
    const holders = statistics.sentencesWith(term);
    return holders === 0 ? Number.POSITIVE_INFINITY : holders;
  };
  return [...firstSeen.keys()]
    .map((term) => ({ term, rank: rank(term), order: firstSeen.get(term) ?? 0 }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, limit)
    .map(({ term }) => term);
}
