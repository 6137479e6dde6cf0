import type { Worker } from 'node:worker_threads';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { startWorker, workerModule } from '../../threads/workerThread.ts';
import type { SentenceIndexData } from '../../services/chat/index/indexBuilding.ts';
import type { PageSentences } from '../reading/pageSentences.ts';
import type { PageRange } from '../reading/pdfText.mjs';

export type LearningRequest =
  | { kind: 'range'; range: PageRange }
  /** The whole is read: its pages are the ranges put together as far as `maxCharacters`. */
  | { kind: 'read'; maxCharacters: number };

export type LearningReply =
  | { kind: 'sentences'; language: LanguageCode | undefined; pageSentences: PageSentences[]; index?: SentenceIndexData }
  | { kind: 'summary'; summarySentences: string[] };

/** What is learnt of a document that was read while it was learnt, the search's data among it. */
export interface LearntAhead {
  readonly sentences: Promise<Extract<LearningReply, { kind: 'sentences' }>>;
  readonly summary: Promise<string[]>;
  /** The search's data, once: whoever takes it holds it from then on, and this no longer does. */
  takeIndex(): Promise<SentenceIndexData | undefined>;
}

const learningWorker = workerModule(import.meta.url, 'readingLearningWorker');

/** Time from the end of the read to the summary, and the thread's heap: those of learning a document in one go. */
const limits = { timeoutMs: 120_000, maxHeapMiB: 1024 };

/**
 * A document learnt in a thread of its own while its pages are read, range by range as they come,
 * so that its search is ready soon after the last page is. `cancel` ends it when the read fails or
 * the document is to be learnt another way (its scanned pages recognised first).
 */
export class ReadingLearning implements LearntAhead {
  readonly #worker: Worker;
  readonly sentences: LearntAhead['sentences'];
  readonly summary: Promise<string[]>;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #failed: ((error: Error) => void)[] = [];
  #ended = false;

  constructor() {
    this.#worker = startWorker(learningWorker, limits.maxHeapMiB);
    const answered = <T extends LearningReply['kind']>(kind: T) =>
      new Promise<Extract<LearningReply, { kind: T }>>((resolve, reject) => {
        this.#failed.push(reject);
        const onMessage = (message: LearningReply) => {
          if (message.kind !== kind) return;
          this.#worker.off('message', onMessage);
          resolve(message as Extract<LearningReply, { kind: T }>);
        };
        this.#worker.on('message', onMessage);
      });
    this.sentences = answered('sentences');
    const summary = answered('summary');
    this.summary = summary.then(({ summarySentences }) => summarySentences);
    // Neither is awaited by everyone who might: a failure is handled where each is used.
    this.sentences.catch(() => {});
    this.summary.catch(() => {});
    void summary.then(() => this.#end(), () => {});
    this.#worker.once('error', (error) => this.#fail(error));
    this.#worker.once('exit', (code) => this.#fail(new Error(`The thread learning the document ended early (exit code ${code}).`)));
    // Started with nothing to do, it holds nothing up: the server may close under it.
    this.#worker.unref();
  }

  #fail(error: Error): void {
    for (const reject of this.#failed.splice(0)) reject(error);
    this.#end();
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearTimeout(this.#timer);
    void this.#worker.terminate();
  }

  async takeIndex(): Promise<SentenceIndexData | undefined> {
    const reply = await this.sentences.catch(() => undefined);
    const index = reply?.index;
    // The search built from it is replaced once the foreign sentences' translations come in; kept
    // here too, the first one would stay in memory as long as the document's knowledge does.
    if (reply) delete reply.index;
    return index;
  }

  /** One range of the document's pages, read. */
  add(range: PageRange): void {
    if (!this.#ended) this.#worker.postMessage({ kind: 'range', range } satisfies LearningRequest);
  }

  /** The document is read; its pages are the ranges given, put together as far as `maxCharacters`. */
  finish(maxCharacters: number): void {
    if (this.#ended) return;
    this.#worker.ref();
    this.#timer = setTimeout(() => this.#fail(new Error(`Learning the document took longer than ${limits.timeoutMs / 1000} s.`)), limits.timeoutMs);
    this.#worker.postMessage({ kind: 'read', maxCharacters } satisfies LearningRequest);
  }

  cancel(): void {
    this.#fail(new Error('The learning of the document was cancelled.'));
  }
}
