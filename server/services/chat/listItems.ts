import type { DocumentSentence } from './index/indexBuilding.ts';
import type { ReplyQuote } from './replyQuotes.ts';

// A sentence that announces a list ends with its colon ("…has five steps:") or runs on into its
// first entry ("…the following conditions: (a) You must…").
const endsAnnouncing = /:\s*$/u;
const runsIntoFirstEntry = /:\s*(\(?[a-z\d]\)|\d+\.|[•–-])\s/u;

/** How far back from a quoted entry its list's announcement is looked for. */
const longestList = 12;

/** A list's entries follow one another on a page, or run over to the next. */
const sameList = (a: DocumentSentence, b: DocumentSentence) => b.page === a.page || b.page === a.page + 1;

export const announcesList = (text: string) => endsAnnouncing.test(text) || runsIntoFirstEntry.test(text);

/** The entries of the list announced by sentence `anchor`, in order: the sentences after it, the announcement itself first when it holds the first entry. */
export function listEntries(sentences: readonly DocumentSentence[], anchor: number, most = longestList): DocumentSentence[] {
  const announcement = sentences[anchor];
  if (!announcement) return [];
  const entries = runsIntoFirstEntry.test(announcement.text) ? [announcement] : [];
  for (let i = anchor + 1; i < sentences.length && entries.length < most; i += 1) {
    const entry = sentences[i]!;
    if (!sameList(announcement, entry) || announcesList(entry.text)) break;
    entries.push(entry);
  }
  return entries;
}

// An entry's mark as a list's entries open with it: "(a) ", "(ii) ", "(3) "; not a word's own ending ("Contribution(s) ").
const entryMark = /(?<=^|\s)\((?:[a-z]|[ivx]+|\d+)\)\s/gu;

/**
 * A sentence that holds several marked entries ("(a) You must give…; and (b) You must cause…"),
 * as the entries it holds, each quoted as it stands; any other sentence as it is. Entries that
 * end with "; and" rather than a full stop come out of the document as one sentence.
 */
function enumeratedParts(sentence: DocumentSentence): DocumentSentence[] {
  const starts = [...sentence.text.matchAll(entryMark)].map((mark) => mark.index);
  if (starts.length < 2) return [sentence];
  const bounds = [...starts, sentence.text.length];
  const parts = starts.map((start, i) => sentence.text.slice(start, bounds[i + 1]).trim());
  // What comes before the first mark is the announcement's, not an entry.
  return parts.map((text) => ({ ...sentence, text }));
}

/** The sentence a quote is, or, for a quoted entry of a sentence holding several, the sentence it is part of. */
export function indexOfQuote(sentences: readonly DocumentSentence[], quote: ReplyQuote): number {
  const whole = sentences.findIndex((sentence) => sentence.page === quote.page && sentence.text === quote.text);
  return whole >= 0 ? whole : sentences.findIndex((sentence) => sentence.page === quote.page && sentence.text.includes(quote.text));
}

/**
 * "The second one": the entry of the list the previous reply was about, by its rank (-1 the
 * last). That list is announced by the reply's first quote, or, when the reply quoted an entry,
 * by the nearest announcement before it.
 */
export function entryAt(sentences: readonly DocumentSentence[], quotes: readonly ReplyQuote[], rank: number): DocumentSentence | undefined {
  const first = quotes[0];
  if (!first) return undefined;
  const quoted = indexOfQuote(sentences, first);
  if (quoted < 0) return undefined;
  for (let anchor = quoted; anchor >= 0 && quoted - anchor <= longestList; anchor -= 1) {
    if (!sameList(sentences[anchor]!, sentences[quoted]!)) break;
    if (!announcesList(sentences[anchor]!.text)) continue;
    const entries = listEntries(sentences, anchor).flatMap(enumeratedParts);
    return rank === -1 ? entries.at(-1) : entries[rank - 1];
  }
  return undefined;
}

/** The document's sentences the previous reply quoted, those still found, in its order. */
export function quotedSentences(sentences: readonly DocumentSentence[], quotes: readonly ReplyQuote[]): DocumentSentence[] {
  return quotes.map((quote) => sentences[indexOfQuote(sentences, quote)]).filter((sentence): sentence is DocumentSentence => sentence !== undefined);
}
