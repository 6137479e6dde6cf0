import { learningTurns, type DocumentKnowledge } from '../../../documents/knowledge/documentKnowledge.ts';
import { ServiceError } from '../../../serviceErrors.ts';
import { lazy } from '../../../lazy.ts';
import type { TranslationEngine } from '../../translation/translationEngine.ts';
import { foreignCharactersTranslated, foreignTranslations } from '../documentSentences.ts';
import type { ForeignTranslationStore } from './foreignTranslationStore.ts';
import { SentenceIndex } from './sentenceIndex.ts';
import { buildSentenceIndexData } from './indexBuilding.ts';
import { buildSentenceIndexInThread } from './indexBuildingThread.ts';

/**
 * A document this short (in characters) is indexed where it is asked about: that takes a few
 * milliseconds, less than starting a thread does.
 */
const indexedInPlaceUpTo = 10_000;

/** What the index is made from: a document's sentences, page by page. */
export type KnownSentences = Pick<DocumentKnowledge, 'pageSentences'> & Partial<Pick<DocumentKnowledge, 'takeSearchIndex'>>;

export interface SentenceIndexSources {
  /** Makes the document's foreign sentences searchable in its own language; none for a language model. */
  readonly translation?: TranslationEngine;
  /** Where a document's foreign-sentence translations are kept from one run to the next; none: made on each run. */
  readonly storeFor?: (knowledge: KnownSentences) => ForeignTranslationStore | undefined;
  /** Told when the foreign sentences stay untranslated. */
  readonly warn: (error: unknown, message: string) => void;
}

/**
 * What a use of the index waits for. `kept only`: the index as the kept translations make it,
 * without asking the engine for the rest, as a build ahead of any question wants, so that no
 * translation pipeline starts before a reader asks. `asked for` (a question): the translations
 * are asked for and come in behind it; no reply waits on them. `all`: until they are made and kept.
 */
export type TranslationsWait = 'kept only' | 'asked for' | 'all';

interface BuiltIndex {
  built: { current: SentenceIndex };
  /** Settles once the translations are made, in the index and kept. */
  translated: () => Promise<void>;
}

const nothingToWaitFor = async () => {};

/**
 * One sentence index per document, built on its first question (or ahead of it) in a thread of
 * its own; a document dropped from the store takes its index with it. The index is searchable at
 * once; the translations of the document's foreign sentences, unless kept from an earlier run,
 * are asked for on its first question and come in behind it, so no question waits for the
 * translation engine.
 */
export function indexPerDocument({ translation, storeFor, warn }: SentenceIndexSources): (knowledge: KnownSentences, wait?: TranslationsWait) => Promise<SentenceIndex> {
  const indexes = new WeakMap<KnownSentences, () => Promise<BuiltIndex>>();
  const build = async (knowledge: KnownSentences, ahead: boolean) => {
    const pages = await knowledge.pageSentences();
    // Built ahead, nobody waits, and a process's first index costs its search code's first run
    // (over 100 ms even for a three-page document), which held the event loop at boot.
    const inPlace = !ahead && pages.reduce((sum, page) => sum + page.sentences.reduce((length, sentence) => length + sentence.length, 0), 0) <= indexedInPlaceUpTo;
    const indexed = async (translations: ReadonlyMap<string, string> = new Map()) => {
      if (inPlace) return buildSentenceIndexData(pages, translations);
      // A turn of the documents' learning: an index holds as much memory while it is built.
      return learningTurns.run(() => buildSentenceIndexInThread(pages, translations)).catch((error: unknown) => {
        throw new ServiceError(503, 'The document could not be made searchable on the server; try again in a moment.', {}, { cause: error });
      });
    };
    // Made while the document was read, when it was: the same data as built here from its sentences.
    const ready = await knowledge.takeSearchIndex?.();
    const built = { current: new SentenceIndex(ready ?? (await indexed())) };
    const { sentences, mainLanguage } = built.current;
    const foreign = sentences.filter((sentence) => sentence.language !== mainLanguage).map((sentence) => sentence.text);
    if (!translation || foreign.length === 0) return { built, translated: nothingToWaitFor };
    const store = storeFor?.(knowledge);
    const kept = await store?.load(foreign, mainLanguage);
    if (kept) {
      if (kept.size > 0) built.current = new SentenceIndex(await indexed(kept));
      return { built, translated: nothingToWaitFor };
    }
    const translated = lazy(() =>
      foreignTranslations(sentences, mainLanguage, translation)
        .then(async ({ translations, left }) => {
          if (left > 0) {
            warn(undefined, `chat: ${left} of the document’s sentences in other languages are searched untranslated, beyond the ${foreignCharactersTranslated} characters translated for one document`);
          }
          const keeping = store?.save(foreign, mainLanguage, translations).catch((error: unknown) => warn(error, 'chat: the translations of the document’s foreign sentences could not be kept'));
          if (translations.size > 0) built.current = new SentenceIndex(await indexed(translations));
          await keeping;
        })
        .catch((error: unknown) => warn(error, 'chat: the document’s sentences in other languages are searched untranslated')),
    );
    return { built, translated };
  };
  return async (knowledge, wait = 'asked for') => {
    let index = indexes.get(knowledge);
    if (!index) {
      index = lazy(() => build(knowledge, wait === 'kept only'));
      indexes.set(knowledge, index);
    }
    const { built, translated } = await index();
    // Asked for, never waited on by a reply: a question meanwhile searches the sentences as they stand.
    if (wait === 'asked for') void translated();
    else if (wait === 'all') await translated();
    return built.current;
  };
}
