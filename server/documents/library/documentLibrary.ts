// The uploaded documents as the services see them: stored once by the SHA-256 of their bytes,
// read within limits, and turned into the same knowledge the packaged document has.
import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { documentIdPattern, type DocumentAnswerBody, type RecognisedPageAnswerBody } from '../../../protocol/services.ts';
import { DocumentKnowledge } from '../knowledge/documentKnowledge.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { lazy } from '../../lazy.ts';
import { DiskDocumentStore, type DocumentStore, type StoredDocument } from './documentStore.ts';
import { PdfReadError, readPdf } from '../reading/pdfReading.ts';
import type { DocumentsSettings } from './documentsSettings.ts';
import { DocumentRecognition, pageTextsWithRecognition } from '../recognition/documentRecognition.ts';
import { RecognitionPool } from '../recognition/recognitionPool.ts';
import { findScannedPages, mayHaveScannedPages } from '../recognition/scannedPages.ts';

/** Indexes are far larger than the text they index: only the documents in use keep theirs. */
const knowledgeKept = 8;
/** Uploads read at the same time; reading is the costly part, and each read has a process of its own. */
const maxConcurrentReads = 2;
/**
 * How long summary and chat wait for a scanned document's last pages before answering 503: the
 * pages of a short scan are done within it, a long one is asked again as the app's progress shows.
 */
const recognitionWaitMs = 20_000;
const listingLimits = { timeoutMs: 30_000, maxMemoryMiB: 256, maxOutputBytes: 16 * 1024 * 1024 };

class UnknownDocumentError extends ServiceError {
  override name = 'UnknownDocumentError';
  constructor() {
    super(404, 'No document is stored under this id; upload it again with POST /documents.');
  }
}

export interface AddedDocument {
  /** False when the same bytes were stored already. */
  created: boolean;
  answer: DocumentAnswerBody;
}

function answerFor(id: string, document: StoredDocument): DocumentAnswerBody {
  const answer: DocumentAnswerBody = { id, pages: document.pages.length, title: document.title };
  if (document.scanned?.length) answer.scannedPages = document.scanned.length;
  return answer;
}

function refusal(error: PdfReadError): ServiceError {
  switch (error.reason) {
    case 'aborted':
      return new ServiceError(503, 'The server is shutting down; try again in a moment.');
    case 'crashed':
      return new ServiceError(500, 'Reading the PDF failed on the server.', {}, { cause: error });
    case 'timeout':
    case 'memory':
      return new ServiceError(422, `${error.message} The document is too heavy for this server.`);
    default:
      return new ServiceError(422, error.message);
  }
}

export class DocumentLibrary {
  readonly #store: () => Promise<DocumentStore>;
  readonly #knowledge = new Map<string, DocumentKnowledge>();
  readonly #reading = new Map<string, Promise<AddedDocument>>();
  readonly #closing = new AbortController();
  readonly #recognitionPool: RecognitionPool;
  readonly #recognitions = new Map<string, Promise<DocumentRecognition>>();

  constructor(
    readonly settings: DocumentsSettings,
    store?: DocumentStore,
  ) {
    this.#recognitionPool = new RecognitionPool(settings.recognition.processes);
    // Opened on first use, so a server that is never sent a document never touches the disk.
    this.#store = store ? async () => store : lazy(() => DiskDocumentStore.open(settings.directory, settings.storeCapBytes));
  }

  /** Stores the document with these bytes, unless it is stored already; refuses a document that cannot be read. */
  add(bytes: Uint8Array): Promise<AddedDocument> {
    const id = createHash('sha256').update(bytes).digest('hex');
    const pending = this.#reading.get(id);
    if (pending) return pending;
    if (this.#reading.size >= maxConcurrentReads) {
      return Promise.reject(
        new ServiceError(503, 'The server is reading other documents; try again in a moment.', { 'Retry-After': '5' }),
      );
    }
    const adding = this.#add(id, bytes).finally(() => this.#reading.delete(id));
    this.#reading.set(id, adding);
    return adding;
  }

  async #add(id: string, bytes: Uint8Array): Promise<AddedDocument> {
    const store = await this.#store();
    const stored = await store.get(id);
    if (stored) {
      // Sent again after a restart that stopped its recognition: it goes on from where it stopped.
      if (stored.scanned && !stored.recognised) void this.#recognitionOf(id, stored).catch(() => {});
      return { created: false, answer: answerFor(id, stored) };
    }
    let document: StoredDocument;
    try {
      const content = await readPdf(bytes, {
        timeoutMs: this.settings.readTimeoutMs,
        maxMemoryMiB: this.settings.readMemoryMiB,
        signal: this.#closing.signal,
      });
      document = { title: content.title?.trim() ?? '', pages: content.pages };
    } catch (error) {
      throw error instanceof PdfReadError ? refusal(error) : error;
    }
    if (mayHaveScannedPages(document.pages)) {
      const sourcePath = await store.putSource(id, bytes);
      // Without poppler's lister no page can be told a scan, nor rendered: the text layer is all there is.
      const scanned = await findScannedPages(sourcePath, document.pages, this.settings.recognition.pdfimagesCommand, {
        ...listingLimits,
        signal: this.#closing.signal,
      }).catch(() => []);
      if (scanned.length > 0) document.scanned = scanned;
      else await store.dropSource(id);
    }
    await store.put(id, document);
    if (document.scanned) void this.#recognitionOf(id, document).catch(() => {});
    return { created: true, answer: answerFor(id, document) };
  }

  /** The recognition of a stored document with scanned pages, started (or resumed after a restart) on first use. */
  #recognitionOf(id: string, document: StoredDocument): Promise<DocumentRecognition> {
    let recognition = this.#recognitions.get(id);
    if (!recognition) {
      recognition = this.#startRecognition(id, document);
      this.#recognitions.set(id, recognition);
      recognition.catch(() => this.#recognitions.delete(id));
    }
    return recognition;
  }

  async #startRecognition(id: string, document: StoredDocument): Promise<DocumentRecognition> {
    const store = await this.#store();
    const deps = { pool: this.#recognitionPool, store, settings: this.settings.recognition, signal: this.#closing.signal };
    if (document.recognised) return new DocumentRecognition(id, document, '', document.recognised, deps);
    const inProgress = await store.recognitionInProgress(id);
    // Bytes gone with no recognition kept (removed by hand): the text layer is all there is.
    const recognition = new DocumentRecognition(id, document, inProgress?.sourcePath ?? '', inProgress?.done ?? [], deps);
    if (inProgress) recognition.start();
    return recognition;
  }

  async #storedDocument(id: string): Promise<StoredDocument> {
    if (!documentIdPattern.test(id)) throw new UnknownDocumentError();
    const document = await (await this.#store()).get(id);
    if (!document) {
      this.#recognitions.delete(id);
      throw new UnknownDocumentError();
    }
    return document;
  }

  /** The text recognised on `page` of the stored document `id`, or where its recognition stands. */
  async recognisedPage(id: string, page: number): Promise<RecognisedPageAnswerBody> {
    const document = await this.#storedDocument(id);
    if (page > document.pages.length) {
      throw new ServiceError(400, `"page" must be from 1 to ${document.pages.length}: the document has ${document.pages.length} pages.`);
    }
    if (!document.scanned?.length) return { page, state: 'not-scanned', progress: { done: 0, total: 0 } };
    return (await this.#recognitionOf(id, document)).answer(page);
  }

  /** The page texts summary and chat read: a scanned document's once its pages are recognised. */
  async #pageTexts(id: string, document: StoredDocument): Promise<string[]> {
    if (!document.scanned?.length || document.recognised) return pageTextsWithRecognition(document);
    const recognition = await this.#recognitionOf(id, document);
    const waited = new AbortController();
    const finished = await Promise.race([
      recognition.finished,
      delay(recognitionWaitMs, undefined, { signal: waited.signal }).catch(() => undefined),
    ]).finally(() => waited.abort());
    if (finished) return pageTextsWithRecognition(finished);
    const { message } = recognition.progress();
    throw new ServiceError(
      503,
      `The text of this document's scanned pages is still being recognised (${message ?? 'almost done'}); try again in a moment.`,
      { 'Retry-After': '10' },
    );
  }

  /** What the services know of the stored document `id`; a 404 for an id that is not (or no longer) stored. */
  async knowledgeFor(id: string): Promise<DocumentKnowledge> {
    if (!documentIdPattern.test(id)) throw new UnknownDocumentError();
    const store = await this.#store();
    // Asked of the store even when kept, so an evicted document is gone for the services too.
    let knowledge = (await store.has(id)) ? this.#knowledge.get(id) : undefined;
    if (!knowledge) {
      const document = await store.get(id);
      if (!document) {
        this.#knowledge.delete(id);
        throw new UnknownDocumentError();
      }
      const pages = await this.#pageTexts(id, document);
      knowledge = new DocumentKnowledge(async () => pages);
    }
    this.#knowledge.delete(id);
    this.#knowledge.set(id, knowledge);
    for (const old of this.#knowledge.keys()) {
      if (this.#knowledge.size <= knowledgeKept) break;
      this.#knowledge.delete(old);
    }
    return knowledge;
  }

  /** Stops reads in progress: the server is closing. */
  close(): void {
    this.#closing.abort();
    for (const id of this.#recognitions.keys()) this.#recognitionPool.remove(id);
  }
}
