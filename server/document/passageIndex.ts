import MiniSearch from 'minisearch';
import { isStopWord } from '../text/stopWords.ts';
import { words } from '../text/segments.ts';
import { informativeTerms, type TermStatistics } from './queryTerms.ts';

export interface Passage {
  id: number;
  /** 1-based page number the passage comes from. */
  page: number;
  text: string;
}

export interface PassageHit extends Passage {
  score: number;
}

export interface PageSentences {
  page: number;
  sentences: readonly string[];
}

/** Long enough to carry an answer, short enough to quote in a chat bubble. */
const passageTarget = 320;

const endsSentence = /[.!?…]["'»”’)\]]*$/u;

/**
 * Groups each page's sentences into passages; a passage never spans two pages. A heading
 * (a line that ends without punctuation) opens a new passage, so it stays with the text it
 * heads, and runs of headings alone (a contents list) make no passage.
 */
export function passagesOf(pages: readonly PageSentences[]): Passage[] {
  const passages: Passage[] = [];
  for (const { page, sentences } of pages) {
    let current: string[] = [];
    let length = 0;
    let hasProse = false;
    const flush = () => {
      // A heading keeps its own line, as on the page, rather than running into the sentence after it.
      const text = current.reduce((joined, part, i) => (i === 0 ? part : `${joined}${endsSentence.test(current[i - 1] ?? '') ? ' ' : '\n'}${part}`), '');
      if (hasProse) passages.push({ id: passages.length, page, text });
      current = [];
      length = 0;
      hasProse = false;
    };
    for (const sentence of sentences) {
      const isHeading = !endsSentence.test(sentence);
      if (isHeading ? hasProse || current.length > 0 : length > 0 && length + sentence.length > passageTarget) flush();
      current.push(sentence);
      length += sentence.length + 1;
      hasProse ||= !isHeading;
    }
    flush();
  }
  return passages;
}

/**
 * A light suffix stripper, applied alike to the passages and the question, so "reading",
 * "reads" and "read" meet. It need not give real stems, only the same one for both sides.
 */
function lightStem(term: string): string {
  if (term.length <= 4 || !/^\p{Script=Latin}+$/u.test(term)) return term;
  if (term.endsWith('ies')) return `${term.slice(0, -3)}y`;
  if (term.endsWith('ing') && term.length > 5) return term.slice(0, -3);
  if (term.endsWith('ed') && term.length > 5) return term.slice(0, -2);
  if (term.endsWith('s') && !term.endsWith('ss')) return term.slice(0, -1);
  return term;
}

/** Long words only: a short word within one edit of another is more often a different word. */
const misspellingDistance = (term: string) => (term.length >= 6 ? 0.2 : false);

const processTerm = (term: string) => (term.length < 2 || isStopWord(term) ? null : lightStem(term));

export class PassageIndex implements TermStatistics {
  private readonly search: MiniSearch<Passage>;
  private readonly passageCounts = new Map<string, number>();

  constructor(passages: readonly Passage[]) {
    this.search = new MiniSearch<Passage>({
      fields: ['text'],
      storeFields: ['page', 'text'],
      tokenize: (text) => words(text),
      processTerm,
      searchOptions: {
        combineWith: 'OR',
        // Short words match as typed: "cat" must not find "car" or "category".
        prefix: (term) => term.length >= 5,
      },
    });
    this.search.addAll(passages);
    for (const passage of passages) {
      for (const term of new Set(words(passage.text).map(processTerm))) {
        if (term !== null) this.passageCounts.set(term, (this.passageCounts.get(term) ?? 0) + 1);
      }
    }
  }

  indexTerm(word: string): string | null {
    return processTerm(word);
  }

  passagesWith(term: string): number {
    return this.passageCounts.get(term) ?? 0;
  }

  /** The passages that best match the query, best first; none when no content word matches. */
  find(query: string, limit = 3): PassageHit[] {
    // The query's terms are already in the index's form; the search takes them as they are.
    const terms = informativeTerms(query, this);
    if (terms.length === 0) return [];
    const asGiven = { tokenize: () => terms, processTerm: (term: string) => term };
    let results = this.search.search(terms.join(' '), asGiven);
    // A fuzzy search walks much of the index for every term, so it runs only for a question
    // whose words, as typed or as prefixes, are nowhere in the document (a misspelling).
    if (results.length === 0) results = this.search.search(terms.join(' '), { ...asGiven, fuzzy: misspellingDistance });
    const best = results[0]?.score ?? 0;
    return results
      .filter((result) => result.score >= best * 0.35)
      .slice(0, limit)
      .map((result) => ({
        id: result.id as number,
        page: result.page as number,
        text: result.text as string,
        score: result.score,
      }));
  }
}
