import { learningTurns, type DocumentKnowledge } from '../../../documents/knowledge/documentKnowledge.ts';
import { ServiceError } from '../../../serviceErrors.ts';
import { lazy } from '../../../lazy.ts';
import type { TranslationEngine } from '../../translation/translationEngine.ts';
import { foreignCharactersTranslated, foreignTranslations } from '../documentSentences.ts';
import { SentenceIndex } from './sentenceIndex.ts';
import { buildSentenceIndexData } from './indexBuilding.ts';
import { buildSentenceIndexInThread } from './indexBuildingThread.ts';

/**
 * A document this short (in characters) is indexed where it is asked about: that takes a few
 * milliseconds, less than starting a thread does.
 */
const indexedInPlaceUpTo = 10_000;

/** How long the first question waits for the document's foreign sentences to be translated. */
const translationWaitMs = 1_500;

/** What the index is made from: a document's sentences, page by page. */
export type KnownSentences = Pick<DocumentKnowledge, 'pageSentences'>;

export interface SentenceIndexSources {
  /** Makes the document's foreign sentences searchable in its own language; none for a language model. */
  readonly translation?: TranslationEngine;
  /** Told when the foreign sentences stay untranslated. */
  readonly warn: (error: unknown, message: string) => void;
}

/**
 * One sentence index per document, built on its first question (or ahead of it) in a thread of
 * its own; a document dropped from the store takes its index with it. The index is searchable at
 * once; the translations of the document's foreign sentences come in behind it, so no question
 * waits long for the translation engine to start.
 */
export function indexPerDocument({ translation, warn }: SentenceIndexSources): (knowledge: KnownSentences) => Promise<SentenceIndex> {
  const indexes = new WeakMap<KnownSentences, () => Promise<{ current: SentenceIndex }>>();
  const build = async (knowledge: KnownSentences) => {
    const pages = await knowledge.pageSentences();
    const short = pages.reduce((sum, page) => sum + page.sentences.reduce((length, sentence) => length + sentence.length, 0), 0) <= indexedInPlaceUpTo;
    const indexed = async (translations: ReadonlyMap<string, string> = new Map()) => {
      if (short) return buildSentenceIndexData(pages, translations);
      // A turn of the documents' learning: an index holds as much memory while it is built.
      return learningTurns.run(() => buildSentenceIndexInThread(pages, translations)).catch((error: unknown) => {
        throw new ServiceError(503, 'The document could not be made searchable on the server; try again in a moment.', {}, { cause: error });
      });
    };
    const built = { current: new SentenceIndex(await indexed()) };
    if (translation) {
      const { sentences, mainLanguage } = built.current;
      const translated = foreignTranslations(sentences, mainLanguage, translation)
        .then(async ({ translations, left }) => {
          if (left > 0) {
            warn(undefined, `chat: ${left} of the document’s sentences in other languages are searched untranslated, beyond the ${foreignCharactersTranslated} characters translated for one document`);
          }
          if (translations.size > 0) built.current = new SentenceIndex(await indexed(translations));
        })
        .catch((error: unknown) => warn(error, 'chat: the document’s sentences in other languages are searched untranslated'));
      // The first question waits a moment for them, as long as a started engine takes, and no longer.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([translated, new Promise<void>((resolve) => (timer = setTimeout(resolve, translationWaitMs)))]);
      clearTimeout(timer);
    }
    return built;
  };
  return async (knowledge) => {
    let index = indexes.get(knowledge);
    if (!index) {
      index = lazy(() => build(knowledge));
      indexes.set(knowledge, index);
    }
    return (await index()).current;
  };
}
