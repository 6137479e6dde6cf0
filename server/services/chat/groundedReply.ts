import type { LanguageCode } from '../../../protocol/languages.ts';
import type { ChatCitation } from '../../../protocol/services.ts';
import type { ChatReply } from './chatEngine.ts';
import type { DocumentSentence, SentenceMatch } from './index/sentenceIndex.ts';
import { announcesList, listEntries } from './listItems.ts';
import { plainAnswer } from './yesNo.ts';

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
/**
 * A third quote, when two sentences answer nearly as well as the best or the best breaks off, is
 * added only while the reply stays this short: the answer is often split over the three ("…in the
 * following order:", the list, and what follows), yet a longer reply is read as a page.
 */
const longestThreeQuoteReply = 600;
/** Only a sentence that holds this much of a yes/no question settles it plainly enough to say yes or no. */
const plainlySettles = 0.6;

/** A sentence that holds this much of the question mostly restates it; the one after it answers. */
const restatement = 0.7;

/**
 * A sentence that stops without its full stop ("…read it in by something like") leads into what
 * follows it, most often the example or the command it introduces: that is the answer's other half.
 */
const leadsIn = (text: string) => !/[.!?…;]["'»”’)\]]*$/u.test(text.trim());

/** A prose sentence that stops on a colon or mid-phrase leads into the sentence after it on its page, which is returned. */
function breaksOffInto(sentence: DocumentSentence, sentences: readonly DocumentSentence[]): DocumentSentence | undefined {
  if (sentence.text.includes('\n') || !/(?::|\p{Ll})["'»”’)\]]*$/u.test(sentence.text.trim())) return undefined;
  const at = sentences.indexOf(sentence);
  const next = at < 0 ? undefined : sentences[at + 1];
  return next && next.page === sentence.page ? next : undefined;
}

/**
 * A sentence that opens by pointing back ("In this case, ayahs will be separated…", "These…",
 * "Both of them…") says what it says of the sentence before it, which names what it points to.
 */
const pointsBack =
  /^(?:in\s+(?:this|that|such\s+a)\s+case|these|those|such|thus|hence|therefore|both\s+of\s+(?:these|them|those)|dans\s+ce\s+cas|ceci|cela|en\s+este\s+caso|esto|estos|estas)\b/iu;

/** The prose sentence before this one on its page, if any. */
function sentenceBefore(sentence: DocumentSentence, sentences: readonly DocumentSentence[]): DocumentSentence | undefined {
  const at = sentences.indexOf(sentence);
  const before = at > 0 ? sentences[at - 1] : undefined;
  return before && before.page === sentence.page && /[.!?…:]["'»”’)\]]*$/u.test(before.text) ? before : undefined;
}

/**
 * The sentences quoted beside the best, the likeliest first: the other half of a sentence that
 * breaks off, and others that answer nearly as well; failing those, a neighbour that holds what
 * the best lacks; else, when the best only restates the question ("When no partner is available,
 * an assistant can stand in.") the sentence after it.
 */
function furtherQuotes(best: SentenceMatch, matches: readonly SentenceMatch[], sentences: readonly DocumentSentence[]): DocumentSentence[] {
  // The same words printed twice (a running head, a repeated notice) add nothing.
  const repeats = (sentence: DocumentSentence) => comparable(sentence.text) === comparable(best.sentence.text);
  const runnerUps = matches.filter((match) => match.sentence !== best.sentence && !repeats(match.sentence) && match.coverage >= best.coverage * runnerUpShare);
  // A sentence that breaks off needs its other half before a sentence that answers less well.
  const continues = best.next && !repeats(best.next) && leadsIn(best.sentence.text) ? best.next : undefined;
  const answersBetter = runnerUps[0] !== undefined && runnerUps[0].coverage >= best.coverage;
  const closest = runnerUps.map((match) => match.sentence);
  const strong = continues ? (answersBetter ? [...closest, continues] : [continues, ...closest]) : closest;
  if (strong.length > 0) return [...new Set(strong)];
  const before = pointsBack.test(best.sentence.text) ? sentenceBefore(best.sentence, sentences) : undefined;
  if (before && !repeats(before)) return [before];
  if (best.support && !repeats(best.support) && (best.supportGain ?? 0) >= worthwhileGain) return [best.support];
  if (best.next && !repeats(best.next) && best.coverage >= restatement) return [best.next];
  return [];
}

const comparable = (text: string) => text.toLocaleLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/** A list's announcement with its entries is quoted up to this many characters: the answer to "which three…?" is the three. */
const longestListReply = 600;

/** The announcement and as many of its entries as fit, when the best sentence announces a list. */
function listQuotes(best: DocumentSentence, sentences: readonly DocumentSentence[]): DocumentSentence[] | undefined {
  if (!announcesList(best.text)) return undefined;
  const at = sentences.indexOf(best);
  const entries = at < 0 ? [] : listEntries(sentences, at).filter((entry) => entry !== best);
  if (entries.length === 0) return undefined;
  const quoted = [best];
  let length = best.text.length;
  for (const entry of entries) {
    if (length + entry.text.length > longestListReply) break;
    quoted.push(entry);
    length += entry.text.length;
  }
  return quoted.length > 1 ? quoted : undefined;
}

function quoted(sentences: readonly DocumentSentence[], language: LanguageCode, opening = ''): ChatReply {
  const citations: ChatCitation[] = sentences.map((sentence) => ({ page: sentence.page, quote: sentence.text }));
  const content = opening + citations.map((citation) => `“${citation.quote}” ${wording[language].page(citation.page)}`).join(' ');
  return { content, citations };
}

function notCoveredReply(language: LanguageCode): ChatReply {
  return { content: wording[language].notCovered };
}

/** What the question was, for the plain yes or no it may take. */
export interface AskedQuestion {
  readonly text: string;
  readonly language: LanguageCode;
}

/**
 * The sentence that best answers the question, quoted word for word with its page, then at most
 * one sentence beside it that holds what the first lacks; a list's announcement comes with its
 * entries, and a yes/no question the sentence plainly settles opens with the yes or the no. The
 * offline assistant writes no prose of its own that could stray from the document; under the
 * relevance floor it says plainly that the document does not cover the question.
 */
export function quoteSentences(matches: readonly SentenceMatch[], question: AskedQuestion, sentences: readonly DocumentSentence[] = []): ChatReply {
  const { language } = question;
  const best = matches[0];
  if (!best || (best.groundedCoverage ?? best.coverage) < relevanceFloor) return notCoveredReply(language);
  const list = listQuotes(best.sentence, sentences);
  if (list) return quoted(list, language);
  const chosen: DocumentSentence[] = [best.sentence];
  const [second, third] = furtherQuotes(best, matches, sentences);
  // Each quote comes with its marks and its page: some 20 characters.
  let length = best.sentence.text.length + 20;
  if (second && length + second.text.length + 20 <= longestReply) {
    chosen.push(second);
    length += second.text.length + 20;
    if (third && length + third.text.length + 20 <= longestThreeQuoteReply) chosen.push(third);
  }
  // A quote beside the best that breaks off ("The title command has a “short title” parameter:")
  // says nothing without what it leads into: that comes along while the reply has room.
  for (const sentence of chosen.slice(1)) {
    const next = breaksOffInto(sentence, sentences);
    if (!next || chosen.includes(next) || chosen.length >= 3 || length + next.text.length + 20 > longestThreeQuoteReply) continue;
    chosen.push(next);
    length += next.text.length + 20;
  }
  // In reading order, so a supporting sentence that comes first on the page reads first.
  const position = (sentence: DocumentSentence) => sentences.indexOf(sentence);
  chosen.sort((a, b) => a.page - b.page || position(a) - position(b));
  const answer = best.coverage >= plainlySettles ? plainAnswer(question.text, language, best.sentence, new Set(best.heldTerms ?? [])) : undefined;
  return quoted(chosen, language, answer ? `${answer} — ` : '');
}

/** How many of the summary's points answer "what is this about": enough to show its range, few enough to read on a phone. */
const pointsQuoted = 4;

/**
 * "What is this document about?" from the summary's points, each quoted with its page where it is
 * the document's own sentence; the opening point, which says what the document is, goes first as
 * it stands. A numbered section ("summarise chapter 3") gets that section's point.
 */
export function wholeDocumentReply(points: readonly string[], sentences: readonly DocumentSentence[], language: LanguageCode, section?: number): ChatReply {
  const pageOf = new Map(sentences.map((sentence) => [sentence.text, sentence] as const));
  const [opening, ...sectionPoints] = points;
  const chosen = section === undefined ? sectionPoints : sectionPoints.slice(section - 1, section);
  const found = chosen.map((point) => pageOf.get(point)).filter((sentence): sentence is DocumentSentence => sentence !== undefined);
  if (found.length === 0) return notCoveredReply(language);
  const spread = found.length <= pointsQuoted ? found : Array.from({ length: pointsQuoted }, (_, i) => found[Math.floor((i * found.length) / pointsQuoted)]!);
  return quoted(spread, language, section === undefined && opening && !pageOf.has(opening) ? `${opening} ` : '');
}
