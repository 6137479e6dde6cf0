import type { LanguageCode } from '../../../protocol/languages.ts';
import { searchTerms } from '../../text/stemming.ts';
import type { DocumentSentence, SentenceMatch } from './index/sentenceIndex.ts';
import { indexOfQuote } from './listItems.ts';
import type { ReplyQuote } from './replyQuotes.ts';

/** A follow-up that names nothing new asks for what the reply before did not say: the sentence it answered with gives way to one nearly as good. */
const repeatedPenalty = 0.1;

/**
 * A follow-up is most often answered close to the answer it follows ("What is its default
 * size?" a few lines after what the terminal does): a sentence within this many of a quoted one
 * gains up to `nearBonus`, less the further it is; one elsewhere on the same page, `samePageBonus`.
 */
const nearWindow = 6;
const nearBonus = 0.15;
const samePageBonus = 0.05;

/**
 * Among sentences that answer the message equally well ("And NaN values?" is in many), the one
 * that also holds what the previous question asked about gains up to this much.
 */
const previousTermsBonus = 0.1;

/** How many candidates a follow-up is ranked among: enough to reach the sentences beside the previous answer. */
export const followUpCandidates = 40;

/** The turn a follow-up leans on, as its ranking needs it. */
export interface FollowedTurn {
  /** The follow-up itself. */
  readonly message: string;
  readonly previousQuestion: string;
  readonly quotes: readonly ReplyQuote[];
  /** The follow-up's language. */
  readonly language: LanguageCode;
  readonly documentLanguage: LanguageCode;
  /** It points back at what was asked before ("How do I change it?"), rather than carrying on with a new subject ("And the feed option?"). */
  readonly pointsBack?: boolean;
}

// Each document's sentences are numbered once, for every follow-up asked on it.
const positions = new WeakMap<readonly DocumentSentence[], Map<DocumentSentence, number>>();

function positionsIn(sentences: readonly DocumentSentence[]): Map<DocumentSentence, number> {
  let numbered = positions.get(sentences);
  if (!numbered) {
    numbered = new Map(sentences.map((sentence, i) => [sentence, i] as const));
    positions.set(sentences, numbered);
  }
  return numbered;
}

/** Where the previous reply's quotes stand among the document's sentences: the ones found, in order. */
function quotedPositions(sentences: readonly DocumentSentence[], quotes: readonly ReplyQuote[]): number[] {
  return quotes.map((quote) => indexOfQuote(sentences, quote)).filter((at) => at >= 0);
}

/** The sentence's terms, as the search reads them: its own, and its translation's when it is in another language than the document's. */
const termsOf = (sentence: DocumentSentence, documentLanguage: LanguageCode) =>
  new Set([...searchTerms(sentence.text, sentence.language), ...(sentence.translation ? searchTerms(sentence.translation, documentLanguage) : [])]);

/**
 * For a message with no word of its own, the sentences the previous reply quoted beside its
 * answer and the sentence after each (on its page), which the search, finding only sentences that share words
 * with the conversation, may not reach: "Why not?" after "There is no way to load them all
 * together." is answered by "It is out of memory.", which shares none.
 */
function withContinuations(matches: readonly SentenceMatch[], sentences: readonly DocumentSentence[], turn: FollowedTurn, quoted: readonly number[]): SentenceMatch[] {
  const best = matches[0];
  if (!best || searchTerms(turn.message, turn.language).length > 0) return [...matches];
  const [answer, ...alongside] = quoted;
  const following = quoted.map((position) => position + 1).filter((next) => sentences[next]?.page === sentences[next - 1]!.page);
  const continuing = new Set([...alongside, ...following].filter((position) => position !== answer).map((position) => sentences[position]!));
  // As likely an answer as the best the search found: the conversation's words, all the search had, are in many sentences.
  const lifted = matches.map((match) => (continuing.delete(match.sentence) ? { ...match, coverage: Math.max(match.coverage, best.coverage) } : match));
  return [...lifted, ...[...continuing].map((sentence) => ({ sentence, coverage: best.coverage }))];
}

/**
 * The matches of a follow-up ranked again for the conversation: what stands near the previous
 * answer, and what holds the previous question's terms, weighs a little more; a sentence already
 * quoted a little less, unless it holds a word the follow-up brings ("What about cat?" when the
 * quote named cat). A match's coverage gains what nearness adds; nothing reaches the reply that
 * did not match the message at all.
 */
export function rankedForFollowUp(matches: readonly SentenceMatch[], sentences: readonly DocumentSentence[], turn: FollowedTurn, limit = 3): SentenceMatch[] {
  const { quotes, language } = turn;
  const quoted = quotedPositions(sentences, quotes);
  // A sentence the reply quoted, whole or in part (an entry of a sentence holding several).
  const said = new Set(quoted);
  const answeredAt = quotes[0] && indexOfQuote(sentences, quotes[0]);
  const quotedPages = new Set(quotes.map((quote) => quote.page));
  const numbered = quoted.length > 0 ? positionsIn(sentences) : undefined;
  const previous = new Set(searchTerms(turn.previousQuestion, language));
  const brought = searchTerms(turn.message, language).filter((term) => !previous.has(term));
  const ranked = withContinuations(matches, sentences, turn, quoted).map((match) => {
    const terms = termsOf(match.sentence, turn.documentLanguage);
    const sharesPrevious = previous.size === 0 ? 0 : [...previous].filter((term) => terms.has(term)).length / previous.size;
    const tieBreak = previousTermsBonus * sharesPrevious;
    const at = numbered?.get(match.sentence);
    if (at !== undefined && said.has(at)) {
      // Holding the new word, it is as near the previous answer as a sentence can be. Otherwise
      // the answer itself gives way; a quote beside it, which often goes on to the reason or the
      // next step ("Why not?"), counts as a neighbour. A message pointing back asks something new
      // of the answer ("How do I change it?"): the answer holding its word as well is only as
      // likely as its neighbours, which go on to say more.
      const answersAnew = brought.some((term) => terms.has(term));
      const besideAnswer = at !== answeredAt ? nearBonus : answersAnew ? (turn.pointsBack ? 0 : nearBonus) : -repeatedPenalty;
      return { match, rank: match.coverage + tieBreak + besideAnswer };
    }
    const distance = at === undefined ? Number.POSITIVE_INFINITY : Math.min(...quoted.map((position) => Math.abs(position - at)));
    const near = distance <= nearWindow ? nearBonus * (1 - (distance - 1) / nearWindow) : quotedPages.has(match.sentence.page) ? samePageBonus : 0;
    // Ranked by what nearness adds even past a full match: sentences the index found complete tie at 1.
    const rank = match.coverage + near + tieBreak;
    return { match: near > 0 ? { ...match, coverage: Math.min(1, match.coverage + near) } : match, rank };
  });
  return ranked
    .sort((a, b) => b.rank - a.rank)
    .slice(0, limit)
    .map(({ match }) => match);
}
