import { contentWords } from '../text/segments.ts';
import { lexRank } from './lexRank.ts';

export interface SummaryLimits {
  maxSentences: number;
  maxCharacters: number;
}

const defaultLimits: SummaryLimits = { maxSentences: 6, maxCharacters: 1200 };

/** Sentences fit to stand in a summary: headings, captions and table rows rarely are. */
function isSummaryCandidate(sentence: string): boolean {
  const count = contentWords(sentence).length;
  return count >= 3 && sentence.length <= 600;
}

function overlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let shared = 0;
  for (const word of a) if (b.has(word)) shared += 1;
  const union = a.size + b.size - shared;
  return union === 0 ? 0 : shared / union;
}

/**
 * Picks the best-ranked sentences, skipping near-repeats of ones already picked,
 * and gives them back in the order the document has them.
 */
export function pickSummarySentences(sentences: readonly string[], limits: Partial<SummaryLimits> = {}): string[] {
  const { maxSentences, maxCharacters } = { ...defaultLimits, ...limits };
  const candidates = sentences.filter(isSummaryCandidate);
  const pool = candidates.length > 0 ? candidates : [...sentences];
  const ranked = lexRank(pool).sort((a, b) => b.score - a.score || a.index - b.index);

  const chosen: { index: number; text: string; words: Set<string> }[] = [];
  let length = 0;
  for (const sentence of ranked) {
    if (chosen.length >= maxSentences) break;
    const wordSet = new Set(contentWords(sentence.text));
    if (chosen.some((picked) => overlap(picked.words, wordSet) > 0.6)) continue;
    if (chosen.length > 0 && length + sentence.text.length > maxCharacters) continue;
    chosen.push({ index: sentence.index, text: sentence.text, words: wordSet });
    length += sentence.text.length + 1;
  }
  return chosen.sort((a, b) => a.index - b.index).map((picked) => picked.text);
}
