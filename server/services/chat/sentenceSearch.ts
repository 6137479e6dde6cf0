import type { FastifyInstance } from 'fastify';
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { DocumentKnowledge } from '../../documents/knowledge/documentKnowledge.ts';
import type { TranslationEngine } from '../translation/translationEngine.ts';
import type { Question } from './question.ts';
import { BoundedCache } from './boundedCache.ts';
import type { QueryForms, SentenceMatch } from './index/sentenceIndex.ts';
import { indexPerDocument } from './index/indexPerDocument.ts';
import { ForeignTranslationStore } from './index/foreignTranslationStore.ts';

const translatable: ReadonlySet<LanguageCode> = new Set(['en', 'fr', 'es']);

/** A question is a sentence or two; a longer message (a pasted passage) is searched as asked only. */
const longestTranslatedQuestion = 1_000;

/** How many translated questions are kept (twice as many at most: see BoundedCache). */
const translatedQuestionsKept = 1_000;

export interface SentenceSearch {
  (knowledge: DocumentKnowledge, question: Question, signal: AbortSignal): Promise<SentenceMatch[]>;
}

/**
 * The search every chat engine answers from: the document's sentences, built once. With
 * `translate`, the translation engine makes the document's foreign sentences searchable in its
 * own language and a question asked in another language is translated too; a language model,
 * which reads every language, is given the sentences as they stand.
 */
export function sentenceSearch(
  app: FastifyInstance,
  { translate, translationsDir }: { translate: boolean; translationsDir?: string },
): SentenceSearch {
  const translation = translate ? app.translationEngine : undefined;
  const identity = translation?.identity;
  // Only an engine that names what its answers depend on can have them kept. Only the packaged
  // document's are: it is one, while uploads come and go, and so would their entries, unbounded.
  const store = translationsDir && identity ? new ForeignTranslationStore(translationsDir, identity) : undefined;
  const indexOf = indexPerDocument({
    translation,
    storeFor: (knowledge) => (knowledge === app.documentKnowledge ? store : undefined),
    warn: (error, message) => app.log.warn({ err: error }, message),
  });
  app.addHook('onReady', async () => {
    // The packaged document's, ahead of its first question, with the translations kept on disk if
    // any; the rest wait for that question, so that no translation pipeline starts at boot. Not
    // awaited: the question waits for the same work.
    indexOf(app.documentKnowledge, 'kept only').catch(() => {});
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
