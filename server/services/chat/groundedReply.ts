import type { LanguageCode } from '../../../protocol/languages.ts';
import type { ChatCitation } from '../../../protocol/services.ts';
import type { ChatReply } from './chatEngine.ts';
import type { DocumentSentence, SentenceMatch } from './index/sentenceIndex.ts';

export const emptyQuestionReply = 'Please type a question about the document.';
export const noTextReply = 'This document has no text I can search, so I cannot answer questions about it.';

/** The few words of its own the offline assistant says, in the reader's language. */
const wording: Readonly<Record<LanguageCode, { notCovered: string; page: (page: number) => string }>> = {
  en: { notCovered: 'The document does not cover this.', page: (page) => `(page ${page})` },
  fr: { notCovered: "Le document n'aborde pas ce sujet.", page: (page) => `(page ${page})` },
  es: { notCovered: 'El documento no trata este tema.', page: (page) => `(página ${page})` },
  ar: { notCovered: 'لا يتناول المستند هذا الموضوع.', page: (page) => `(صفحة ${page})` },
};

/** Below this share of the question's weight, what the search found is not an answer. */
const relevanceFloor = 0.35;

/** A second sentence from elsewhere is quoted only when it answers nearly as well as the first. */
const runnerUpShare = 0.9;

/** A neighbour is worth quoting for what it adds only when that is this much of the question. */
const worthwhileGain = 0.15;

/** A reply stays within this many characters: a second quote that would break it is left out. */
const longestReply = 800;

/** A sentence that holds this much of the question mostly restates it; the one after it answers. */
const restatement = 0.7;

/**
 * The one sentence quoted beside the best: another that answers nearly as well; else a neighbour
 * that holds what the best lacks; else, when the best only restates the question ("When no
 * partner is available, an assistant can stand in."), the sentence after it.
 */
function secondQuote(best: SentenceMatch, matches: readonly SentenceMatch[]): DocumentSentence | undefined {
  const runnerUp = matches.find((match) => match.sentence !== best.sentence && match.coverage >= best.coverage * runnerUpShare);
  if (runnerUp) return runnerUp.sentence;
  if (best.support && (best.supportGain ?? 0) >= worthwhileGain) return best.support;
  if (best.next && best.coverage >= restatement) return best.next;
  return undefined;
}

function notCoveredReply(language: LanguageCode): ChatReply {
  return { content: wording[language].notCovered };
}

/**
 * The sentence that best answers the question, quoted word for word with its page, then at most
 * one sentence beside it that holds what the first lacks. The offline assistant writes no prose
 * of its own that could stray from the document; under the relevance floor it says plainly that
 * the document does not cover the question.
 */
export function quoteSentences(matches: readonly SentenceMatch[], language: LanguageCode): ChatReply {
  const best = matches[0];
  if (!best || best.coverage < relevanceFloor) return notCoveredReply(language);
  const quoted: DocumentSentence[] = [best.sentence];
  const second = secondQuote(best, matches);
  // Each quote comes with its marks and its page: some 20 characters.
  if (second && best.sentence.text.length + second.text.length + 40 <= longestReply) quoted.push(second);
  // In reading order, so a supporting sentence that comes first on the page reads first.
  quoted.sort((a, b) => a.page - b.page);
  const citations: ChatCitation[] = quoted.map((sentence) => ({ page: sentence.page, quote: sentence.text }));
  const content = citations.map((citation) => `“${citation.quote}” ${wording[language].page(citation.page)}`).join(' ');
  return { content, citations };
}
