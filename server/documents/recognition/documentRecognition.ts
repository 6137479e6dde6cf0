// The recognition of one uploaded document's scanned pages: each page recognised once, kept in the
// store as it is done, and the document's record completed (and its bytes dropped) after the last.
import { access } from 'node:fs/promises';
import { packLayout, unpackLayout, type PackedLayout } from '../../../layout/packedPageItems.mjs';
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { RecognisedPageAnswerBody, RecognitionProgress } from '../../../protocol/services.ts';
import type { DocumentStore, StoredDocument } from '../library/documentStore.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { RunError } from './limitedRun.ts';
import { recognisePage, type PageRecognition } from './pageRecognition.ts';
import type { RecognitionPool } from './recognitionPool.ts';
import { recognisedPageItems } from '../../../layout/recognisedPageItems.ts';
import type { RecognitionSettings } from './recognitionSettings.ts';
import type { StoredRecognition } from './storedRecognition.ts';

export const noTextMessage = 'No text could be recognised on this page: it may be blank, a picture, or too faint to read.';
const notInstalledMessage = 'Text recognition is not installed on this server, so the text of this page is not available.';

function failureMessage(error: unknown): string {
  if (error instanceof RunError) {
    switch (error.reason) {
      case 'timeout':
        return 'Recognising the text of this page took too long, so it was stopped; the other pages are not affected.';
      case 'memory':
        return 'Recognising the text of this page needed more memory than this server allows; the other pages are not affected.';
      case 'missing':
        return notInstalledMessage;
      default:
        break;
    }
  }
  return 'Recognising the text of this page failed on the server; the other pages are not affected.';
}

/**
 * The text summary and chat read for every page, and its layout where the document has one: the
 * recognised text where a scanned page has it.
 */
export function textWithRecognition(document: StoredDocument): { pages: string[]; layout?: PackedLayout } {
  const pages = [...document.pages];
  const recognised = (document.recognised ?? []).filter((page) => page.state === 'recognised');
  for (const page of recognised) pages[page.page - 1] = page.text;
  if (!document.layout) return { pages };
  if (recognised.length === 0) return { pages, layout: document.layout };
  const layout = unpackLayout(document.layout);
  if (!layout) return { pages };
  for (const page of recognised) {
    const items = layout[page.page - 1];
    if (items) layout[page.page - 1] = recognisedPageItems(items, page.lines);
  }
  return { pages, layout: packLayout(layout) };
}

/** Refuses a page past the last of `document`. */
export function checkPageWithin(document: StoredDocument, page: number): void {
  const pageCount = document.pageCount ?? document.pages.length;
  if (page > pageCount) throw new ServiceError(400, `"page" must be from 1 to ${pageCount}: the document has ${pageCount} pages.`);
}

export interface RecognitionDeps {
  pool: RecognitionPool;
  store: DocumentStore;
  settings: RecognitionSettings;
  signal: AbortSignal;
}

export class DocumentRecognition {
  readonly #done = new Map<number, StoredRecognition>();
  readonly #scanned: ReadonlySet<number>;
  /** The language of the page last recognised; undefined until one is. */
  #language: LanguageCode | undefined;
  /** Set when the programs are missing: every page would fail alike, and nothing is kept of it. */
  #unavailable = false;
  /** The page last asked for and not done then: where the queue goes on from. */
  #asked: number | undefined;
  readonly finished: Promise<StoredDocument>;
  #finish!: (document: StoredDocument) => void;

  constructor(
    readonly id: string,
    readonly document: StoredDocument,
    readonly sourcePath: string,
    done: readonly StoredRecognition[],
    readonly deps: RecognitionDeps,
  ) {
    this.#scanned = new Set(document.scanned ?? []);
    for (const page of done) if (this.#scanned.has(page.page)) this.#done.set(page.page, page);
    this.finished = new Promise((resolve) => {
      this.#finish = resolve;
    });
    if (document.recognised) this.#finish(document);
    // Never rejected; a promise nobody awaits must not report an unhandled rejection either.
    void this.finished.catch(() => {});
  }

  /**
   * Queues the pages not done yet, but for those whose recognition is `underWay` already, which it
   * records as they end; finishes at once when none are left.
   */
  start(underWay: ReadonlyMap<number, Promise<PageRecognition>> = new Map()): void {
    if (this.document.recognised) return;
    const left = [...this.#scanned].filter((page) => !this.#done.has(page));
    if (left.length === 0) {
      void this.#complete();
      return;
    }
    const running = [...underWay].filter(([page]) => left.includes(page)).map(([page, run]) => this.#recognise(page, run));
    const queued = left.filter((page) => !underWay.has(page));
    if (queued.length === 0) return;
    const queue = () => this.deps.pool.add(this.id, queued, (page) => this.#recognise(page), this.#asked);
    // The reader is waiting for the page under way: beside three more of its document's pages it took
    // half as long again on a machine whose cores were shared. The rest wait for it; the document
    // as a whole takes at most one page's turn longer.
    if (running.length > 0) void Promise.allSettled(running).then(queue);
    else queue();
  }

  get complete(): boolean {
    return this.#done.size === this.#scanned.size;
  }

  progress(): RecognitionProgress {
    const done = this.#done.size;
    const total = this.#scanned.size;
    if (done >= total) return { done, total };
    return { done, total, message: `Recognising page ${done + 1} of ${total}` };
  }

  /** `answer`, for a page that may be past the document's last. */
  answerWithin(page: number): RecognisedPageAnswerBody {
    checkPageWithin(this.document, page);
    return this.answer(page);
  }

  /** What the app is told about `page`; asking for a page not done yet moves the queue to it. */
  answer(page: number): RecognisedPageAnswerBody {
    const progress = this.progress();
    if (!this.#scanned.has(page)) return { page, state: 'not-scanned', progress };
    const done = this.#done.get(page);
    if (!done) {
      if (this.#unavailable) return { page, state: 'failed', message: notInstalledMessage, progress };
      this.#asked = page;
      this.deps.pool.focus(this.id, page);
      return { page, state: 'pending', progress };
    }
    switch (done.state) {
      case 'recognised':
        return { page, state: 'recognised', text: done.text, lines: done.lines, language: done.language, progress };
      case 'no-text':
        return { page, state: 'no-text', message: noTextMessage, progress };
      default:
        return { page, state: 'failed', message: done.message, progress };
    }
  }

  async #recognise(page: number, underWay?: Promise<PageRecognition>): Promise<void> {
    if (this.#unavailable || this.deps.signal.aborted) return;
    if (!underWay && !(await access(this.sourcePath).then(() => true, () => false))) {
      // Evicted from the store (or its bytes removed by hand): nothing is left to render or to keep.
      this.deps.pool.remove(this.id);
      return;
    }
    let record: StoredRecognition;
    try {
      const result = await (underWay ?? recognisePage(this.sourcePath, page, this.#language, this.deps.settings, this.deps.signal));
      if (result.state === 'recognised') this.#language = result.language;
      record = { page, ...result };
    } catch (error) {
      if (error instanceof RunError && (error.reason === 'aborted' || error.reason === 'missing')) {
        if (error.reason === 'missing') {
          this.#unavailable = true;
          this.deps.pool.remove(this.id);
        }
        return;
      }
      record = { page, state: 'failed', message: failureMessage(error) };
    }
    this.#done.set(page, record);
    await this.deps.store.appendRecognised(this.id, record);
    if (this.complete) await this.#complete();
  }

  async #complete(): Promise<void> {
    const recognised = [...this.#done.values()].sort((a, b) => a.page - b.page);
    const document: StoredDocument = { ...this.document, recognised };
    await this.deps.store.finishRecognition(this.id, document);
    this.#finish(document);
  }
}
