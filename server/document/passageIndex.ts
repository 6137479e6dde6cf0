import MiniSearch from 'minisearch';
import { isStopWord } from '../text/stopWords.ts';
import { words } from '../text/segments.ts';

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

/** Groups each page's sentences into passages; a passage never spans two pages. */
export function passagesOf(pages: readonly PageSentences[]): Passage[] {
  const passages: Passage[] = [];
  for (const { page, sentences } of pages) {
    let current: string[] = [];
    let length = 0;
    const flush = () => {
      if (current.length > 0) passages.push({ id: passages.length, page, text: current.join(' ') });
      current = [];
      length = 0;
    };
    for (const sentence of sentences) {
      if (length > 0 && length + sentence.length > passageTarget) flush();
      current.push(sentence);
      length += sentence.length + 1;
    }
    flush();
  }
  return passages;
}

const processTerm = (term: string) => (term.length < 2 || isStopWord(term) ? null : term);

export class PassageIndex {
  private readonly search: MiniSearch<Passage>;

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
        fuzzy: (term) => (term.length >= 6 ? 0.2 : false),
      },
    });
    this.search.addAll(passages);
  }

  /** The passages that best match the query, best first; none when no content word matches. */
  find(query: string, limit = 3): PassageHit[] {
    const results = this.search.search(query);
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
