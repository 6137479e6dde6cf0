import type { LanguageCode } from '../../../protocol/languages.ts';
import type { PageSentences } from '../../document/pageSentences.ts';
import { lineLanguages } from '../../text/lineLanguages.ts';
import type { TranslationEngine } from '../translation/translationEngine.ts';
import type { DocumentSentence } from './sentenceIndex.ts';

/** The language most of the document's text is in. */
function mainLanguageOf(sentences: readonly { text: string; language: LanguageCode }[]): LanguageCode {
  const share = new Map<LanguageCode, number>();
  for (const { text, language } of sentences) share.set(language, (share.get(language) ?? 0) + text.length);
  return [...share].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'en';
}

/**
 * The document's sentences with their languages, those in another language than the document's
 * own carrying its translation, made once through the translation engine. Translating the
 * document's few foreign sentences once, rather than every question into each of its languages,
 * keeps a question in the document's own language free of any translation at all. Where the
 * engine cannot translate a language (Arabic without a model), its sentences are searched as
 * they stand.
 */
export async function documentSentences(
  pages: readonly PageSentences[],
  translation: TranslationEngine | undefined,
  log: (error: unknown) => void,
): Promise<{ sentences: DocumentSentence[]; mainLanguage: LanguageCode }> {
  const plain = pages.flatMap(({ page, sentences }) => {
    // The number of the list entry that follows ("…before reaching for the dictionary: 1.") is not the sentence's.
    const texts = sentences.map((text) => text.replace(/\s+\d+\.$/u, ''));
    const languages = lineLanguages(texts);
    return texts.map((text, i) => ({ page, text, language: languages[i]! }));
  });
  const mainLanguage = mainLanguageOf(plain);
  const foreign = plain.filter((sentence) => sentence.language !== mainLanguage);
  const translations = new Map<string, string>();
  if (translation && foreign.length > 0) {
    try {
      // No reader waits on this: it is built once for all of them.
      const answer = await translation.translate(foreign.map((sentence) => sentence.text).join('\n'), mainLanguage, new AbortController().signal);
      for (const segment of answer.segments) if (segment.translation !== segment.source) translations.set(segment.source, segment.translation);
    } catch (error) {
      log(error);
    }
  }
  return {
    mainLanguage,
    sentences: plain.map((sentence) => {
      const translated = translations.get(sentence.text);
      return translated ? { ...sentence, translation: translated } : sentence;
    }),
  };
}
