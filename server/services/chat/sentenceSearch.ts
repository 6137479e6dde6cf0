import type { FastifyInstance } from 'fastify';
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { DocumentKnowledge } from '../../document/documentKnowledge.ts';
import { lazy } from '../../lazy.ts';
import type { TranslationEngine } from '../translation/translationEngine.ts';
import { documentSentences, withTranslations } from './documentSentences.ts';
import type { Question } from './question.ts';
import { BoundedCache } from './boundedCache.ts';
import { SentenceIndex, type QueryForms, type SentenceMatch } from './sentenceIndex.ts';

const translatable: ReadonlySet<LanguageCode> = new Set(['en', 'fr', 'es']);

/** A question is a sentence or two; a longer message (a pasted passage) is searched as asked only. */
const longestTranslatedQuestion = 1_000;

/** How many translated questions are kept (twice as many at most: see BoundedCache). */
const translatedQuestionsKept = 1_000;

/** How long the first question waits for the document's foreign sentences to be translated. */
const translationWaitMs = 1_500;

export interface SentenceSearch {
  (knowledge: DocumentKnowledge, question: Question, signal: AbortSignal): Promise<SentenceMatch[]>;
}

/**
 * The search every chat engine answers from: the document's sentences, built once. With
 * `translate`, the translation engine makes the document's foreign sentences searchable in its
 * own language and a question asked in another language is translated too; a language model,
 * which reads every language, is given the sentences as they stand.
 */
export function sentenceSearch(app: FastifyInstance, { translate }: { translate: boolean }): SentenceSearch {
  const translation = translate ? app.translationEngine : undefined;
  // One sentence index per document, built on its first question; a document dropped from the store
  // takes its index with it. The index is searchable at once; the translations of the document's
  // foreign sentences come in behind it, so no question waits for the translation engine to start.
  const indexes = new WeakMap<DocumentKnowledge, () => Promise<{ current: SentenceIndex }>>();
  const indexOf = async (knowledge: DocumentKnowledge): Promise<SentenceIndex> => {
    let index = indexes.get(knowledge);
    if (!index) {
      index = lazy(async () => {
        const { sentences, mainLanguage } = documentSentences(await knowledge.pageSentences());
        const built = { current: new SentenceIndex(sentences, mainLanguage) };
        if (translation) {
          const translated = withTranslations(sentences, mainLanguage, translation).then(
            (withThem) => {
              built.current = new SentenceIndex(withThem, mainLanguage);
            },
            (error: unknown) => app.log.warn({ err: error }, 'chat: the document’s sentences in other languages are searched untranslated'),
          );
          // The first question waits a moment for them, as long as a started engine takes, and no longer.
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([translated, new Promise<void>((resolve) => (timer = setTimeout(resolve, translationWaitMs)))]);
          clearTimeout(timer);
        }
        return built;
      });
      indexes.set(knowledge, index);
    }
    return (await index()).current;
  };
  app.addHook('onReady', async () => {
    // The packaged document's, ahead of its first question. Not awaited: that question waits for the same work.
    indexOf(app.documentKnowledge).catch(() => {});
  });

  // Readers ask the same questions again (a suggested one, a retry): the engine gives the same
  // translation every time, and a pipeline's turn costs a question asked in another language
  // several times what its search does.
  const translatedQuestions = new BoundedCache<string, string>(translatedQuestionsKept);
  const translated = async (engine: TranslationEngine, text: string, language: LanguageCode, signal: AbortSignal): Promise<string> => {
    const key = `${language} ${text}`;
    let translatedText = translatedQuestions.get(key);
    if (translatedText === undefined) {
      translatedText = (await engine.translate(text, language, signal)).translatedText;
      translatedQuestions.set(key, translatedText);
    }
    return translatedText;
  };

  /** The question as asked, and in the document's language when it is asked in another. */
  const queryForms = async ({ text, language }: Question, mainLanguage: LanguageCode, signal: AbortSignal): Promise<QueryForms> => {
    const forms: { text: string; language: LanguageCode; translatedFrom?: string }[] = [{ text, language }];
    if (!translation || language === mainLanguage || !translatable.has(language) || text.length > longestTranslatedQuestion) return forms;
    try {
      forms.push({ text: await translated(translation, text, mainLanguage, signal), language: mainLanguage, translatedFrom: text });
    } catch (error) {
      if (signal.aborted) throw error;
      // A question the engine cannot translate is still searched as asked.
    }
    return forms;
  };

  return async (knowledge, question, signal) => {
    const sentences = await indexOf(knowledge);
    return sentences.search(await queryForms(question, sentences.mainLanguage, signal));
  };
}
