import type { LanguageCode } from '../../protocol/languages.ts';
import { commonWordShare, detectLanguage, isCommonWord } from './languageDetection.ts';
import { contentWords, words } from './segments.ts';
import { lexRank } from './lexRank.ts';

export interface SummaryOptions {
  maxSentences: number;
  maxCharacters: number;
  /** The document's language: quoted passages in other languages are left out of its summary. */
  language?: LanguageCode;
  /** Tells a sentence's language; a caller that has told it already for its search gives its own. */
  languageOf?: (sentence: string) => LanguageCode | undefined;
}

const defaults: SummaryOptions = { maxSentences: 6, maxCharacters: 1200 };

// Statements only: a question or a heading says what a text asks or names, not what it holds.
const endsStatement = /[.!…]["'»”’)\]]*$/u;

/** The longest sentence that stands in a summary as it is. */
const longestCandidate = 400;

/**
 * Prose in a language holds its common words ("the", "of", "and"), a third or so of its words; a
 * keyword list ("Computer systems organization → Embedded systems; Robotics") or placeholder text
 * in another tongue holds next to none, whatever the language detector makes of its letters.
 */
const leastCommonWordShare = 1 / 20;

/**
 * A sentence's tail cut from its opening: it starts in lower case with a word that opens no
 * sentence ("and the use of…", after a list's bullet "• the first page"), or closes a bracket it
 * never opened ("Word) produces…").
 */
function opensMidSentence(sentence: string, language: LanguageCode): boolean {
  const opening = sentence.replace(/^[\s•·▪◦‣∙*–-]+/u, '');
  const first = /^\p{Ll}+/u.exec(opening)?.[0];
  if (first !== undefined && isCommonWord(first, language)) return true;
  const head = opening.split(/\s+/u).slice(0, 3).join(' ');
  return /^[^(]*\)/u.test(head);
}

/** Sentences fit to stand in a summary: headings, questions, list entries, fragments and what is no prose are not. */
export function isSummaryCandidate(sentence: string, language: LanguageCode | undefined, languageOf: (sentence: string) => LanguageCode | undefined = detectLanguage): boolean {
  if (!endsStatement.test(sentence) || contentWords(sentence).length < 6 || sentence.length > longestCandidate) return false;
  if (language !== undefined && (opensMidSentence(sentence, language) || (commonWordShare(words(sentence), language) ?? 1) < leastCommonWordShare)) return false;
  const own = languageOf(sentence);
  return language === undefined || own === undefined || own === language;
}

/**
 * What a summary is made from when no sentence is fit to stand in it (every one over 400
 * characters, say): the sentences that say something (six content words or more), their
 * openings where they run long, so the summary quotes the document rather than its title alone.
 */
export function fallbackCandidates(sentences: readonly string[]): string[] {
  const saying = sentences.filter((sentence) => contentWords(sentence).length >= 6);
  return (saying.length > 0 ? saying : [...sentences]).map((sentence) => {
    if (sentence.length <= longestCandidate) return sentence;
    const cut = sentence.lastIndexOf(' ', longestCandidate);
    return `${sentence.slice(0, cut > 0 ? cut : longestCandidate)} …`;
  });
}

/** Shared words over all words of the two: 1 for the same words, 0 for none in common. */
export function wordOverlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let shared = 0;
  for (const word of a) if (b.has(word)) shared += 1;
  const union = a.size + b.size - shared;
  return union === 0 ? 0 : shared / union;
}

/**
 * The document's opening statement, then the best-ranked sentences, skipping near-repeats
 * of ones already picked, given back in the order the document has them. The opening is
 * kept because it usually says what the whole document is, which centrality alone misses.
 */
export function pickSummarySentences(sentences: readonly string[], options: Partial<SummaryOptions> = {}): string[] {
  const { maxSentences, maxCharacters, language, languageOf } = { ...defaults, ...options };
  const candidates = sentences.filter((sentence) => isSummaryCandidate(sentence, language, languageOf));
  const pool = candidates.length > 0 ? candidates : fallbackCandidates(sentences);
  const ranked = lexRank(pool).sort((a, b) => b.score - a.score || a.index - b.index);
  const opening = ranked.find((sentence) => sentence.index === 0);
  const order = opening ? [opening, ...ranked.filter((sentence) => sentence !== opening)] : ranked;

  const chosen: { index: number; text: string; words: Set<string> }[] = [];
  let length = 0;
  for (const sentence of order) {
    if (chosen.length >= maxSentences) break;
    const wordSet = new Set(contentWords(sentence.text));
    if (chosen.some((picked) => wordOverlap(picked.words, wordSet) > 0.6)) continue;
    if (chosen.length > 0 && length + sentence.text.length > maxCharacters) continue;
    chosen.push({ index: sentence.index, text: sentence.text, words: wordSet });
    length += sentence.text.length + 1;
  }
  return chosen.sort((a, b) => a.index - b.index).map((picked) => picked.text);
}
