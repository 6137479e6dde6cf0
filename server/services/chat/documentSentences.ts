import type { LanguageCode } from '../../../protocol/languages.ts';
import type { PageSentences } from '../../documents/reading/pageSentences.ts';
import { lineLanguages } from '../../text/lineLanguages.ts';
import type { SentenceMemo } from '../../text/sentenceMemo.ts';
import type { TranslationEngine } from '../translation/translationEngine.ts';
import type { DocumentSentence } from './index/indexBuilding.ts';

/** The language most of the document's text is in. */
function mainLanguageOf(sentences: readonly { text: string; language: LanguageCode }[]): LanguageCode {
  const share = new Map<LanguageCode, number>();
  for (const { text, language } of sentences) share.set(language, (share.get(language) ?? 0) + text.length);
  return [...share].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'en';
}

// The number of the list entry that follows ("…before reaching for the dictionary: 1.") is not the
// sentence's; it is glued on only after what already ends a sentence or a lead. A number after a
// word ("the maximum is 100.", "2 October 2018.") is the sentence's own.
const nextEntryNumber = /(?<=[.!?…:;]["'»”’)\]]*)\s+\d{1,2}\.$/u;

function withoutNextEntryNumber(sentence: string): string {
  return sentence.replace(nextEntryNumber, '');
}

/** The document's sentences with their languages, and the language most of it is in. */
export function documentSentences(pages: readonly PageSentences[], memo?: SentenceMemo): { sentences: DocumentSentence[]; mainLanguage: LanguageCode } {
  const sentences = pages.flatMap(({ page, sentences: texts }) => {
    const cleaned = texts.map(withoutNextEntryNumber);
    const languages = lineLanguages(cleaned, memo?.guess);
    return cleaned.map((text, i) => ({ page, text, language: languages[i]! }));
  });
  return { sentences, mainLanguage: mainLanguageOf(sentences) };
}

/** The foreign text of one request to the engine: the longest a client may send for translation. */
const foreignCharactersPerRequest = 50_000;
/**
 * The foreign text translated for one document at most. Apertium takes about a second for
 * 50,000 characters, and a document written in two languages throughout would otherwise keep
 * the translation engine busy for minutes for the sake of searching it both ways.
 */
export const foreignCharactersTranslated = 200_000;

/** The distinct foreign sentences in requests of at most `perRequest` characters, the whole within `total`. */
function foreignRequests(texts: readonly string[], perRequest: number, total: number): { requests: string[][]; left: number } {
  const requests: string[][] = [];
  let current: string[] = [];
  let currentLength = 0;
  let taken = 0;
  let left = 0;
  for (const text of new Set(texts)) {
    if (text.length > perRequest || taken + text.length > total) {
      left += 1;
      continue;
    }
    if (currentLength + text.length + 1 > perRequest) {
      requests.push(current);
      current = [];
      currentLength = 0;
    }
    current.push(text);
    currentLength += text.length + 1;
    taken += text.length;
  }
  if (current.length > 0) requests.push(current);
  return { requests, left };
}

export interface ForeignTranslations {
  translations: Map<string, string>;
  /** Distinct foreign sentences left untranslated: beyond the characters translated for one document. */
  left: number;
}

/**
 * The translations of the document's sentences in another language than its own, made once
 * through the translation engine, by the sentence they translate. Translating the document's few
 * foreign sentences once, rather than every question into each of its languages, keeps a question
 * in the document's own language free of any translation at all. Each distinct sentence is sent
 * once, in requests no longer than a client's, one after the other so that readers' translations
 * take turns with them. Where the engine cannot translate a language (Arabic without a model), its
 * sentences are searched as they stand.
 */
export async function foreignTranslations(
  sentences: readonly DocumentSentence[],
  mainLanguage: LanguageCode,
  translation: TranslationEngine,
  limits = { perRequest: foreignCharactersPerRequest, total: foreignCharactersTranslated },
): Promise<ForeignTranslations> {
  const translations = new Map<string, string>();
  const foreign = sentences.filter((sentence) => sentence.language !== mainLanguage).map((sentence) => sentence.text);
  const { requests, left } = foreignRequests(foreign, limits.perRequest, limits.total);
  // No reader waits on this: it is made once for all of them.
  for (const texts of requests) {
    const answer = await translation.translate(texts.join('\n'), mainLanguage, new AbortController().signal);
    for (const segment of answer.segments) if (segment.translation !== segment.source) translations.set(segment.source, segment.translation);
  }
  return { translations, left };
}

/** The same sentences, each that has a translation carrying it. */
export function withTranslations(sentences: readonly DocumentSentence[], translations: ReadonlyMap<string, string>): DocumentSentence[] {
  return sentences.map((sentence) => {
    const translated = translations.get(sentence.text);
    return translated ? { ...sentence, translation: translated } : sentence;
  });
}
