// The uploaded documents as the services see them: stored once by the SHA-256 of their bytes,
// read within limits, and turned into the same knowledge the packaged document has.
import { createHash } from 'node:crypto';
import { documentIdPattern, type DocumentAnswerBody } from '../../../protocol/services.ts';
import { DocumentKnowledge } from '../knowledge/documentKnowledge.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { lazy } from '../../lazy.ts';
import { DiskDocumentStore, type DocumentStore, type StoreLog, type StoredDocument } from './documentStore.ts';
import { PdfReadError, readPdf } from '../reading/pdfReading.ts';
import type { DocumentsSettings } from './documentsSettings.ts';

/** Indexes are far larger than the text they index: only the documents in use keep theirs. */
const knowledgeKept = 8;
/** Uploads read at the same time; reading is the costly part, and each read has a process of its own. */
const maxConcurrentReads = 2;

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
  return { id, pages: document.pageCount ?? document.pages.length, title: document.title };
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

  constructor(
    readonly settings: DocumentsSettings,
    options: { store?: DocumentStore; log?: StoreLog } = {},
  ) {
    const { store, log } = options;
    this.#store = store ? async () => store : lazy(() => DiskDocumentStore.open(settings.directory, settings.storeCapBytes, log));
  }

  /** Opens the store: a directory that cannot be made or written stops the start rather than the first upload. */
  async open(): Promise<void> {
    await this.#store();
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
    if (stored) return { created: false, answer: answerFor(id, stored) };
    let document: StoredDocument;
    try {
      const content = await readPdf(bytes, {
        timeoutMs: this.settings.readTimeoutMs,
        maxMemoryMiB: this.settings.readMemoryMiB,
        text: this.settings.textLimits,
        signal: this.#closing.signal,
      });
      document = { title: content.title?.trim() ?? '', pages: content.pages, pageCount: content.pageCount };
      if (content.lastPageCut) document.lastPageCut = true;
    } catch (error) {
      throw error instanceof PdfReadError ? refusal(error) : error;
    }
    await store.put(id, document);
    return { created: true, answer: answerFor(id, document) };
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
      knowledge = new DocumentKnowledge(async () => ({ pages: document.pages, pageCount: document.pageCount ?? document.pages.length, lastPageCut: document.lastPageCut }), this.settings.textLimits);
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
  }
}
