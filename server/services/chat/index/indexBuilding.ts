import type { LanguageCode } from '../../../../protocol/languages.ts';
import type { PageSentences } from '../../../documents/reading/pageSentences.ts';
import { searchTerms } from '../../../text/stemming.ts';
import type { SentenceMemo } from '../../../text/sentenceMemo.ts';
import { documentSentences, withTranslations } from '../documentSentences.ts';

export interface DocumentSentence {
  readonly page: number;
  readonly text: string;
  readonly language: LanguageCode;
  /** The sentence in the document's main language, when it is in another and could be translated. */
  readonly translation?: string;
}

/**
 * Everything the search needs of a document's sentences, worked out once: stemming every
 * sentence is the dear part (seconds for a long document), so it is done where it holds no
 * reader up, and what crosses to the searching thread is plain arrays of numbers it uses as
 * they come, with no per-sentence object to rebuild.
 *
 * Terms are numbered in the order the document first uses them (sentence by sentence, a
 * sentence's own words before its translation's): where the search must pick one of several
 * terms (a misspelling's nearest, a cognate), the first in that order wins.
 */
export interface SentenceIndexData {
  readonly mainLanguage: LanguageCode;
  readonly sentences: readonly DocumentSentence[];
  readonly vocabulary: readonly string[];
  /** Sentence s holds the distinct terms `termIds[termStarts[s]]` up to `termStarts[s + 1]`. */
  readonly termStarts: Int32Array;
  readonly termIds: Int32Array;
  /** Sentence s's terms in order, repeats kept, its translation's after a -1 (words side by side). */
  readonly sequenceStarts: Int32Array;
  readonly sequences: Int32Array;
  /** Term t is held by the sentences `postings[postingStarts[t]]` up to `postingStarts[t + 1]`, in order. */
  readonly postingStarts: Int32Array;
  readonly postings: Int32Array;
  /** Per sentence, the `sentenceFlags` it has. */
  readonly flags: Uint8Array;
}

export const sentenceFlags = { quotable: 1, givesReason: 2, namesMoment: 4, heading: 8, code: 16, namesCount: 32, continuesSubject: 64, defines: 128 } as const;

/** A sentence opening with a pronoun goes on about what the sentence before it named ("bibgerm is the older package. It is restricted to…"). */
const opensWithPronoun = /^(it|its|they|their|he|she|il|elle|ils|elles|cela|ceci|él|ella|ellos|ellas|esto|eso)\s/iu;

// A statement answers; a heading names and a question of the document's own asks.
const endsStatement = /[.!…:]["'»”’)\]]*$/u;
const givesReason = /\b(because|since|so that|parce que|parce qu|car|puisque|porque|ya que)\b/iu;
const namesMoment = /\b(when|whenever|quand|lorsque|cuando)\b/iu;
// A sentence that says what a term means, or what a thing is called.
const defines = /\b(shall mean|means|is defined as|refers to|stands for|called|désigne|signifie|s'appelle|significa|se llama)\b/iu;
// A count: a whole number standing as a word (not a version, a section number or a part of code), or a number
// spelt out. "One" is left out: it is more often a pronoun than a count.
const count =
  '(?<![\\p{L}\\p{N}.,:=(/_-])\\p{N}+(?![\\p{L}\\p{N}:=)/_-]|[.,]\\p{N})|\\b(?:two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|twenty|thirty|forty|fifty|hundred|thousand|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|douze|quinze|vingt|trente|cent|mille|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|doce|quince|veinte|treinta|cien|mil)\\b';
const namesCount = new RegExp(count, 'iu');

/**
 * Each word that follows a count ("114 surahs", "three template styles", "exactly one argument"):
 * what is counted. "One" counts here, where what follows it is the thing asked about.
 */
export function countedWords(text: string): string[] {
  return [...text.matchAll(new RegExp(`(?:${count}|\\b(?:one|un|une|uno|una)\\b)\\s+(\\p{L}+)`, 'giu'))].map((match) => match[1]!.toLocaleLowerCase());
}

/**
 * Code, a command's syntax, a listing: brackets, operators, a prompt, or several lines kept as
 * they are. It has no full stop and answers all the same ("How do I read houses.data?").
 */
const codeMarks = /[(){}[\]<>=\\$|]|^[>$#%] /u;
const isCode = (text: string) => text.includes('\n') || codeMarks.test(text);

/** A heading: one short line of words that neither ends a statement nor asks. */
const longestHeadingWords = 10;
const headingStart = /^[\p{L}\p{N}]/u;

/** A section's number ("1.8 R commands, case sensitivity, etc.") opens a heading, whatever ends it. */
const sectionNumber = /^\p{N}+(\.\p{N}+)+\.?\s+\p{L}/u;

function flagsOf({ text, translation }: DocumentSentence): number {
  const wordCount = text.split(/\s+/u).length;
  const code = !endsStatement.test(text) && isCode(text);
  const numberedHeading = wordCount <= longestHeadingWords && sectionNumber.test(text);
  // A long line without its full stop is prose all the same (a list entry ending "; and").
  const quotable = !numberedHeading && (endsStatement.test(text) || code || (!text.endsWith('?') && wordCount >= 8));
  const heading = numberedHeading || (!quotable && !text.endsWith('?') && wordCount <= longestHeadingWords && headingStart.test(text));
  return (
    (quotable ? sentenceFlags.quotable : 0) |
    (heading ? sentenceFlags.heading : 0) |
    (code ? sentenceFlags.code : 0) |
    (givesReason.test(text) || givesReason.test(translation ?? '') ? sentenceFlags.givesReason : 0) |
    (namesMoment.test(text) || namesMoment.test(translation ?? '') ? sentenceFlags.namesMoment : 0) |
    (namesCount.test(text) ? sentenceFlags.namesCount : 0) |
    (opensWithPronoun.test(text) ? sentenceFlags.continuesSubject : 0) |
    (defines.test(text) || defines.test(translation ?? '') ? sentenceFlags.defines : 0)
  );
}

/** The buffers of `data`, handed to another thread rather than copied. */
export function transferablesOf(data: SentenceIndexData): ArrayBuffer[] {
  return [data.termStarts, data.termIds, data.sequenceStarts, data.sequences, data.postingStarts, data.postings, data.flags].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

/** All a search needs of a document's pages: its sentences, their languages, the given translations, their terms. */
export function buildSentenceIndexData(pages: readonly PageSentences[], translations: ReadonlyMap<string, string>, memo?: SentenceMemo): SentenceIndexData {
  const { sentences, mainLanguage } = documentSentences(pages, memo);
  return prepareSentenceIndex(translations.size === 0 ? sentences : withTranslations(sentences, translations), mainLanguage, memo?.termsOf);
}

/** Stems every sentence (and translation) and numbers the terms: the work of building a search. */
export function prepareSentenceIndex(
  sentences: readonly DocumentSentence[],
  mainLanguage: LanguageCode,
  termsOf: (text: string, language: LanguageCode) => string[] = searchTerms,
): SentenceIndexData {
  const numbers = new Map<string, number>();
  const vocabulary: string[] = [];
  const termStarts = new Int32Array(sentences.length + 1);
  const sequenceStarts = new Int32Array(sentences.length + 1);
  const termIds: number[] = [];
  const sequences: number[] = [];
  const flags = new Uint8Array(sentences.length);
  const numberOf = (term: string): number => {
    let id = numbers.get(term);
    if (id === undefined) {
      id = vocabulary.length;
      numbers.set(term, id);
      vocabulary.push(term);
    }
    return id;
  };
  sentences.forEach((sentence, s) => {
    const own = termsOf(sentence.text, sentence.language);
    const translated = sentence.translation ? termsOf(sentence.translation, mainLanguage) : [];
    const distinct = new Set<number>();
    for (const term of own) sequences.push(numberOf(term));
    if (translated.length > 0) sequences.push(-1);
    for (const term of translated) sequences.push(numberOf(term));
    for (const term of [...own, ...translated]) distinct.add(numbers.get(term)!);
    termIds.push(...distinct);
    termStarts[s + 1] = termIds.length;
    sequenceStarts[s + 1] = sequences.length;
    flags[s] = flagsOf(sentence);
  });
  // Each term's sentences, by counting: in sentence order, as a search walks them.
  const postingStarts = new Int32Array(vocabulary.length + 1);
  for (const id of termIds) postingStarts[id + 1]! += 1;
  for (let t = 0; t < vocabulary.length; t += 1) postingStarts[t + 1]! += postingStarts[t]!;
  const postings = new Int32Array(termIds.length);
  const filled = postingStarts.slice(0, vocabulary.length);
  for (let s = 0; s < sentences.length; s += 1) {
    for (let k = termStarts[s]!; k < termStarts[s + 1]!; k += 1) {
      const id = termIds[k]!;
      postings[filled[id]!] = s;
      filled[id]! += 1;
    }
  }
  return {
    mainLanguage,
    sentences,
    vocabulary,
    termStarts,
    termIds: Int32Array.from(termIds),
    sequenceStarts,
    sequences: Int32Array.from(sequences),
    postingStarts,
    postings,
    flags,
  };
}
