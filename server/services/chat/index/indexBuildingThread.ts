import { answerInThread, workerModule, type OneAnswerLimits } from '../../../threads/workerThread.ts';
import type { PageSentences } from '../../../documents/reading/pageSentences.ts';
import type { SentenceIndexData } from './indexBuilding.ts';

// Reading every sentence's language and stemming every word of a long document takes seconds of
// CPU (3.3 s for 500 pages); done where a reader's question is answered, it held every other
// request on the server that long. In a thread of its own, one per index and ended once it has
// answered, it leaves the event loop free; what comes back is arrays the search uses as they are.

const indexBuildingWorker = workerModule(import.meta.url, 'indexBuildingWorker');

export interface SentenceIndexRequest {
  pages: readonly PageSentences[];
  /** Translations of the document's foreign sentences, by the sentence they translate. */
  translations: readonly (readonly [string, string])[];
}

export type SentenceIndexLimits = OneAnswerLimits;

const defaultLimits: SentenceIndexLimits = { timeoutMs: 120_000, maxHeapMiB: 1024 };

/** What buildSentenceIndexData makes of the pages and translations, computed in a worker thread held to `limits`. */
export function buildSentenceIndexInThread(
  pages: readonly PageSentences[],
  translations: ReadonlyMap<string, string> = new Map(),
  limits: SentenceIndexLimits = defaultLimits,
): Promise<SentenceIndexData> {
  const request: SentenceIndexRequest = { pages, translations: [...translations] };
  return answerInThread<SentenceIndexData>(indexBuildingWorker, request, limits, {
    tooLong: `Indexing the document's sentences took longer than ${limits.timeoutMs / 1000} s.`,
    endedEarly: 'The thread indexing the document ended without an answer',
  });
}
