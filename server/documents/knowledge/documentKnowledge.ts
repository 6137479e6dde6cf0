import { lazy } from '../../lazy.ts';
import { ServiceError } from '../../serviceErrors.ts';
import type { PageSentences } from '../reading/pageSentences.ts';
import { Turns } from '../../threads/turns.ts';
import { computeKnowledgeInThread, DamagedRecordError } from './knowledgeThread.ts';
import type { TextLimits } from '../reading/pdfReading.ts';
import type { SentenceIndexData } from '../../services/chat/index/indexBuilding.ts';
import type { LearntAhead } from './readingLearning.ts';
import { assistantTextLimits, beyondLimitNote, type DocumentText, type KeptText, type TextExtent } from './textLimit.ts';

class DocumentUnavailableError extends ServiceError {
  override name = 'DocumentUnavailableError';
  constructor(cause: unknown) {
    super(503, 'The document could not be read on the server.', {}, { cause });
  }
}

/**
 * Documents learnt at once, the rest waiting their turn. Learning one holds its text several
 * times over in a thread for a few seconds: three dense documents learnt together peaked at
 * 2.4 GiB, two at a time keep the peak to what two take.
 */
export const learningTurns = new Turns(2);

function extentOf(text: DocumentText | KeptText): TextExtent {
  return 'recordFile' in text ? text : { pagesRead: text.pages.length, pageCount: text.pageCount, lastPageCut: text.lastPageCut };
}

/**
 * What the assistant services know of one document, the packaged one or an upload: its pages,
 * sentences and its summary's points (what it is, then each section's key point). Each is
 * computed on first use and kept: a document does not change while the server holds it.
 */
export class DocumentKnowledge {
  readonly pageSentences: () => Promise<readonly PageSentences[]>;
  readonly summarySentences: () => Promise<readonly string[]>;
  readonly allSentences: () => Promise<readonly string[]>;
  readonly hasText: () => Promise<boolean>;
  /** What the reader is told of the part of the document beyond the reading limits; undefined when it was read whole. */
  readonly beyondLimit: () => Promise<string | undefined>;

  readonly #ahead: LearntAhead | undefined;

  /**
   * `ahead`: what was learnt of the document while it was read; what it fails to give is learnt
   * again here. `onDamagedRecord`: what a record file found damaged by the thread that read it
   * becomes (the store drops it), in place of a 503.
   */
  constructor(
    readText: () => Promise<DocumentText | KeptText>,
    limits: TextLimits = assistantTextLimits,
    ahead?: LearntAhead,
    onDamagedRecord?: () => Promise<ServiceError>,
  ) {
    this.#ahead = ahead;
    const textRead = lazy(async () => {
      try {
        return await readText();
      } catch (error) {
        throw error instanceof ServiceError ? error : new DocumentUnavailableError(error);
      }
    });
    // Worked out in a thread of its own, all at once: the sentences and the summary's points
    // come from the same pass over the pages, and none of it holds the event loop.
    const learnt = lazy(async () => {
      const text = await textRead();
      const document = 'recordFile' in text ? { recordFile: text.recordFile } : text.layout ? { pages: text.pages, layout: text.layout } : { pages: text.pages };
      try {
        return await learningTurns.run(() => computeKnowledgeInThread(document));
      } catch (error) {
        if (error instanceof DamagedRecordError && onDamagedRecord) throw await onDamagedRecord();
        throw new DocumentUnavailableError(error);
      }
    });
    this.pageSentences = lazy(async () => {
      const early = await ahead?.sentences.catch(() => undefined);
      return early ? early.pageSentences : (await learnt()).pageSentences;
    });
    this.allSentences = lazy(async () => (await this.pageSentences()).flatMap((page) => page.sentences));
    this.hasText = lazy(async () => (await this.allSentences()).length > 0);
    this.summarySentences = lazy(async () => {
      const early = await ahead?.summary.catch(() => undefined);
      return early ?? (await learnt()).summarySentences;
    });
    this.beyondLimit = async () => beyondLimitNote(extentOf(await textRead()), limits);
  }

  /**
   * The search's data made while the document was read, once: whoever builds the search takes it,
   * and builds it again from the sentences when there is none (or it is taken).
   */
  async takeSearchIndex(): Promise<SentenceIndexData | undefined> {
    return this.#ahead?.takeIndex();
  }

  /** Builds everything ahead of the first request; a failure here is retried on use. */
  async warmUp(): Promise<void> {
    await Promise.all([this.pageSentences(), this.summarySentences()]);
  }
}
